/*
 * Checks the answer review's controller and the pure helpers that colour its pages, with a fake
 * clock, fake HTTP and fake sounds in place of the platform. The helpers take a question number
 * but read the questions, the stage position and the result flag from the shared `data` object, so
 * each test sets those fields before it asks. The controller tests put a review on the navigation
 * stack, script the "dataQuestion" reply and then look at `data`, at the stack or at the slides a
 * recording pager received. Time moves only when a test advances it, so a delay is pinned by
 * checking one millisecond before it ends and again at its end.
 */
import { liveApp, stage } from '@/controller/live/__tests__/live_fixture';
import {
  AnswerController,
  answerFill,
  FALSE_ANSWER_SOUND,
  judgement,
  noticeOf,
  type PagerHandle,
  pageDimmed,
  SLIDE_MS,
  stageScore,
  SUMMARY_DELAY_MS,
  TRUE_ANSWER_SOUND,
} from '@/controller/live/answer_controller';
import { navigation } from '@/navigation/navigation';
import { data } from '@/service/data';
import { advance, flush, stackNames } from '@test/app_state';
import { type FakeHttp, reply } from '@test/fake_http';
import { platform } from '@test/fake_platform';

let http: FakeHttp;

beforeEach(() => {
  // The fake clock comes first, so that any timer started while the app is set up already runs on
  // it.
  jest.useFakeTimers();
  http = liveApp();
});

afterEach(() => {
  // The stack is emptied while the fake clock is still installed, so closing controllers deal with
  // the same timers they started.
  navigation.reset();
  jest.useRealTimers();
});

/**
 * Puts a review on the stack through an inline builder and returns the controller that builder
 * registered. `random` replaces the controller's random source, which makes its start delay
 * predictable.
 */
function openReview(random = 0): AnswerController {
  navigation.openFromBuilder({
    page: 'AnswerPage',
    build: () => navigation.put(new AnswerController(() => random)),
  });
  return navigation.find(AnswerController)!;
}

/** A pager stand-in that records the slides asked of it. */
function recordingPager(controller: AnswerController) {
  const slides: [number, number][] = [];
  const pager: PagerHandle = { slideTo: (page, ms) => void slides.push([page, ms]) };
  const detach = controller.attachPager(pager);
  return { slides, detach };
}

const mine = () => data.questions.map((q) => q.myAnswer);

describe('judgement', () => {
  beforeEach(() => {
    // Right answers 1, 2, 3, 1; the viewer: right, wrong, gift, unanswered.
    stage([1, 3, 4, 0]);
  });

  // Questions before the current one are judged whatever the flag says; the current one is judged
  // only once its result is shown, and later ones stay pending. On question 3 the flag alone turns
  // the third entry from pending to right, because the stored 4 is the gift and counts as right.
  // The unanswered fourth question counts as wrong once it is revealed.
  it.each([
    [3, false, ['right', 'wrong', 'pending', 'pending']],
    [3, true, ['right', 'wrong', 'right', 'pending']],
    [4, true, ['right', 'wrong', 'right', 'wrong']],
    [1, false, ['pending', 'pending', 'pending', 'pending']],
  ])('question %p with the result shown %p', (inStage, shown, expected) => {
    data.questionInStage = inStage;
    data.resultShown = shown;
    expect([1, 2, 3, 4].map(judgement)).toEqual(expected);
  });

  it.each([
    [
      "pending: the viewer's answer in the topic colour, nothing green or red",
      2,
      false,
      2,
      ['none', 'none', 'main'],
    ],
    ['pending and unanswered: no fill', 4, false, 4, ['none', 'none', 'none']],
    ['judged right: only the right answer green', 4, true, 1, ['green', 'none', 'none']],
    [
      "judged wrong: the right answer green, the viewer's red",
      4,
      true,
      2,
      ['none', 'green', 'red'],
    ],
    ['gift spent: only the right answer green, no red', 4, true, 3, ['none', 'none', 'green']],
    ['unanswered: only the right answer green, no red', 4, true, 4, ['green', 'none', 'none']],
  ])('fill of the answers, %s', (_, inStage, shown, a, expected) => {
    data.questionInStage = inStage;
    data.resultShown = shown;
    // `a` is the question and `i` the answer, both counted from 1. For question 2 the right answer
    // is 2 and the viewer chose 3, hence green second and red third once judged.
    expect([1, 2, 3].map((i) => answerFill(a, i))).toEqual(expected);
  });

  // Only the page of the question still waiting for its result stays bright; when the result is
  // shown, that page dims too.
  it.each([
    [2, false, [true, false, true, true]],
    [4, false, [true, true, true, false]],
    [4, true, [true, true, true, true]],
  ])('pages dimmed on question %p, result shown %p', (inStage, shown, expected) => {
    data.questionInStage = inStage;
    data.resultShown = shown;
    expect([1, 2, 3, 4].map(pageDimmed)).toEqual(expected);
  });

  it('notice lines: gift, not answered, or none', () => {
    expect([1, 2, 3, 4].map(noticeOf)).toEqual(['none', 'none', 'gift', 'unanswered']);
  });
});

describe('stageScore', () => {
  beforeEach(() => {
    data.questionInStage = 4;
    data.resultShown = true;
  });

  // The total is four questions per stage so far: stage 2 gives 8, and 7 of 8 is 87.5, cut down to
  // 87. In the last row 9 correct exceeds the total of 4: `correct` keeps the 9, while the
  // percentage stops at 100, green at 4 and red at 0.
  it.each([
    [2, 7, { correct: 7, total: 8, percent: 87, green: 7, red: 1 }],
    [3, 7, { correct: 7, total: 12, percent: 58, green: 7, red: 5 }],
    [1, 0, { correct: 0, total: 4, percent: 0, green: 0, red: 4 }],
    [6, 24, { correct: 24, total: 24, percent: 100, green: 24, red: 0 }],
    [1, 9, { correct: 9, total: 4, percent: 100, green: 4, red: 0 }],
  ])('stage %p with %p correct', (stageNumber, correct, expected) => {
    data.stageNumber = stageNumber;
    data.correct = correct;
    expect(stageScore()).toEqual(expected);
  });

  // Each row breaks just one of the two conditions, so both question 4 and a shown result are
  // needed for a score.
  it.each([
    [4, false],
    [3, true],
  ])('is not shown on question %p with the result shown %p', (inStage, shown) => {
    data.questionInStage = inStage;
    data.resultShown = shown;
    data.correct = 3;
    expect(stageScore()).toBeNull();
  });
});

describe('creation and getDataQuestion', () => {
  beforeEach(() => {
    stage([1, 1, 1, 1]);
    data.questionInStage = 3;
  });

  it('starts on the page of the question being revealed and asks "dataQuestion" after the random draw', async () => {
    http.on(
      'dataQuestion',
      reply(200, { status: 1, chance: 2, prize: 1, newCorrect: 4, correct: 5, answers: '213' }),
    );
    data.resultShown = true;
    const controller = openReview(0.75);
    // Pages count from 0, so question 3 opens on page 2.
    expect(controller.currentPage).toBe(2);
    expect(controller.initialPage).toBe(2);
    // A draw of 0.75 makes the wait 1500 ms here. Until it ends there is no request and the result
    // flag keeps its value.
    await advance(1499);
    expect(http.requests('dataQuestion')).toHaveLength(0);
    expect(data.resultShown).toBe(true);
    await advance(1);
    expect(http.last('dataQuestion')!.text).toBe('{"apiVersion":"1.0","platform":"android"}');
    expect(data.resultShown).toBe(false);
    expect([data.chance, data.prize, data.newCorrect, data.correct]).toEqual([2, 1, 4, 5]);
    expect(mine()).toEqual([2, 1, 3, 0]);
  });

  // Each digit goes to the question at its position. Questions beyond a short text become 0, so
  // "21" gives 2, 1, 0, 0, and digits after the fourth are ignored. A character that is no digit
  // ends the storing instead: "2x30" changes the first question only, and the others keep the 1
  // they held before.
  it.each([
    ['', [0, 0, 0, 0]],
    ['2', [2, 0, 0, 0]],
    ['21', [2, 1, 0, 0]],
    ['213', [2, 1, 3, 0]],
    ['2134', [2, 1, 3, 4]],
    ['21342', [2, 1, 3, 4]],
    ['213421', [2, 1, 3, 4]],
    ['2x30', [2, 1, 1, 1]],
    ['x', [1, 1, 1, 1]],
  ])('"answers" %p stores %p', async (answers, expected) => {
    http.on(
      'dataQuestion',
      reply(200, { status: 1, chance: 0, prize: 0, newCorrect: 0, correct: 0, answers }),
    );
    const controller = openReview();
    await controller.getDataQuestion(false);
    expect(mine()).toEqual(expected);
    expect(navigation.hasDialog).toBe(false);
  });

  it('the review of "answers" 21 shows questions 3 and 4 as not answered', async () => {
    http.on(
      'dataQuestion',
      reply(200, { status: 1, chance: 0, prize: 0, newCorrect: 0, correct: 0, answers: '21' }),
    );
    await openReview().getDataQuestion(false);
    expect([1, 2, 3, 4].map(noticeOf)).toEqual(['none', 'none', 'unanswered', 'unanswered']);
  });

  it.each([
    ['no answer', null],
    ['HTTP 500', reply(500, {})],
    [
      'another status',
      reply(200, { status: 0, chance: 9, prize: 9, newCorrect: 9, correct: 9, answers: '3333' }),
    ],
    ['a body that is not JSON', reply(200, 'oops')],
    ['HTTP 400', reply(400, { errors: { generalError: 'x' } })],
  ])('%s: silently nothing', async (_, outcome) => {
    http.on('dataQuestion', outcome);
    // The 5 differs from the 9 in the status 0 reply, so a value stored by mistake would show.
    data.chance = 5;
    await openReview().getDataQuestion(false);
    expect(data.chance).toBe(5);
    expect(mine()).toEqual([1, 1, 1, 1]);
    expect(stackNames()).toEqual(['/HomePage', '/AnswerPage']);
  });

  it('keeps what was stored before a member of the wrong kind', async () => {
    http.on(
      'dataQuestion',
      reply(200, { status: 1, chance: 3, prize: 2, newCorrect: null, correct: 1, answers: '2222' }),
    );
    await openReview().getDataQuestion(false);
    // Members are stored one after another: chance and prize arrive before the null stops the
    // reading, so `correct` stays 0 although the reply says 1, and the answers are untouched.
    expect([data.chance, data.prize, data.newCorrect, data.correct]).toEqual([3, 2, 0, 0]);
    expect(mine()).toEqual([1, 1, 1, 1]);
  });

  it('a rejected session replaces the review by the sign-in screen', async () => {
    http.on('dataQuestion', reply(401, { status: -2 }));
    await openReview().getDataQuestion(false);
    // Only the review is replaced; the home screen stays underneath.
    expect(stackNames()).toEqual(['/HomePage', '/login']);
  });
});

describe('the slide to the summary', () => {
  const standing = reply(200, {
    status: 1,
    chance: 1,
    prize: 0,
    newCorrect: 3,
    correct: 7,
    answers: '1231',
  });

  beforeEach(() => {
    stage([1, 2, 3, 0]);
    data.questionInStage = 4;
    // Requests stay unanswered until a test registers the standing, which it does after opening
    // the review.
    http.on('dataQuestion', 'hang');
  });

  it('after the last result: 3 seconds after the standing arrives, the pager slides to the summary', async () => {
    const controller = openReview();
    const { slides } = recordingPager(controller);
    http.on('dataQuestion', standing);
    // Not awaited, because the test has to move the fake clock itself while the call is under way.
    void controller.getDataQuestion(true);
    await flush(20);
    expect(data.resultShown).toBe(true);
    expect(mine()).toEqual([1, 2, 3, 1]);
    await advance(SUMMARY_DELAY_MS - 1);
    expect(slides).toEqual([]);
    await advance(1);
    // The question pages are 0 to 3, so page 4 is the summary.
    expect(slides).toEqual([[4, SLIDE_MS]]);
    expect(data.resultShown).toBe(true);
  });

  it.each([
    ['without the result', false, true],
    ['with no pager on screen', true, false],
  ])('no slide %s', async (_, showResult, attached) => {
    const controller = openReview();
    const { slides, detach } = recordingPager(controller);
    if (!attached) detach();
    http.on('dataQuestion', standing);
    void controller.getDataQuestion(showResult);
    // Twice the delay leaves room for a late slide to show up.
    await advance(SUMMARY_DELAY_MS * 2);
    expect(slides).toEqual([]);
  });

  it('no slide once the review has gone', async () => {
    const controller = openReview();
    const { slides } = recordingPager(controller);
    http.on('dataQuestion', standing);
    void controller.getDataQuestion(true);
    await flush(20);
    // The review leaves after the reply was handled but before the delay ends, which is the moment
    // a leftover timer could still slide.
    navigation.popUntilHome();
    await advance(SUMMARY_DELAY_MS);
    expect(slides).toEqual([]);
  });
});

describe('pager, players and disposal', () => {
  beforeEach(() => {
    stage([1, 2, 3, 0]);
    data.questionInStage = 2;
    http.on('dataQuestion', 'hang');
  });

  it('slides only while a pager is attached, and follows page changes', () => {
    const controller = openReview();
    // With no pager attached the request is dropped, not kept for later: the pager attached next
    // never receives page 1.
    controller.slideToPage(1, 1000);
    const { slides, detach } = recordingPager(controller);
    controller.slideToPage(3, 300);
    detach();
    controller.slideToPage(0, 300);
    expect(slides).toEqual([[3, 300]]);
    controller.pageChanged(4);
    expect(controller.currentPage).toBe(4);
  });

  it('the answer players hold their sounds, not started', () => {
    const controller = openReview();
    expect(platform.sounds).toEqual([]);
    controller.trueAnswerPlayer.play();
    controller.falseAnswerPlayer.play();
    expect(platform.sounds).toEqual([TRUE_ANSWER_SOUND, FALSE_ANSWER_SOUND]);
  });

  it('refuses the system back; leaving by the channel releases the pager and sets the seconds to 0', () => {
    // Opened by its registered name, because the inline builder of `openReview` sets no rule for
    // the system back.
    navigation.openScreen('AnswerPage');
    const controller = navigation.find(AnswerController)!;
    const { slides } = recordingPager(controller);
    // A value other than 0, so that the reset on leaving can be seen.
    // `HomeController.showQuestion` depends on this reset when it sets the seconds a second time
    // after popping.
    data.questionSeconds = 7;
    navigation.systemBack();
    expect(navigation.currentRoute).toBe('/AnswerPage');
    navigation.popUntilHome();
    expect(data.questionSeconds).toBe(0);
    expect(controller.pagerAttached).toBe(false);
    controller.slideToPage(2, 300);
    expect(slides).toEqual([]);
  });
});
