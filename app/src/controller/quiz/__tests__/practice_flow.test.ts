/*
 * Plays the practice quiz through its controllers against a faked server and fake timers, checking
 * what is sent, what the screens would show and which routes are stacked. The long scenario
 * registers a status reply, a question set and four verdicts, then walks through loading, home,
 * four rounds of pre-question and question screens, the end screen and the start of a second quiz.
 * Its steps build on one another, because `data`, the navigation stack and the reply queue carry
 * over from question to question. The remaining cases open a single screen and probe its timing,
 * its cancel request and the back action.
 */
import {
  practiceApp,
  QUESTIONS,
  STATUS,
  topDialog,
} from '@/controller/quiz/__tests__/quiz_fixtures';
import { SNACKBAR_SETTLE_MS } from '@/controller/quiz/practice_outcome';
import {
  BEFORE_QUESTION_MS,
  QuizBeforeQuestionController,
} from '@/controller/quiz/quiz_before_question_controller';
import {
  questionStatusImage,
  QuizEndController,
  signedScore,
} from '@/controller/quiz/quiz_end_controller';
import type { QuizHomeArgs } from '@/controller/quiz/quiz_loading_controller';
import { QuizMainController } from '@/controller/quiz/quiz_main_controller';
import {
  FALSE_ANSWER_SOUND,
  QUESTION_SECONDS,
  QuizQuestionController,
  RING_START_DELAY_MS,
  TIMER5_SOUND,
  TRUE_ANSWER_SOUND,
  VERDICT_MS,
} from '@/controller/quiz/quiz_question_controller';
import { quizSet } from '@/controller/quiz/quiz_set';
import { selectTypeQuiz } from '@/controller/quiz/select_type_quiz';
import { navigation } from '@/navigation/navigation';
import { topicChoiceDialog } from '@/page/quiz/topic_choice_dialog';
import { data, showSnackbar } from '@/service/data';
import { settings } from '@/settings';
import { reply, type FakeHttp } from '@test/fake_http';
import { platform } from '@test/fake_platform';
import { advance, stackNames } from '@test/helpers';

let http: FakeHttp;

beforeEach(() => {
  jest.useFakeTimers();
  http = practiceApp();
});

afterEach(() => jest.useRealTimers());

/**
 * Looked up again on every call instead of being kept in a variable, because the question screen
 * leaves the stack after its verdict and the next question opens a new one.
 */
const question = () => navigation.find(QuizQuestionController)!;
/**
 * The `refer` number expected in a submitted answer: whole seconds elapsed on the ring, plus the
 * question number times the multiplier, plus the offset. Both settings are read at call time, so
 * the expectation follows a change to them.
 */
const refer = (elapsed: number, n: number) =>
  elapsed + n * settings.quizReferMultiplier + settings.quizReferOffset;

/** From the pre-question screen of question `n` to its running ring, `after` ms in. */
async function toRunningQuestion(after = 0) {
  // The two waits cannot be merged: the route check between them proves that the pre-question
  // timer alone opened the question. The ring starts counting after its own delay, so `after` is
  // measured from there.
  await advance(BEFORE_QUESTION_MS);
  expect(navigation.currentRoute).toBe('/QuizQuestionPage');
  await advance(RING_START_DELAY_MS + after);
}

describe('a whole practice quiz', () => {
  it('goes from the topic choice to the end screen with the score and marks', async () => {
    http.on('quizStatus', reply(200, STATUS));
    http.on('quizQuestions', reply(200, { status: 1, quizStatus: true, questions: QUESTIONS }));
    // The running score follows from these replies in order: 3, then 3 - 1 = 2, then 2 + 0 = 2,
    // then 2 + 2 = 4. The second one carries its numbers as texts and must count the same.
    http.on(
      'quizSubmitAnswer',
      reply(200, { status: 1, score: 3, correct: 2 }),
      reply(200, { status: 1, score: '-1', correct: '3' }),
      reply(200, { status: 1, score: 0, correct: 1 }),
      reply(200, { status: 1, score: 2, correct: 3 }),
    );

    data.typeQuiz = '';
    // The promise is kept and awaited after the dialog's callback has run, since the choice has to
    // be made in between.
    const choice = selectTypeQuiz(topicChoiceDialog);
    (topDialog()!.props.onChoose as (t: string) => void)('quran');
    await choice;
    expect(data.typeQuiz).toBe('quran');
    expect(stackNames()).toEqual(['/HomePage', '/QuizLoadingPage']);

    await advance(0);
    // Comparing the raw text instead of a parsed body also pins the order of the keys and the
    // absence of spaces.
    expect(http.last('quizStatus')!.text).toBe(
      '{"apiVersion":"1.0","platform":"android","typeQuiz":"quran","quizVersion":"0.1"}',
    );
    // The loading screen is gone from the stack here, so going back from the practice home cannot
    // land on it.
    expect(stackNames()).toEqual(['/HomePage', '/QuizHomePage']);
    const args = navigation.stack.top!.args as QuizHomeArgs;
    expect(args).toEqual({
      score: '42',
      quizTotalQuestions: 3,
      quizTotalCorrectQuestions: 1,
      rank: 5,
      top: STATUS.top,
      nextPlayers: STATUS.nextPlayers,
      previousPlayers: STATUS.previousPlayers,
    });

    navigation.find(QuizMainController)!.start();
    await advance(0);
    expect(http.last('quizQuestions')!.text).toBe(http.last('quizStatus')!.text);
    expect(stackNames()).toEqual(['/HomePage', '/QuizBeforeQuestionPage']);
    expect(data.quizQuestionIndex).toBe(1);
    expect(data.quizQuestions).toMatchObject({
      q1MyAnswer: -1,
      q4MyAnswer: -1,
      typeName: 'علوم القرآن',
    });

    // 1: right.
    await toRunningQuestion(2500);
    // The ring has run for 2500 ms, which counts as 2 whole seconds, hence `refer(2, 1)` below.
    question().chooseOption(2);
    await advance(0);
    expect(http.last('quizSubmitAnswer')!.text).toBe(
      `{"apiVersion":"1.0","platform":"android","answer":2,"nqm":1,"typeQuiz":"quran","refer":${refer(2, 1)}}`,
    );
    expect(question().answerConfirmed).toBe(true);
    expect(question().optionFace(2)).toBe('green');
    expect([1, 3].map((k) => question().optionFace(k))).toEqual(['white', 'white']);
    expect(question().progressImage(1)).toBe('BTrue');
    expect(platform.sounds).toEqual([TRUE_ANSWER_SOUND]);
    // One millisecond short of the verdict time the question must still be up; the next
    // millisecond moves on. The `advance(0)` above lets the reply arrive without using up any of
    // that time.
    await advance(VERDICT_MS - 1);
    expect(navigation.currentRoute).toBe('/QuizQuestionPage');
    await advance(1);
    expect(stackNames()).toEqual(['/HomePage', '/QuizBeforeQuestionPage']);
    expect(data.quizQuestionIndex).toBe(2);

    // 2: wrong (2 chosen, 3 right), with the score and verdict sent as numeric texts.
    await toRunningQuestion(1000);
    question().chooseOption(2);
    await advance(0);
    expect(question().optionFace(2)).toBe('red');
    expect(question().optionFace(3)).toBe('green');
    // The image name depends on the position as well as the result: question 1 was 'BTrue' while
    // it was the current one and is 'true' now that question 2 is current.
    expect(question().progressImage(1)).toBe('true');
    expect(question().progressImage(2)).toBe('BFalse');
    expect(question().progressImage(3)).toBe('b pasokh');
    expect(data.quizScore).toBe(2);
    expect(platform.sounds.at(-1)).toBe(FALSE_ANSWER_SOUND);
    await advance(VERDICT_MS);

    // 3: unanswered; the ring sends answer 0 when its 24 seconds are over, not before.
    await toRunningQuestion(QUESTION_SECONDS * 1000 - 1);
    // Counted one millisecond before the ring ends, so the next check shows that exactly one
    // request is caused by the timeout itself.
    const before = http.requests('quizSubmitAnswer').length;
    expect(platform.sounds.at(-1)).toBe(TIMER5_SOUND);
    await advance(1);
    expect(http.requests('quizSubmitAnswer')).toHaveLength(before + 1);
    expect(http.last('quizSubmitAnswer')!.body).toMatchObject({
      answer: 0,
      nqm: 3,
      refer: refer(24, 3),
    });
    expect(question().unanswered).toBe(true);
    // With nothing chosen there is no red option: the right one, 1, turns green and the other two
    // stay white.
    expect(question().optionFace(1)).toBe('green');
    expect([2, 3].map((k) => question().optionFace(k))).toEqual(['white', 'white']);
    await advance(VERDICT_MS);

    // 4: right, then the end screen.
    await toRunningQuestion(100);
    question().chooseOption(3);
    await advance(0);
    // Only 100 ms have passed on the ring, so the elapsed part of `refer` is 0.
    expect(http.last('quizSubmitAnswer')!.body).toMatchObject({
      answer: 3,
      nqm: 4,
      refer: refer(0, 4),
    });
    await advance(VERDICT_MS);
    expect(stackNames()).toEqual(['/HomePage', '/QuizEndPage']);
    expect(data.quizScore).toBe(4);
    expect(signedScore()).toEqual({ sign: '+ ', digits: '4' });
    // Listed from question 4 down to 1: right, unanswered, wrong, right. An unanswered question
    // gets the same mark as a wrong one.
    expect([4, 3, 2, 1].map(questionStatusImage)).toEqual([
      'GapQuestionTrue',
      'GapQuestionFalse',
      'GapQuestionFalse',
      'GapQuestionTrue',
    ]);
    expect(http.requests('quizSubmitAnswer')).toHaveLength(4);

    // "اختبار جدید" starts four new questions in the same topic and resets the counters.
    navigation.find(QuizEndController)!.newQuiz();
    await advance(0);
    expect(http.requests('quizQuestions')).toHaveLength(2);
    expect(http.last('quizQuestions')!.body.typeQuiz).toBe('quran');
    expect(stackNames()).toEqual(['/HomePage', '/QuizBeforeQuestionPage']);
    // The index reads 1 and not 0 because the pre-question screen has already opened and moved it
    // forward.
    expect([data.quizQuestionIndex, data.quizScore, quizSet.myAnswer(1)]).toEqual([1, 0, -1]);
  });

  it('"رجوع" on the end screen fetches the standing again', async () => {
    http.on('quizStatus', reply(200, STATUS));
    navigation.openScreen('QuizEndPage');
    navigation.find(QuizEndController)!.backToQuizHome();
    await advance(0);
    expect(http.requests('quizStatus')).toHaveLength(1);
    expect(stackNames()).toEqual(['/HomePage', '/QuizHomePage']);
  });
});

describe('the pre-question screen', () => {
  beforeEach(() => {
    data.quizQuestions = {
      ...QUESTIONS,
      q1MyAnswer: -1,
      q2MyAnswer: -1,
      q3MyAnswer: -1,
      q4MyAnswer: -1,
    };
    // Opening the pre-question screen adds one to the index, so starting from 2 makes it announce
    // question 3.
    data.quizQuestionIndex = 2;
    navigation.openScreen('QuizBeforeQuestionPage');
  });

  it('announces the next question and gives way exactly 3 seconds later', async () => {
    expect(data.quizQuestionIndex).toBe(3);
    await advance(BEFORE_QUESTION_MS - 1);
    expect(navigation.currentRoute).toBe('/QuizBeforeQuestionPage');
    await advance(1);
    expect(stackNames()).toEqual(['/HomePage', '/QuizQuestionPage']);
  });

  // Pressing "خروج" must stop the countdown whatever the server says. A refusal leaves the screen
  // as it is with no dialog, while a failure or a missing answer adds the retry prompt on top.
  it.each([
    ['the cancel succeeds', reply(200, { status: 1 }), '/QuizLoadingPage', undefined],
    ['the server refuses it', reply(200, { status: 0 }), '/QuizBeforeQuestionPage', undefined],
    ['the cancel fails', reply(500, 'down'), '/QuizBeforeQuestionPage', 'RetryDialog'],
    ['no answer comes', null, '/QuizBeforeQuestionPage', 'RetryDialog'],
  ])('never opens the question after "خروج" when %s', async (_, answer, route, dialog) => {
    http.on('quizCancel', answer);
    // Left unanswered so that after a successful cancel the loading screen stays in place and its
    // route can be checked.
    http.on('quizStatus', 'hang');
    // Cancels with 500 ms of the countdown left, then waits three full countdowns, long enough for
    // a timer that was still running to open the question.
    await advance(BEFORE_QUESTION_MS - 500);
    const screen = navigation.stack.top!;
    void navigation.find(QuizBeforeQuestionController)!.quizCancel();
    await advance(BEFORE_QUESTION_MS * 3);
    expect(http.last('quizCancel')!.text).toBe(
      '{"apiVersion":"1.0","platform":"android","typeQuiz":"quran","nqm":3}',
    );
    expect(navigation.currentRoute).toBe(route);
    expect(topDialog()?.name).toBe(dialog);
    expect(navigation.stack.all.some((e) => e.name === '/QuizQuestionPage')).toBe(false);
    // `toContain` compares by identity, so this demands the very same stack entry; a newly opened
    // copy of the screen would fail, and would also have moved the index past 3.
    if (route === '/QuizBeforeQuestionPage') expect(navigation.stack.all).toContain(screen);
    expect(data.quizQuestionIndex).toBe(3);
  });

  it('closes a message bar first and cancels one second later', async () => {
    http.on('quizCancel', reply(200, { status: 0 }));
    showSnackbar('رسالة');
    void navigation.find(QuizBeforeQuestionController)!.quizCancel();
    // The request waits for the bar to settle: at one millisecond before the limit the bar is
    // closing and nothing has been sent.
    await advance(SNACKBAR_SETTLE_MS - 1);
    expect(http.requests('quizCancel')).toHaveLength(0);
    expect(navigation.snackbars.showing?.phase).toBe('closing');
    await advance(1);
    expect(http.requests('quizCancel')).toHaveLength(1);
  });

  it('refuses the system back action', () => {
    navigation.systemBack();
    expect(navigation.currentRoute).toBe('/QuizBeforeQuestionPage');
  });
});
