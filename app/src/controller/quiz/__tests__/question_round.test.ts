/*
 * Exercises the question screen's controller against fake timers, a fake HTTP layer and a fake
 * sound platform. The set-up opens the screen on question 2 of the fixture set, so the ring is due
 * 200 ms later on the fake clock. Tests tap options or the report icon directly on the controller,
 * move the clock with `advance`, then read the sent requests, the played sounds and the screen
 * stack. Because the clock stands still between calls, checks one millisecond before a deadline
 * and again on it pin the exact delay.
 */
import {
  practiceApp,
  pressDialog,
  storeQuestions,
  topDialog,
} from '@/controller/quiz/__tests__/quiz_fixtures';
import { SNACKBAR_SETTLE_MS } from '@/controller/quiz/practice_outcome';
import {
  maskedElapsed,
  QUESTION_SECONDS,
  QuizQuestionController,
  REPORTED_MESSAGE,
  RING_START_DELAY_MS,
  TIMER5_SOUND,
  VERDICT_MS,
  WARNING_AFTER_MS,
} from '@/controller/quiz/quiz_question_controller';
import { quizSet } from '@/controller/quiz/quiz_set';
import { navigation } from '@/navigation/navigation';
import { data, showSnackbar } from '@/service/data';
import { reply, type FakeHttp } from '@test/fake_http';
import { platform } from '@test/fake_platform';
import { advance, stackNames } from '@test/helpers';

let http: FakeHttp;
let controller: QuizQuestionController;

/**
 * A score of 2 is at least 1, so the controller takes the given answer as the right one. "correct"
 * must still be readable, since it is parsed before the score is judged.
 */
const CONFIRMED = reply(200, { status: 1, score: 2, correct: 1 });

// Order matters: the controller arms its start timeout when the screen opens, so the fake clock
// and the stored question index must already be in place.
beforeEach(() => {
  jest.useFakeTimers();
  http = practiceApp();
  storeQuestions(2);
  navigation.openScreen('QuizQuestionPage');
  controller = navigation.find(QuizQuestionController)!;
});

afterEach(() => jest.useRealTimers());

describe('"refer"', () => {
  // The ring is paused after the message bar's wait, not at the tap: tapped at 3500 ms, paused at
  // 4500 ms, truncated to 4 whole seconds. Pausing at the tap would give 3.
  it('includes the second a message bar delays a tap, during which the ring runs on', async () => {
    http.on('quizSubmitAnswer', CONFIRMED);
    await advance(RING_START_DELAY_MS + 3500);
    showSnackbar('رسالة');
    controller.chooseOption(1);
    expect(navigation.snackbars.showing?.phase).toBe('closing');
    await advance(SNACKBAR_SETTLE_MS - 1);
    expect(http.requests('quizSubmitAnswer')).toHaveLength(0);
    expect(controller.countdown.running).toBe(true);
    await advance(1);
    expect(http.last('quizSubmitAnswer')!.body).toMatchObject({
      answer: 1,
      nqm: 2,
      refer: maskedElapsed(4, 2),
    });
  });
});

describe('taps', () => {
  it('do nothing before the ring has started', async () => {
    controller.chooseOption(1);
    await advance(RING_START_DELAY_MS - 1);
    expect(controller.countdown.started).toBe(false);
    controller.chooseOption(1);
    await advance(0);
    expect(http.sent).toHaveLength(0);
  });

  // The second option is refused because confirming the first has already stored an answer. The
  // second report is refused because `reported` is set synchronously, before the first one waits
  // for anything.
  it('do nothing during the verdict; the report still works once', async () => {
    http.on('quizSubmitAnswer', CONFIRMED);
    http.on('reportQuizQuestion', reply(200, { status: 1 }));
    await advance(RING_START_DELAY_MS);
    controller.chooseOption(1);
    await advance(0);
    controller.chooseOption(2);
    controller.tapReport();
    controller.tapReport();
    await advance(0);
    expect(http.requests('quizSubmitAnswer')).toHaveLength(1);
    // Comparing the raw text also pins the order of the members and the absence of further ones,
    // which `toMatchObject` would not.
    expect(http.last('reportQuizQuestion')!.text).toBe(
      '{"apiVersion":"1.0","platform":"android","nqm":2,"id":"set-17"}',
    );
    expect(http.requests('reportQuizQuestion')).toHaveLength(1);
    expect(navigation.snackbars.showing?.message).toBe(REPORTED_MESSAGE);
    await advance(VERDICT_MS);
    // Question 2 is below the quiz length of four, so the next screen is the announcement of
    // another question.
    expect(stackNames()).toEqual(['/HomePage', '/QuizBeforeQuestionPage']);
  });

  // The report passes `onAnyOk`, so a 200 counts as done whatever the body holds, and no prompt
  // may open.
  it.each([
    ['not JSON', '<html>'],
    ['another status', { status: 0 }],
  ])('confirm a report answered 200 with a body that is %s', async (_, body) => {
    http.on('reportQuizQuestion', reply(200, body));
    await advance(RING_START_DELAY_MS);
    controller.tapReport();
    await advance(0);
    expect(navigation.snackbars.showing?.message).toBe(REPORTED_MESSAGE);
    expect(navigation.hasDialog).toBe(false);
  });

  it('report one second after closing a message bar, without touching the ring', async () => {
    http.on('reportQuizQuestion', reply(200, { status: 1 }));
    await advance(RING_START_DELAY_MS);
    showSnackbar('رسالة');
    controller.tapReport();
    expect(navigation.snackbars.showing?.phase).toBe('closing');
    await advance(SNACKBAR_SETTLE_MS - 1);
    expect(http.requests('reportQuizQuestion')).toHaveLength(0);
    expect(controller.countdown.running).toBe(true);
    await advance(1);
    expect(http.requests('reportQuizQuestion')).toHaveLength(1);
    // Only sending an answer pauses the ring; the viewer still has to answer after reporting.
    expect(controller.countdown.running).toBe(true);
  });

  it('report at once when no message bar is up', async () => {
    http.on('reportQuizQuestion', 'hang');
    await advance(RING_START_DELAY_MS);
    controller.tapReport();
    await advance(0);
    expect(http.requests('reportQuizQuestion')).toHaveLength(1);
  });

  // No answer is stored until the server confirms, so `submitting` is what blocks the second tap.
  // It is set before the first await, which is why two taps in the same turn are covered.
  it('send one answer while one is on its way', async () => {
    http.on('quizSubmitAnswer', 'hang');
    await advance(RING_START_DELAY_MS);
    controller.chooseOption(1);
    controller.chooseOption(3);
    await advance(0);
    expect(http.requests('quizSubmitAnswer')).toHaveLength(1);
  });
});

describe('the warning sound', () => {
  it('plays 5 seconds after the ring started', async () => {
    // The warning timer is armed when the ring starts, so it is due at 200 + 5000 = 5200 ms; this
    // stops at 5199.
    await advance(RING_START_DELAY_MS + WARNING_AFTER_MS - 1);
    expect(platform.sounds).toEqual([]);
    await advance(1);
    expect(platform.sounds).toEqual([TIMER5_SOUND]);
  });

  it('never plays when the answer came sooner', async () => {
    http.on('quizSubmitAnswer', 'hang');
    await advance(RING_START_DELAY_MS + 4000);
    controller.chooseOption(2);
    await advance(WARNING_AFTER_MS * 2);
    // Checks for this one sound alone, so the test does not depend on other sounds.
    expect(platform.sounds).not.toContain(TIMER5_SOUND);
  });
});

describe('an answer that is not confirmed', () => {
  it('leaves the ring paused and the options open for a new submission', async () => {
    http.on('quizSubmitAnswer', reply(200, { status: 0 }), CONFIRMED);
    await advance(RING_START_DELAY_MS + 1000);
    controller.chooseOption(3);
    // A whole ring's duration passes. Pausing cleared the ring's timer, so no time-up submission
    // joins the first request.
    await advance(QUESTION_SECONDS * 1000);
    expect(http.requests('quizSubmitAnswer')).toHaveLength(1);
    expect(controller.countdown.running).toBe(false);
    expect(quizSet.myAnswer(2)).toBe(-1);
    controller.chooseOption(2);
    await advance(0);
    expect(http.last('quizSubmitAnswer')!.body).toMatchObject({
      answer: 2,
      refer: maskedElapsed(1, 2),
    });
  });

  // Both numbers are parsed before any state changes, so a bad "correct" after a good "score" must
  // also leave the question unconfirmed.
  it.each([
    ['a "score" that is not an integer', { score: '2.5', correct: 1 }],
    ['a "score" in a list', { score: [1], correct: 1 }],
    ['a "correct" in a list', { score: 0, correct: [2] }],
    ['a "score" that is an object', { score: { value: 1 }, correct: 1 }],
    ['a "correct" that is a boolean', { score: 0, correct: true }],
  ])('with %s opens the error prompt, which sends the same answer', async (_name, members) => {
    http.on('quizSubmitAnswer', reply(200, { status: 1, ...members }), 'hang');
    await advance(RING_START_DELAY_MS);
    controller.chooseOption(3);
    await advance(0);
    expect(topDialog()?.name).toBe('ErrorDialog');
    expect(data.quizScore).toBe(0);
    expect(controller.answerConfirmed).toBe(false);
    pressDialog();
    await advance(0);
    // Expecting the first text twice asserts two things: exactly two requests, and a repeat
    // identical to the first, including the frozen elapsed time.
    expect(http.requests('quizSubmitAnswer').map((r) => r.text)).toEqual([
      http.requests('quizSubmitAnswer')[0]!.text,
      http.requests('quizSubmitAnswer')[0]!.text,
    ]);
  });
});

describe('leaving the question', () => {
  it('after the fourth answer shows the end screen', async () => {
    storeQuestions(4);
    navigation.replaceTopScreen('QuizQuestionPage');
    // Replacing the screen creates a new controller; the one from the set-up belongs to the screen
    // that left.
    controller = navigation.find(QuizQuestionController)!;
    http.on('quizSubmitAnswer', CONFIRMED);
    await advance(RING_START_DELAY_MS);
    controller.chooseOption(1);
    await advance(VERDICT_MS);
    expect(stackNames()).toEqual(['/HomePage', '/QuizEndPage']);
  });

  // `replaceScreen` closes open dialogs before it replaces the top. Otherwise the new screen would
  // take the prompt's place and this controller would stay open.
  it("takes a report's prompt still open along, instead of leaving the question underneath", async () => {
    http.on('quizSubmitAnswer', CONFIRMED);
    http.on('reportQuizQuestion', reply(500, 'down'));
    await advance(RING_START_DELAY_MS);
    controller.tapReport();
    await advance(0);
    expect(topDialog()?.name).toBe('RetryDialog');
    controller.chooseOption(1);
    await advance(VERDICT_MS);
    expect(stackNames()).toEqual(['/HomePage', '/QuizBeforeQuestionPage']);
    expect(controller.isClosed).toBe(true);
  });

  it('stops the warning timer and silences the players', async () => {
    // Leaves before the 200 ms start delay is over, so clearing that timeout must keep both the
    // ring and the warning from being armed. The wait then covers both deadlines.
    navigation.popUntilHome();
    await advance(RING_START_DELAY_MS + WARNING_AFTER_MS + QUESTION_SECONDS * 1000);
    expect(platform.sounds).toEqual([]);
    expect(http.sent).toHaveLength(0);
  });
});
