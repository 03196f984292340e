/*
 * Checks how the practice screens react to failed, refused and malformed server answers. A table
 * describes how to bring each of five requests to the point of being sent, and one shared set of
 * cases runs against every row, so the same rules are demanded of them all. The later groups cover
 * what is particular to the loading screen, such as default values, rejected question sets and
 * closed prompts, and an answer that comes back after its screen was left. Replies are registered
 * before the screen runs, and `advance(0)` lets the request and its reply go through.
 */
import {
  practiceApp,
  QUESTIONS,
  STATUS,
  storeQuestions,
  topDialog,
  pressDialog,
} from '@/controller/quiz/__tests__/quiz_fixtures';
import {
  BEFORE_QUESTION_MS,
  QuizBeforeQuestionController,
} from '@/controller/quiz/quiz_before_question_controller';
import type { QuizHomeArgs } from '@/controller/quiz/quiz_loading_controller';
import {
  QuizQuestionController,
  RING_START_DELAY_MS,
} from '@/controller/quiz/quiz_question_controller';
import { navigation } from '@/navigation/navigation';
import { data, showSnackbar } from '@/service/data';
import { reply, type FakeHttp } from '@test/fake_http';
import { advance, stackNames } from '@test/helpers';

let http: FakeHttp;

beforeEach(() => {
  jest.useFakeTimers();
  http = practiceApp();
});

afterEach(() => jest.useRealTimers());

/**
 * One row of the shared outcome table. `screen` is the route that must still be current when a
 * prompt has opened over it, so it has to be the screen that `start` leaves on top.
 */
interface Operation {
  endpoint: string;
  /** Opens the operation's screen and runs it once; resolves when its request has gone out. */
  start: () => Promise<void>;
  screen: string;
}

/**
 * To put another request under the shared rules, add a row here. `start` must not register replies
 * itself, because each case sets its own before calling it.
 */
const operations: Operation[] = [
  {
    endpoint: 'quizStatus',
    screen: '/QuizLoadingPage',
    start: async () => {
      navigation.openScreen('QuizLoadingPage', { type: 'home' });
      await advance(0);
    },
  },
  {
    endpoint: 'quizQuestions',
    screen: '/QuizLoadingPage',
    start: async () => {
      navigation.openScreen('QuizLoadingPage', { type: 'questions' });
      await advance(0);
    },
  },
  {
    endpoint: 'quizCancel',
    screen: '/QuizBeforeQuestionPage',
    start: async () => {
      // The stored index is 0 because the pre-question screen moves it to 1 as it opens.
      storeQuestions(0);
      navigation.openScreen('QuizBeforeQuestionPage');
      // The cancel can be awaited directly here because no message bar is open; with one, it would
      // first wait on the fake clock and never finish.
      await navigation.find(QuizBeforeQuestionController)!.quizCancel();
    },
  },
  {
    endpoint: 'quizSubmitAnswer',
    screen: '/QuizQuestionPage',
    start: async () => {
      // This time the index starts at 1: the question screen is opened directly, with no
      // pre-question screen to move it forward.
      storeQuestions(1);
      navigation.openScreen('QuizQuestionPage');
      // Brings the ring into its running state first, so the option is chosen at a moment when an
      // answer is accepted.
      await advance(RING_START_DELAY_MS);
      navigation.find(QuizQuestionController)!.chooseOption(1);
      await advance(0);
    },
  },
  {
    endpoint: 'reportQuizQuestion',
    screen: '/QuizQuestionPage',
    start: async () => {
      storeQuestions(1);
      navigation.openScreen('QuizQuestionPage');
      await advance(RING_START_DELAY_MS);
      navigation.find(QuizQuestionController)!.tapReport();
      await advance(0);
    },
  },
];

describe.each(operations)('the outcome rules of "$endpoint"', ({ endpoint, start, screen }) => {
  // The expected stack has no practice screen left in it, so back from the sign-in screen leads to
  // the home screen and not into a quiz.
  it('401 with "status" -2 puts the sign-in screen in place of the practice screen', async () => {
    http.on(endpoint, reply(401, { status: -2 }));
    await start();
    expect(stackNames()).toEqual(['/HomePage', '/login']);
  });

  it('400 shows the server message, whose button returns to the home screen', async () => {
    http.on(
      endpoint,
      reply(400, { status: 0, errors: { generalError: 'الاختبار غير متاح الآن' } }),
    );
    await start();
    expect(topDialog()).toMatchObject({
      name: 'QuizDisableDialog',
      props: { message: 'الاختبار غير متاح الآن' },
    });
    // Neither the back action nor a tap beside the dialog may close it; its button is the one way
    // out, and that button drops the practice screens as well.
    navigation.systemBack();
    navigation.barrierTap(navigation.stack.top!.key);
    expect(topDialog()?.name).toBe('QuizDisableDialog');
    pressDialog();
    expect(stackNames()).toEqual(['/HomePage']);
  });

  // This body has no "status" at all, so the message has to be shown on the strength of the HTTP
  // code and "errors".
  it('404 is a server message too', async () => {
    http.on(endpoint, reply(404, { errors: { generalError: 'غير موجود' } }));
    await start();
    expect(topDialog()?.props.message).toBe('غير موجود');
  });

  it.each([
    ['500', reply(500, { status: 0 })],
    ['401 with another status', reply(401, { status: 0 })],
    ['no answer', null],
  ])('%s opens the retry prompt, which sends the same request again', async (_, failure) => {
    // The second reply hangs, so the repeated request stays open and no further prompt appears to
    // disturb the counts below.
    http.on(endpoint, failure, 'hang');
    await start();
    expect(topDialog()?.name).toBe('RetryDialog');
    // An open dialog does not change `currentRoute`; it still names the screen underneath.
    expect(navigation.currentRoute).toBe(screen);
    pressDialog();
    await advance(0);
    const sent = http.requests(endpoint);
    expect(sent).toHaveLength(2);
    // The repeat must match the first request character for character, which also means no field
    // was added or reordered.
    expect(sent[1]!.text).toBe(sent[0]!.text);
  });

  it.each([
    // The report reads nothing of its 200 answer, so only the other requests can stumble on it.
    ...(endpoint === 'reportQuizQuestion'
      ? []
      : [['a body that is not JSON', reply(200, '<html>')] as const]),
    ['a 400 without "errors"', reply(400, { status: 0 })] as const,
  ])('%s opens the error prompt, which sends the same request again', async (_, answer) => {
    // These answers did arrive but cannot be used, which is why they lead to the error prompt and
    // not to the retry prompt. Its button repeats the request all the same.
    http.on(endpoint, answer, 'hang');
    await start();
    expect(topDialog()?.name).toBe('ErrorDialog');
    pressDialog();
    await advance(0);
    expect(http.requests(endpoint)).toHaveLength(2);
    expect(http.requests(endpoint)[1]!.text).toBe(http.requests(endpoint)[0]!.text);
  });
});

describe('the loading screen', () => {
  it.each([
    ['quizStatus', 'home'],
    ['quizQuestions', 'questions'],
  ])('"%s" false shows the server message and leads home', async (endpoint, type) => {
    // "status" is 1 here, yet the quiz is refused: "quizStatus" alone decides whether it can be
    // played.
    http.on(endpoint, reply(200, { status: 1, quizStatus: false, message: 'عد غداً' }));
    navigation.openScreen('QuizLoadingPage', { type });
    await advance(0);
    expect(topDialog()).toMatchObject({ name: 'QuizDisableDialog', props: { message: 'عد غداً' } });
    pressDialog();
    expect(stackNames()).toEqual(['/HomePage']);
  });

  it('passes "0", 0 and 0 when the status lacks the score and counts', async () => {
    const {
      quizScore: _s,
      quizTotalQuestions: _t,
      quizTotalCorrectQuestions: _c,
      ...rest
    } = STATUS;
    // Covers both forms of a lacking value at once: the two counts are left out of the reply,
    // while the score is present but null.
    http.on('quizStatus', reply(200, { ...rest, quizScore: null }));
    navigation.openScreen('QuizLoadingPage', { type: 'home' });
    await advance(0);
    expect(navigation.stack.top!.args).toMatchObject({
      score: '0',
      quizTotalQuestions: 0,
      quizTotalCorrectQuestions: 0,
    } satisfies Partial<QuizHomeArgs>);
  });

  // A text and a number are both accepted and end up as the same text '12'. Other types are
  // refused instead of being turned into a text such as "[object Object]".
  it.each([
    ['an object', { points: 5 }, 'opens the error prompt'],
    ['a list', [5], 'opens the error prompt'],
    ['a boolean', true, 'opens the error prompt'],
    ['a numeric text', '12', 'opens the practice home'],
    ['a number', 12, 'opens the practice home'],
  ])('a "quizScore" that is %s %s', async (_name, quizScore, outcome) => {
    http.on('quizStatus', reply(200, { ...STATUS, quizScore }), 'hang');
    navigation.openScreen('QuizLoadingPage', { type: 'home' });
    await advance(0);
    if (outcome === 'opens the error prompt') {
      expect(topDialog()?.name).toBe('ErrorDialog');
      expect(navigation.currentRoute).toBe('/QuizLoadingPage');
    } else {
      expect(navigation.currentRoute).toBe('/QuizHomePage');
      expect(navigation.stack.top!.args).toMatchObject({ score: '12' });
    }
  });

  it.each([
    ['"typeName"', { typeName: { ar: 'القرآن' } }],
    ['"desc"', { desc: ['وصف'] }],
    ['"typeName"', { typeName: 7 }],
  ])(
    'a question set whose %s is no text changes nothing and opens the error prompt',
    async (_name, members) => {
      storeQuestions(3);
      // A copy, because keeping a reference would compare the stored set with itself and miss a
      // change made in place.
      const before = { ...data.quizQuestions };
      http.on(
        'quizQuestions',
        reply(200, { status: 1, quizStatus: true, questions: { ...QUESTIONS, ...members } }),
      );
      navigation.openScreen('QuizLoadingPage', { type: 'questions' });
      await advance(0);
      expect(topDialog()?.name).toBe('ErrorDialog');
      expect(data.quizQuestions).toEqual(before);
    },
  );

  it('waits for the screen to be up before asking', async () => {
    http.on('quizStatus', 'hang');
    navigation.openScreen('QuizLoadingPage', { type: 'home' });
    // Nothing has been sent directly after opening; the request goes out once the pending work has
    // run.
    expect(http.sent).toHaveLength(0);
    await advance(0);
    expect(http.requests('quizStatus')).toHaveLength(1);
  });

  it('"questions" that are not an object change nothing and open the error prompt', async () => {
    storeQuestions(3);
    // Index 3 and score 7 are marks that a new quiz would reset to 1 and 0, so seeing them
    // unchanged proves that the set was checked before anything was stored.
    data.quizScore = 7;
    const before = { ...data.quizQuestions };
    http.on('quizQuestions', reply(200, { status: 1, quizStatus: true, questions: ['q1'] }));
    navigation.openScreen('QuizLoadingPage', { type: 'questions' });
    await advance(0);
    expect(topDialog()?.name).toBe('ErrorDialog');
    expect(navigation.currentRoute).toBe('/QuizLoadingPage');
    expect([data.quizQuestionIndex, data.quizScore]).toEqual([3, 7]);
    expect(data.quizQuestions).toEqual(before);
  });

  it("overwrites answers the server sent under the client's own keys", async () => {
    // The server claims that option 3 was already chosen for question 2. The client's keys must
    // win over the received ones, or the question would count as played before it was shown.
    http.on(
      'quizQuestions',
      reply(200, { quizStatus: true, questions: { ...QUESTIONS, q2MyAnswer: 3 } }),
    );
    navigation.openScreen('QuizLoadingPage', { type: 'questions' });
    await advance(0);
    expect(data.quizQuestions).toEqual({
      ...QUESTIONS,
      q1MyAnswer: -1,
      q2MyAnswer: -1,
      q3MyAnswer: -1,
      q4MyAnswer: -1,
    });
  });

  it('closes a message bar before a refusal of the questions', async () => {
    http.on('quizQuestions', reply(200, { quizStatus: false, message: 'مغلق' }));
    navigation.openScreen('QuizLoadingPage', { type: 'questions' });
    // The bar is opened after the screen but before the reply has come in, so it is on display
    // when the refusal is handled.
    showSnackbar('رسالة');
    await advance(0);
    expect(navigation.snackbars.showing?.phase).toBe('closing');
    expect(topDialog()?.name).toBe('QuizDisableDialog');
  });

  it('ignores the system back action', () => {
    http.on('quizStatus', 'hang');
    navigation.openScreen('QuizLoadingPage', { type: 'home' });
    navigation.systemBack();
    expect(navigation.currentRoute).toBe('/QuizLoadingPage');
  });

  // Without its prompt the loading screen would have nothing to show and no way on, and it ignores
  // the back action itself. Closing the prompt therefore also removes the screen, without sending
  // the request again.
  it.each([
    ['retry', reply(500, 'down')],
    ['error', reply(200, 'not json')],
  ])('returns home when its %s prompt is closed without repeating', async (_, failure) => {
    http.on('quizStatus', failure);
    navigation.openScreen('QuizLoadingPage', { type: 'home' });
    await advance(0);
    expect(stackNames()).toEqual(['/HomePage', '/QuizLoadingPage', 'dialog']);
    navigation.systemBack();
    await advance(0);
    expect(stackNames()).toEqual(['/HomePage']);
    expect(http.requests('quizStatus')).toHaveLength(1);
  });

  // The counterpart of the case above: the button closes the prompt too, but here the screen must
  // not take that for giving up and go home.
  it('stays while the repeated request is under way', async () => {
    http.on('quizQuestions', reply(500, 'down'), 'hang');
    navigation.openScreen('QuizLoadingPage', { type: 'questions' });
    await advance(0);
    pressDialog();
    await advance(1000);
    expect(stackNames()).toEqual(['/HomePage', '/QuizLoadingPage']);
    expect(http.requests('quizQuestions')).toHaveLength(2);
  });

  // Unlike the cancel request, the status request does not wait for the bar to settle: it has gone
  // out while the bar is still closing.
  it('closes a message bar left on screen before asking for the status', async () => {
    http.on('quizStatus', 'hang');
    showSnackbar('رسالة');
    navigation.openScreen('QuizLoadingPage', { type: 'home' });
    await advance(0);
    expect(navigation.snackbars.showing?.phase).toBe('closing');
    expect(http.requests('quizStatus')).toHaveLength(1);
  });
});

describe('an answer that arrives after its screen has gone', () => {
  it('changes nothing on the screen now on top', async () => {
    storeQuestions(0);
    http.on('quizCancel', reply(200, { status: 1 }));
    navigation.openScreen('QuizBeforeQuestionPage');
    const cancel = navigation.find(QuizBeforeQuestionController)!.quizCancel();
    // The screen is left while the cancel is still open. Its reply is a success that would
    // normally open the loading screen, and the wait below also outlasts the pre-question
    // countdown, so neither may touch the home screen.
    navigation.popUntilHome();
    await cancel;
    await advance(BEFORE_QUESTION_MS);
    expect(stackNames()).toEqual(['/HomePage']);
  });
});
