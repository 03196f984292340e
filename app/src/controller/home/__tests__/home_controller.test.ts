/*
 * Drives the home screen's live channel through a fake socket and checks what each event does to
 * the shared `data`, the navigation stack, the sounds and the requests. Each test starts from
 * `liveHome()`, emits events on the returned socket and moves fake time forward with `advance`, or
 * lets pending promises finish with `flush`. Expectations placed straight after an `emit`
 * therefore pin what a handler does at once, and those after an `advance` pin its delayed steps.
 * The first group follows normal match events, and the later ones cover malformed bodies, the
 * viewer's codes, and a home screen or session that ends while steps are pending.
 */
import {
  ANSWER_SLIDE_MS,
  ANSWER_SLIDE_PAUSE_MS,
  HomeController,
  QUESTION_SECONDS,
  RESULT_PAUSE_MS,
  SOUND_BEFORE_QUESTION,
  SOUND_QUESTION,
  SOUND_START_MATCH,
  START_MATCH_PAUSE_MS,
  SUMMARY_PAUSE_MS,
} from '@/controller/home/home_controller';
import { liveHome, payload, stage } from '@/controller/live/__tests__/live_app';
import {
  AnswerController,
  FALSE_ANSWER_SOUND,
  TRUE_ANSWER_SOUND,
} from '@/controller/live/answer_controller';
import { DATA_QUESTION_SPREAD_MS } from '@/controller/live/live_request';
import { COUNTDOWN_START_DELAY_MS, COUNTDOWN_STEP_MS } from '@/controller/live/question_controller';
import { navigation } from '@/navigation/navigation';
import { DEFAULT_MESSAGE_BOX, data } from '@/service/data';
import { advance, flush, stackNames } from '@test/app_state';
import { reply } from '@test/fake_http';
import { platform } from '@test/fake_platform';
import { FakeSocket } from '@test/fake_socket';

/**
 * `answers` holds one digit per question of the stage, so '1231' is read back below as `myAnswer`
 * 1, 2, 3, 1. `correct` is the viewer's total and ends up in `data.correct`.
 */
const STANDING = { status: 1, chance: 2, prize: 1, newCorrect: 3, correct: 6, answers: '1231' };
/**
 * The right answers come out as 1, 1, 2, 1 here, and the assignment after the list turns the
 * second into 2.
 */
const STAGE_QUESTIONS = [1, 2, 3, 4].map((n) => ({
  question: `سؤال ${n}`,
  answer1: `أ${n}`,
  answer2: `ب${n}`,
  answer3: `ج${n}`,
  correct: n === 3 ? 2 : 1,
}));
// Makes the key 1, 2, 2, 1. Against the standing's 1, 2, 3, 1 only the third question is wrong, so
// both answer sounds occur in one stage.
STAGE_QUESTIONS[1]!.correct = 2;

/** The kind of component each dialog on the stack draws. */
function dialogKinds(): string[] {
  // Reads the name of the component function from the dialog's element without rendering it. A
  // dialog with no such name still appears, as '?', so the length of the result is the number of
  // open dialogs.
  return navigation.stack.all
    .filter((e) => e.kind === 'dialog')
    .map((e) => (e.element as { type?: { name?: string } } | null)?.type?.name ?? '?');
}

beforeEach(() => {
  jest.useFakeTimers();
  // The delay before a standing is fetched has a random part. Fixing the random number at 0.5
  // makes it exactly `SPREAD`, which the tests that count requests to the millisecond depend on.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
});

afterEach(() => {
  // Puts back `Math.random` and any spy a test added, such as the one on `http.post`, so that
  // neither reaches the next test.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The random part of the fetch delay while `Math.random` returns 0.5: half of the full spread,
 * rounded down to whole milliseconds.
 */
const SPREAD = Math.floor(0.5 * DATA_QUESTION_SPREAD_MS);

describe('the live channel', () => {
  it('opens a websocket channel to domainSocket when the home screen is created', () => {
    const { socket, home } = liveHome();
    expect(socket.address).toBe(data.domainSocket);
    expect(home.channel).toBe(socket);
    // Exactly one listener per event matters: a second one would run the handler twice for each
    // message.
    for (const event of ['userBeforeQuestion', 'userShowQuestion', 'userChangeMessageBox']) {
      expect(socket.listenerCount(event)).toBe(1);
    }
  });

  it('follows a whole stage from the first pause to the end of the match', async () => {
    const { http, socket } = liveHome();
    http
      .on('dataQuestion', reply(200, STANDING))
      .on('myCodes', reply(200, { status: 1, myCodes: [7, 12345] }));

    // First question of the match: the start sound, two seconds, then the pause screen and its sound.
    socket.emit('userBeforeQuestion', payload(stage(1, 1)));
    // The sound plays within the emit itself, while the screen waits for the pause. The values of
    // the event are already stored by then, as the next expectations show.
    expect(platform.sounds).toEqual([SOUND_START_MATCH]);
    expect(stackNames()).toEqual(['/HomePage']);
    expect(data).toMatchObject({
      beforeQuestionPhase: true,
      stageNumber: 1,
      questionInStage: 1,
      typeMatch: 'quran',
    });
    await advance(START_MATCH_PAUSE_MS);
    expect(stackNames()).toEqual(['/HomePage', '/BeforeQuestionPage']);
    expect(platform.sounds).toEqual([SOUND_START_MATCH, SOUND_BEFORE_QUESTION]);

    // The pause event of question 1 was sent above, because only the start of a match has the
    // extra sound and wait. Questions 2 to 4 send theirs here and need no time to pass before the
    // pause screen is up.
    for (let q = 1; q <= 4; q++) {
      if (q > 1) {
        platform.sounds = [];
        socket.emit('userBeforeQuestion', payload(stage(1, q)));
        await flush();
        expect(stackNames()).toEqual(['/HomePage', '/BeforeQuestionPage']);
        expect(platform.sounds).toEqual([SOUND_BEFORE_QUESTION]);
        expect(data.questionInStage).toBe(q);
      }
      platform.sounds = [];
      // The fake counts vibrations over the whole test, so the expectation compares with the count
      // just before the event.
      const vibrations = platform.vibrations;
      // The question event carries only the texts. The right answer is left out here and arrives
      // later with the review event.
      const { correct: _c, ...texts } = STAGE_QUESTIONS[q - 1]!;
      socket.emit('userShowQuestion', payload({ nm: 1, nqm: q, typeMatch: 'quran', ...texts }));
      expect(stackNames()).toEqual(['/HomePage', '/QuestionPage']);
      expect(platform.sounds).toEqual([SOUND_QUESTION]);
      expect(platform.vibrations).toBe(vibrations + 1);
      // Rows are stored by position in the stage: question 1 goes to row 0 and question 4 to row
      // 3. `myAnswer` 0 means nothing has been answered yet.
      expect(data.questions[q - 1]).toMatchObject({ ...texts, myAnswer: 0 });
      expect(data).toMatchObject({
        questionSeconds: QUESTION_SECONDS,
        canAnswer: true,
        questionInStage: q,
      });
      await advance(3000);
    }

    platform.sounds = [];
    // The same pause screen serves before the answers; `beforeQuestionPhase` tells the two uses
    // apart, and this one is silent.
    socket.emit('userBeforeAnswer', payload(stage(1, 4)));
    expect(stackNames()).toEqual(['/HomePage', '/BeforeQuestionPage']);
    expect(data).toMatchObject({ beforeQuestionPhase: false, resultShown: false });
    expect(platform.sounds).toEqual([]);

    const answerSounds: string[] = [];
    let reviewKey = 0;
    for (let q = 1; q <= 4; q++) {
      // Counted before the event, so the requests made from here on include the review's own as
      // well as the channel's. That is why the later check asks for more than this number and not
      // for an exact one.
      const before = http.requests('dataQuestion').length;
      socket.emit('userShowAnswer', payload({ ...stage(1, q), questions: STAGE_QUESTIONS }));
      expect(stackNames()).toEqual(['/HomePage', '/AnswerPage']);
      // The first answer event opens the review and its key is remembered. Answer events 2 to 4
      // must find that same entry, since a reopened page would get a new key.
      if (q === 1) reviewKey = navigation.stack.top!.key;
      // The review stays the same screen for the whole stage.
      expect(navigation.stack.top!.key).toBe(reviewKey);
      expect(data.questions.map((r) => r.correct)).toEqual(STAGE_QUESTIONS.map((r) => r.correct));
      // From the second pass on, the previous pass has left this true, so the check also proves
      // that an answer event hides the result again.
      expect(data.resultShown).toBe(false);
      // The fetch comes after the slide pause plus the random part, so both have to pass before
      // the standing can be on record.
      await advance(ANSWER_SLIDE_PAUSE_MS + SPREAD);
      expect(http.requests('dataQuestion').length).toBeGreaterThan(before);
      // The standing's "answers" 1231 is on record for the four questions.
      expect(data.questions.map((r) => r.myAnswer)).toEqual([1, 2, 3, 1]);

      // Cleared so that only the sound belonging to this question's result is collected.
      platform.sounds = [];
      socket.emit('userShowResult', payload({ typeMatch: 'quran' }));
      expect(data.resultShown).toBe(false);
      // The result event alone reveals nothing: the flag and the sound come when this pause ends.
      await advance(RESULT_PAUSE_MS);
      expect(data.resultShown).toBe(true);
      answerSounds.push(...platform.sounds);
    }
    // Answers 1, 2, 3, 1 against the right answers 1, 2, 2, 1.
    expect(answerSounds).toEqual([
      TRUE_ANSWER_SOUND,
      TRUE_ANSWER_SOUND,
      FALSE_ANSWER_SOUND,
      TRUE_ANSWER_SOUND,
    ]);
    const beforeSummary = http.requests('dataQuestion').length;
    // Stops one millisecond short of the fetch that follows the last result, and the next step
    // crosses it. Together they pin the delay exactly and show that a single request is made.
    await advance(SUMMARY_PAUSE_MS + SPREAD - 1);
    expect(http.requests('dataQuestion').length).toBe(beforeSummary);
    await advance(1);
    expect(http.requests('dataQuestion').length).toBe(beforeSummary + 1);
    expect(data.correct).toBe(6);

    socket.emit('userShowUserCodes', payload({ typeMatch: 'sireh' }));
    // The home screen comes to the front during the emit, while the dialog has to wait for the
    // reply to "myCodes".
    expect(stackNames()).toEqual(['/HomePage']);
    await flush();
    expect(http.last('myCodes')!.text).toBe('{"apiVersion":"1.0","platform":"android"}');
    expect(data.myCode).toEqual([7, 12345]);
    expect(data.typeMatch).toBe('sireh');
    expect(dialogKinds()).toEqual(['WinnerChance']);

    // Numbers are sent for the code, the chances and the right answers, but the stored winner
    // holds them as texts: 7 becomes '7'. The photo name 'w1' is stored with '.jpg' added.
    const winners = [
      {
        winnerCode: 7,
        winnerName: 'فاطمة',
        winnerChancesCountWinner: 3,
        winnerTrueAnswersCountWinner: 20,
        winnerCountry: '961',
        winnerPhoto: 'w1',
      },
    ];
    // The winners dialog has the same component name as the codes dialog, so one entry in the
    // list, not two, is what shows the replacement.
    socket.emit('userShowWinnerCodes', payload({ typeMatch: 'sireh', winner: winners }));
    // The codes dialog gives way to the winners dialog.
    expect(dialogKinds()).toEqual(['WinnerChance']);
    expect(data.winners[0]).toMatchObject({
      code: '7',
      name: 'فاطمة',
      chance: '3',
      correct: '20',
      country: '961',
      photo: 'w1.jpg',
    });

    socket.emit('userFinishMatch', payload({ typeMatch: 'general' }));
    expect(stackNames()).toEqual(['/HomePage']);
    expect(data.typeMatch).toBe('general');
  });

  it('on a pause event over the pause screen stores the values and opens nothing', async () => {
    const { socket } = liveHome();
    // Question 1 of stage 2 is not the start of a match, so the pause screen opens at once and
    // without the start sound.
    socket.emit('userBeforeQuestion', payload(stage(2, 1)));
    expect(stackNames()).toEqual(['/HomePage', '/BeforeQuestionPage']);
    const key = navigation.stack.top!.key;
    platform.sounds = [];
    socket.emit('userBeforeQuestion', payload(stage(1, 1, 'ahkam')));
    expect(platform.sounds).toEqual([SOUND_START_MATCH]);
    // When the wait is over the pause screen is already on top, so it is neither opened again nor
    // is its sound played. The sound list checked below still holds the start sound alone.
    await advance(START_MATCH_PAUSE_MS);
    socket.emit('userBeforeAnswer', payload(stage(3, 2)));
    expect(navigation.stack.top!.key).toBe(key);
    expect(platform.sounds).toEqual([SOUND_START_MATCH]);
    expect(data).toMatchObject({ stageNumber: 3, questionInStage: 2, beforeQuestionPhase: false });
  });

  it('brings the question above the home screen from any screen opened on it', () => {
    const { socket } = liveHome();
    navigation.openNamed('/setting');
    // The answers are deliberately uneven: a number is stored as text, while null and the absent
    // `answer3` both become an empty text.
    socket.emit(
      'userShowQuestion',
      payload({ nm: 2, nqm: 1, typeMatch: 'aqaed', question: 'q', answer1: 1, answer2: null }),
    );
    expect(stackNames()).toEqual(['/HomePage', '/QuestionPage']);
    expect(data.questions[0]).toMatchObject({
      question: 'q',
      answer1: '1',
      answer2: '',
      answer3: '',
    });
    // A new question replaces the one on top.
    const key = navigation.stack.top!.key;
    socket.emit(
      'userShowQuestion',
      payload({
        nm: 2,
        nqm: 2,
        typeMatch: 'aqaed',
        question: 'q2',
        answer1: 'a',
        answer2: 'b',
        answer3: 'c',
      }),
    );
    expect(stackNames()).toEqual(['/HomePage', '/QuestionPage']);
    // The route is the same before and after, so only the entry's key can show that the screen was
    // replaced and not kept.
    expect(navigation.stack.top!.key).not.toBe(key);
    expect(data.questionSeconds).toBe(QUESTION_SECONDS);
  });

  // Each row lists the events sent in the same tick just before the second question, since those
  // swap the running question screen for another one first.
  it.each([
    ['alone', [] as string[]],
    ['right after a pause event in the same tick', ['userBeforeQuestion']],
    ['right after a review event in the same tick', ['userShowAnswer']],
  ])('a question shown over a running one starts at 24 seconds: %s', async (_, before) => {
    const { socket } = liveHome();
    const show = (nqm: number) =>
      socket.emit(
        'userShowQuestion',
        payload({
          nm: 1,
          nqm,
          typeMatch: 'quran',
          question: 'q',
          answer1: 'a',
          answer2: 'b',
          answer3: 'c',
        }),
      );
    show(1);
    // Lets the first countdown lose ten seconds. With the title's 24 the value goes 24, 14, back
    // to 24 for the new question, then 23.
    await advance(COUNTDOWN_START_DELAY_MS + 10 * COUNTDOWN_STEP_MS);
    expect(data.questionSeconds).toBe(QUESTION_SECONDS - 10);
    for (const event of before)
      socket.emit(event, payload({ ...stage(1, 2), questions: STAGE_QUESTIONS }));
    show(2);
    expect(stackNames()).toEqual(['/HomePage', '/QuestionPage']);
    expect(data.questionSeconds).toBe(QUESTION_SECONDS);
    // Exactly one second may be lost here. If the first question's countdown were still running as
    // well, the value would fall further.
    await advance(COUNTDOWN_START_DELAY_MS + COUNTDOWN_STEP_MS);
    expect(data.questionSeconds).toBe(QUESTION_SECONDS - 1);
  });

  it('takes a result only on the review screen, and a spent gift counts as right', async () => {
    const { socket } = liveHome();
    socket.emit(
      'userShowQuestion',
      payload({
        nm: 1,
        nqm: 2,
        typeMatch: 'quran',
        question: 'q',
        answer1: 'a',
        answer2: 'b',
        answer3: 'c',
      }),
    );
    // Sent while the question is on screen: the topic is stored, but the result stays hidden and
    // the screen does not change.
    socket.emit('userShowResult', payload({ typeMatch: 'sireh' }));
    await advance(RESULT_PAUSE_MS);
    expect(data).toMatchObject({ typeMatch: 'sireh', resultShown: false });
    expect(stackNames()).toEqual(['/HomePage', '/QuestionPage']);

    socket.emit('userShowAnswer', payload({ ...stage(1, 2), questions: STAGE_QUESTIONS }));
    await advance(ANSWER_SLIDE_PAUSE_MS);
    // 4 lies outside the three answers and differs from this question's right answer, 2, yet the
    // sound expected below is the one for a right answer. It is set after the slide pause, just
    // before the result is sent.
    data.questions[1]!.myAnswer = 4;
    platform.sounds = [];
    socket.emit('userShowResult', payload({ typeMatch: 'quran' }));
    await advance(RESULT_PAUSE_MS);
    expect(platform.sounds).toEqual([TRUE_ANSWER_SOUND]);
  });

  it('changes the banner text, keeping it for an empty text and restoring the default for null', () => {
    const { socket } = liveHome();
    let redraws = 0;
    navigation.subscribeRedraw(() => (redraws += 1));
    socket.emit('userChangeMessageBox', payload({ messageBox: 'الحلقة تبدأ الآن' }));
    expect(data.messageBox).toBe('الحلقة تبدأ الآن');
    expect(redraws).toBe(1);
    socket.emit('userChangeMessageBox', payload({ messageBox: '' }));
    expect(data.messageBox).toBe('الحلقة تبدأ الآن');
    socket.emit('userChangeMessageBox', payload({ messageBox: null }));
    expect(data.messageBox).toBe(DEFAULT_MESSAGE_BOX);
    navigation.openNamed('/setting');
    // The empty text, the null and this event without a text, sent under another screen, add just
    // one redraw between them to the one counted earlier.
    socket.emit('userChangeMessageBox', payload({}));
    expect(redraws).toBe(2);
  });

  it('slides the review to the current question 1 s after "userShowAnswer", when its pager is on screen', async () => {
    const { socket } = liveHome();
    socket.emit('userShowAnswer', payload({ ...stage(1, 3), questions: STAGE_QUESTIONS }));
    const review = navigation.find(AnswerController)!;
    const slides: [number, number][] = [];
    // No page is rendered in this test, so a small recorder takes the pager's place and notes each
    // slide as a page and a duration.
    review.attachPager({ slideTo: (page, ms) => void slides.push([page, ms]) });
    await advance(ANSWER_SLIDE_PAUSE_MS - 1);
    expect(slides).toEqual([]);
    await advance(1);
    // Pages count from 0, so question 3 is page 2. The slide happens on the last millisecond of
    // the pause and not before.
    expect(slides).toEqual([[2, ANSWER_SLIDE_MS]]);
    expect(ANSWER_SLIDE_MS).toBe(1000);
  });

  it('leaves a review without a pager as it is, and goes on to the standing', async () => {
    const { socket, http } = liveHome();
    // The requests are left unanswered, so the count below depends on what is sent and not on any
    // reply.
    http.on('dataQuestion', 'hang');
    socket.emit('userShowAnswer', payload({ ...stage(1, 3), questions: STAGE_QUESTIONS }));
    // Counted after the event this time. Both requests still fall inside the advance, which gives
    // an exact difference of two.
    const before = http.requests('dataQuestion').length;
    await advance(ANSWER_SLIDE_PAUSE_MS + SPREAD);
    expect(navigation.currentRoute).toBe('/AnswerPage');
    // The review's own request when it opened, and the channel's after the pause.
    expect(http.requests('dataQuestion').length).toBe(before + 2);
  });

  it('keeps an earlier third winner when two are announced, and takes at most three', () => {
    const { socket } = liveHome();
    const winner = (n: number) => ({
      winnerCode: n,
      winnerName: `w${n}`,
      winnerChancesCountWinner: n,
      winnerTrueAnswersCountWinner: n,
      winnerCountry: '964',
      winnerPhoto: `p${n}`,
    });
    /** The winners the open dialog shows. */
    const shownWinners = () =>
      (
        navigation.stack.top!.element as { props: { winners: { name: unknown }[] } }
      ).props.winners.map((w) => w.name);
    socket.emit(
      'userShowWinnerCodes',
      payload({ typeMatch: 'quran', winner: [1, 2, 3, 4].map(winner) }),
    );
    expect(data.winners.map((w) => w.name)).toEqual(['w1', 'w2', 'w3']);
    // Right after the announcement of four, the dialog shows the first three.
    expect(dialogKinds()).toEqual(['WinnerChance']);
    expect(shownWinners()).toStrictEqual(['w1', 'w2', 'w3']);
    // Winners are stored by position: two new ones overwrite places 1 and 2, and 'w3' stays in
    // place 3 and is shown again.
    socket.emit('userShowWinnerCodes', payload({ typeMatch: 'quran', winner: [5, 6].map(winner) }));
    expect(data.winners.map((w) => w.name)).toEqual(['w5', 'w6', 'w3']);
    expect(dialogKinds()).toEqual(['WinnerChance']);
    expect(shownWinners()).toStrictEqual(['w5', 'w6', 'w3']);
  });
});

describe('malformed events', () => {
  // Each row gives a title, an event, its body and the state expected afterwards. The expected
  // values mix fields stored before the failure with seeded ones left alone. For `nqm: '3'`, stage
  // 2 is stored but the question number keeps its seeded 4.
  const cases: [string, string, unknown, Partial<typeof data>][] = [
    [
      'a text that is not JSON',
      'userBeforeQuestion',
      'nm=1',
      { beforeQuestionPhase: true, stageNumber: 6 },
    ],
    [
      'an object instead of a text',
      'userShowQuestion',
      { nm: 1, nqm: 1 },
      { questionSeconds: QUESTION_SECONDS, stageNumber: 6 },
    ],
    [
      'a number as text',
      'userBeforeAnswer',
      payload({ nm: 2, nqm: '3' }),
      { beforeQuestionPhase: false, stageNumber: 2, questionInStage: 4 },
    ],
    [
      '"nqm" 5',
      'userShowQuestion',
      payload({ nm: 3, nqm: 5, typeMatch: 'ahkam', question: 'x' }),
      { stageNumber: 3, questionInStage: 5, typeMatch: 'ahkam', canAnswer: false },
    ],
    [
      'a topic list that is no text',
      'userShowAnswer',
      payload({ ...stage(2, 1), topicsIconName: 7 }),
      { stageNumber: 2, topicsIconIndex: '11#12#13#14#15#16', topicsIconName: 'old' },
    ],
    [
      'a winner list that is no list',
      'userShowWinnerCodes',
      payload({ typeMatch: 'sireh', winner: {} }),
      { typeMatch: 'sireh' },
    ],
    [
      'a banner that is no text',
      'userChangeMessageBox',
      payload({ messageBox: 5 }),
      { messageBox: 'old banner' },
    ],
  ];

  it.each(cases)('%s stops the handler where it fails', async (_name, event, body, expected) => {
    const { socket } = liveHome();
    // Seeds values the events do not carry, so an untouched field can be told from a stored one.
    // `questionSeconds` starts at 0, so the full count expected for the object body shows it is
    // reset before the body is read.
    Object.assign(data, {
      stageNumber: 6,
      questionInStage: 4,
      typeMatch: 'general',
      canAnswer: false,
      topicsIconName: 'old',
      messageBox: 'old banner',
      questionSeconds: 0,
    });
    socket.emit(event, body);
    // Leaves time for delayed steps, so a screen or sound that came late would be caught too.
    await advance(5000);
    expect(data).toMatchObject(expected);
    expect(stackNames()).toEqual(['/HomePage']);
    expect(platform.sounds).toEqual([]);
    expect(platform.vibrations).toBe(0);
    // Nothing broke: the next good event is handled.
    socket.emit('userBeforeAnswer', payload(stage(1, 1)));
    expect(stackNames()).toEqual(['/HomePage', '/BeforeQuestionPage']);
  });

  it('three "questions" store the first three and open no review', async () => {
    const { socket } = liveHome();
    // Marks the fourth row, which must survive a list of three.
    data.questions[3]!.question = 'kept';
    socket.emit(
      'userShowAnswer',
      payload({ ...stage(1, 1), questions: STAGE_QUESTIONS.slice(0, 3) }),
    );
    await advance(5000);
    expect(data.questions.map((q) => q.question)).toEqual(['سؤال 1', 'سؤال 2', 'سؤال 3', 'kept']);
    expect(stackNames()).toEqual(['/HomePage']);
  });
});

describe('the codes of "myCodes"', () => {
  // Each row gives the reply, the stack it leads to and the codes on record afterwards. Only a
  // non-empty list with status 1 replaces the seeded 'old'; an empty list keeps it and opens no
  // dialog.
  it.each([
    ['codes', reply(200, { status: 1, myCodes: [7, 12] }), ['/HomePage', 'dialog'], [7, 12]],
    ['an empty list', reply(200, { status: 1, myCodes: [] }), ['/HomePage'], ['old']],
    ['another status', reply(200, { status: 0, myCodes: [1] }), ['/HomePage'], ['old']],
    ['a form error', reply(400, { errors: { generalError: 'x' } }), ['/HomePage'], ['old']],
    ['a rejected session', reply(401, { status: -2 }), ['/login'], ['old']],
  ])('with %s', async (_name, answer, stack, codes) => {
    const { http, socket } = liveHome();
    data.myCode = ['old'];
    http.on('myCodes', answer);
    socket.emit('userShowUserCodes', payload({ typeMatch: 'quran' }));
    await flush();
    expect(stackNames()).toEqual(stack);
    expect(data.myCode).toEqual(codes);
  });

  it('closes an open dialog first, even when there are no codes', async () => {
    const { http, socket } = liveHome();
    http.on('myCodes', reply(200, { status: 1, myCodes: [] }));
    // Two dialogs are needed to tell the two closings apart; with one, the stack would already be
    // empty of dialogs before the reply came.
    navigation.dialog({ build: () => null, barrierDismissible: true, barrierColor: 'black' });
    navigation.dialog({ build: () => null, barrierDismissible: true, barrierColor: 'black' });
    socket.emit('userShowUserCodes', payload({ typeMatch: 'quran' }));
    // One dialog goes when home comes to the front, the other when the answer arrives.
    expect(stackNames()).toEqual(['/HomePage', 'dialog']);
    await flush();
    expect(stackNames()).toEqual(['/HomePage']);
  });

  // A missing answer or a server error leads to the retry dialog, while a reply that arrives but
  // cannot be used leads to the error dialog. One unusable code among good ones, as in 7 followed
  // by an object, rejects the whole list.
  it.each([
    ['no answer', null, 'RetryDialog'],
    ['HTTP 500', reply(500, {}), 'RetryDialog'],
    ['a body that is not JSON', reply(200, 'codes'), 'ErrorDialog'],
    ['codes that are no list', reply(200, { status: 1, myCodes: '7' }), 'ErrorDialog'],
    [
      'a code that is an object',
      reply(200, { status: 1, myCodes: [7, { code: 8 }] }),
      'ErrorDialog',
    ],
    ['a code that is a list', reply(200, { status: 1, myCodes: [[7]] }), 'ErrorDialog'],
  ])('after %s offers to ask again', async (_name, answer, dialog) => {
    const { http, socket } = liveHome();
    // Replies are used in order: the first request gets the failing one and the repeated request
    // gets the good one.
    http.on('myCodes', answer, reply(200, { status: 1, myCodes: [9] }));
    socket.emit('userShowUserCodes', payload({ typeMatch: 'quran' }));
    await flush(10);
    expect(dialogKinds()).toEqual([dialog]);
    const top = navigation.stack.top!.element as { props: { onPress: () => void } };
    // Calls the button's handler from the element's props, so nothing has to be rendered. The same
    // prop name serves both kinds of dialog.
    top.props.onPress();
    await flush(10);
    expect(http.requests('myCodes')).toHaveLength(2);
    expect(dialogKinds()).toEqual(['WinnerChance']);
    expect(data.myCode).toEqual([9]);
  });
});

describe('a home screen that has gone', () => {
  it('closes its channel, and its pending steps move no screen', async () => {
    const { http, socket, home } = liveHome();
    http.on('myCodes', reply(200, { status: 1, myCodes: [1] }));
    // Leaves two steps pending at sign-out: the two-second start of the match and the request for
    // the codes. Neither may open a screen or a dialog over the sign-in screen.
    socket.emit('userBeforeQuestion', payload(stage(1, 1)));
    socket.emit('userShowUserCodes', payload({ typeMatch: 'quran' }));
    home.signOut();
    expect(stackNames()).toEqual(['/login']);
    expect(socket.closed).toBe(true);
    expect(socket.listenerCount()).toBe(0);
    expect(navigation.find(HomeController)).toBeUndefined();
    await advance(START_MATCH_PAUSE_MS * 2);
    expect(stackNames()).toEqual(['/login']);
    // The start sound had been played before sign-out. The pause screen's sound, due at the end of
    // the wait, must not follow it.
    expect(platform.sounds).toEqual([SOUND_START_MATCH]);

    // The next home screen listens on a channel of its own.
    navigation.clearAndOpenScreen('HomePage');
    // One socket belongs to the first home screen and one to the second; the closed one is not
    // used again.
    expect(FakeSocket.opened).toHaveLength(2);
    const next = FakeSocket.latest();
    expect(next).not.toBe(socket);
    next.emit('userBeforeAnswer', payload(stage(2, 1)));
    expect(stackNames()).toEqual(['/HomePage', '/BeforeQuestionPage']);
  });

  it('a rejected session leaves the sign-in screen in front whatever the channel says', async () => {
    const { http, socket } = liveHome();
    socket.emit(
      'userShowQuestion',
      payload({
        nm: 1,
        nqm: 1,
        typeMatch: 'quran',
        question: 'q',
        answer1: 'a',
        answer2: 'b',
        answer3: 'c',
      }),
    );
    // A request of the question screen was refused: the sign-in screen replaced it, above the home screen.
    navigation.replaceTopNamed('/login');
    expect(stackNames()).toEqual(['/HomePage', '/login']);
    for (const event of [
      'userBeforeQuestion',
      'userShowQuestion',
      'userFinishMatch',
      'userShowUserCodes',
    ]) {
      socket.emit(
        event,
        payload({ ...stage(1, 2), question: 'q2', answer1: 'a', answer2: 'b', answer3: 'c' }),
      );
    }
    await advance(START_MATCH_PAUSE_MS);
    expect(stackNames()).toEqual(['/HomePage', '/login']);
    // The codes are not even asked for, so the event is stopped before its request and not only
    // when the reply comes.
    expect(http.requests('myCodes')).toHaveLength(0);
  });

  it('a session rejected during a live step keeps the sign-in screen in front after every wait', async () => {
    const { http, socket } = liveHome();
    http.on('dataQuestion', reply(200, STANDING));
    // The start of a match waits 2 s; a rejected session puts the sign-in screen up meanwhile.
    socket.emit('userBeforeQuestion', payload(stage(1, 1)));
    // Puts a screen on top for the sign-in screen to replace. Without it the home screen itself
    // would be replaced, and its channel with it.
    navigation.openNamed('/setting');
    navigation.replaceTopNamed('/login');
    await advance(START_MATCH_PAUSE_MS);
    expect(stackNames()).toEqual(['/HomePage', '/login']);
    expect(platform.sounds).toEqual([SOUND_START_MATCH]);

    // The review waits 1 s before sliding and fetching the standing.
    navigation.clearAndOpenScreen('HomePage');
    // Despite its name this is the socket of the newly opened home screen, not the review page.
    const review = FakeSocket.latest();
    review.emit('userShowAnswer', payload({ ...stage(1, 2), questions: STAGE_QUESTIONS }));
    expect(stackNames()).toEqual(['/HomePage', '/AnswerPage']);
    // The dialog lies over the review, so replacing the top removes the dialog and leaves the
    // review under the sign-in screen.
    const dialogKey = navigation.dialog({
      build: () => null,
      barrierDismissible: true,
      barrierColor: 'black',
    }).key;
    navigation.replaceTopNamed('/login');
    expect(navigation.stack.all.some((e) => e.key === dialogKey)).toBe(false);
    const before = http.requests('dataQuestion').length;
    // Waits for the full spread, more than the half used under the fixed random number, so a fetch
    // that was still pending would have gone out.
    await advance(ANSWER_SLIDE_PAUSE_MS + DATA_QUESTION_SPREAD_MS);
    expect(stackNames()).toEqual(['/HomePage', '/AnswerPage', '/login']);
    // Only the review's own first fetch, none of the live step's.
    expect(http.requests('dataQuestion').length - before).toBeLessThanOrEqual(1);
  });

  it.each([
    ['the codes', reply(200, { status: 1, myCodes: [7] })],
    ['a failure', reply(500, {})],
    ['unreadable codes', reply(200, 'codes')],
  ])(
    'a "myCodes" reply with %s after a rejected session opens nothing over the sign-in screen',
    async (_name, answer) => {
      const { http, socket } = liveHome();
      // Receives the promise's resolver once the request is made, which lets the test choose the
      // moment of the reply. Until then it does nothing, so the request must have been sent before
      // it is called.
      let answerNow: (r: typeof answer) => void = () => undefined;
      jest
        .spyOn(http, 'post')
        .mockImplementationOnce(() => new Promise((resolve) => (answerNow = resolve)));
      data.myCode = ['old'];
      socket.emit('userShowUserCodes', payload({ typeMatch: 'quran' }));
      await flush();
      // The session ends between the request and its reply, so the check made when the event
      // arrived is not enough; the reply has to be held back as well.
      navigation.openNamed('/setting');
      navigation.replaceTopNamed('/login');
      answerNow(answer);
      await flush(10);
      expect(stackNames()).toEqual(['/HomePage', '/login']);
      expect(data.myCode).toEqual(['old']);
    },
  );

  it('signing out forgets the credentials in storage and in the session', async () => {
    const { home } = liveHome();
    platform.storage.set('username', 'viewer_1');
    platform.storage.set('password', 'secret1');
    home.signOut();
    await flush();
    // The stored entries are overwritten with empty texts, not removed. The session loses its
    // name, password and token, but the real name stays.
    expect(platform.storage.get('username')).toBe('');
    expect(platform.storage.get('password')).toBe('');
    expect(data).toMatchObject({ username: '', password: '', jwt: '' });
    expect(data.realname).toBe('زينب علي');
  });
});
