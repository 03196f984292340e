/**
 * The practice quiz's five requests under fuzz: a thousand generated replies each, well-formed
 * and malformed. Every case settles without an exception and ends in exactly what the practice
 * rules name: the next screen, the server's message dialog (with the server's own text), the
 * retry or error prompt, the sign-in screen, the report's message bar, or nothing at all.
 */
import * as fc from 'fast-check';

import {
  practiceApp,
  QUESTIONS,
  STATUS,
  storeQuestions,
} from '@/controller/quiz/__tests__/quiz_fixtures';
import { QuizBeforeQuestionController } from '@/controller/quiz/quiz_before_question_controller';
import { QuizLoadingController } from '@/controller/quiz/quiz_loading_controller';
import {
  QuizQuestionController,
  REPORTED_MESSAGE,
  RING_START_DELAY_MS,
} from '@/controller/quiz/quiz_question_controller';
import { navigation } from '@/navigation/navigation';
import type { HttpResponse } from '@/platform/http';
import { data } from '@/service/data';
import {
  ABSENT,
  decimalInteger,
  fuzzOptions,
  generalError,
  isInt,
  isObj,
  isText,
  member,
  replyOf,
  seen,
  type Seen,
  topDialogProp,
  verdictOf,
} from '@test/fuzz';
import { advance } from '@test/helpers';

beforeEach(() => jest.useFakeTimers());
// Resets navigation as well as the clock, since the last generated case may leave screens and
// dialogs open.
afterEach(() => {
  navigation.reset();
  jest.useRealTimers();
});

/**
 * Builds the expected picture: the route under the dialogs, then the dialogs with the topmost
 * last. With no dialog given, the list is empty, so an unexpected prompt fails the comparison.
 */
const on = (route: string, ...dialogs: string[]): Seen => ({ route: '/' + route, dialogs });

/**
 * The outcome rules shared by the five requests, for everything but their own 200 handling:
 * `own` decides a readable 200 answer.
 */
function practiceExpected(
  reply: HttpResponse | null,
  screen: string,
  own: (body: Record<string, unknown>) => Seen,
): Seen {
  // The reply is classified first and `own` is asked last, so the rules of a single request can
  // never override a retry, an unreadable body or an ended session.
  const v = verdictOf(reply);
  switch (v.kind) {
    case 'retry':
      return on(screen, 'RetryDialog');
    case 'unreadable':
      return on(screen, 'ErrorDialog');
    case 'ended':
      return on('login');
    case 'form':
      // A refused form shows the server's message only if there is a general error to show;
      // without one the answer counts as malformed and gets the error prompt.
      return generalError(v.body) === undefined
        ? on(screen, 'ErrorDialog')
        : on(screen, 'QuizDisableDialog');
    // 'other' goes to `own` as well, so each request must decide for itself what a readable body
    // without success means.
    case 'success':
    case 'other':
      return own(v.body);
  }
}

/** The message dialog shows exactly the text the rule reads, or no message dialog is open. */
function expectServerText(reply: HttpResponse | null, member: 'message' | 'generalError'): void {
  // Call this after the route and dialogs have been compared. The early return accepts every other
  // outcome, so on its own this function would not notice a missing message dialog. It also keeps
  // a null reply away from the parsing below, as that one ends in the retry prompt.
  if (seen().dialogs.at(-1) !== 'QuizDisableDialog') return;
  const body = JSON.parse(reply!.body) as Record<string, unknown>;
  const expected = member === 'message' ? body.message : generalError(body);
  expect(topDialogProp('message')).toBe(expected);
}

/** The server's message about a quiz that cannot be played now. */
function refusal(body: Record<string, unknown>, screen: string): Seen {
  // A refusal without a readable message has nothing to show, so it becomes the error prompt
  // instead of an empty dialog.
  return isText(body.message) ? on(screen, 'QuizDisableDialog') : on(screen, 'ErrorDialog');
}

const flag = member<unknown>(true, false);
const message = member<unknown>('الاختبار غير متاح الآن');
/**
 * Holds good lists next to `[1]` and `[null]`, which are lists but whose entries are not objects
 * and must be refused.
 */
const rankingList = member<unknown>([], STATUS.top, STATUS.nextPlayers, [1], [null]);
const countOrNothing = member<unknown>(ABSENT, null, 0, 3);
/** A score shown through its text form: a number or a text; anything else is refused. */
const score = fc.oneof(
  fc.constantFrom<unknown>(42, '42', null, ABSENT, -7),
  fc.string({ maxLength: 5 }),
  fc.double(),
  member<unknown>(42),
);

/**
 * An empty list passes, since `every` is true when there is nothing to check.
 */
const listsOfObjects = (v: unknown) => Array.isArray(v) && v.every(isObj);
/**
 * A count may be absent or null, but when it is there it has to be an integer: 3 is fine, while
 * 2.5 or '3' is not.
 */
const countReads = (v: unknown) => v === undefined || v === null || isInt(v);

describe('quizStatus replies', () => {
  it('each ends in the practice home, the server message, a prompt, sign-in', async () => {
    const members = {
      quizStatus: flag,
      message,
      quizScore: score,
      quizTotalQuestions: countOrNothing,
      quizTotalCorrectQuestions: countOrNothing,
      top: rankingList,
      rank: member<unknown>(5, 1),
      nextPlayers: rankingList,
      previousPlayers: rankingList,
    };
    await fc.assert(
      fc.asyncProperty(replyOf(members), async (reply) => {
        // A new setup inside the property, not in `beforeEach`, because that hook runs once for
        // all generated cases and state would leak from one reply into the next.
        const http = practiceApp();
        http.on('quizStatus', reply);
        navigation.openScreen('QuizLoadingPage', { type: 'home' });
        // Calls the request directly and awaits it, so the case is judged once the whole operation
        // has settled, without moving the clock.
        await navigation.find(QuizLoadingController)!.quizStatus();

        const expected = practiceExpected(reply, 'QuizLoadingPage', (body) => {
          // The order of the tests matters: exactly false is a refusal, exactly true goes on, and
          // anything else, such as a missing flag, is malformed.
          if (body.quizStatus === false) return refusal(body, 'QuizLoadingPage');
          if (body.quizStatus !== true) return on('QuizLoadingPage', 'ErrorDialog');
          const shown = body.quizScore;
          // One bad member spoils the whole reply. The score and the counts may be missing, but
          // the rank and the three lists have no default: a reply without "rank" ends in the error
          // prompt.
          const reads =
            (shown === undefined ||
              shown === null ||
              typeof shown === 'string' ||
              typeof shown === 'number') &&
            countReads(body.quizTotalQuestions) &&
            countReads(body.quizTotalCorrectQuestions) &&
            isInt(body.rank) &&
            [body.top, body.nextPlayers, body.previousPlayers].every(listsOfObjects);
          return reads ? on('QuizHomePage') : on('QuizLoadingPage', 'ErrorDialog');
        });
        expect(seen()).toEqual(expected);
        // The text comes from a different place depending on the outcome: the general error for a
        // refused form, the "message" member for a quiz that is closed.
        expectServerText(reply, verdictOf(reply).kind === 'form' ? 'generalError' : 'message');
        if (expected.route === '/QuizHomePage') {
          // Read back from the reply's text and not from the generated value, because JSON cannot
          // carry NaN or Infinity, which `fc.double` may produce. The screen gets a text in every
          // case: -7 becomes '-7' and null becomes '0'.
          const given = (JSON.parse(reply!.body) as Record<string, unknown>).quizScore;
          expect(navigation.stack.top!.args!.score).toBe(
            given === undefined || given === null ? '0' : String(given),
          );
        }
      }),
      fuzzOptions(1811),
    );
  });
});

describe('quizQuestions replies', () => {
  it('each ends in the first question, the server message, a prompt or sign-in; a failure keeps the set', async () => {
    // Mixes sets that must be accepted, including the empty object and a null "typeName", with a
    // list, a bare text and sets whose shown texts are of another type.
    const questions = member<unknown>(
      QUESTIONS,
      {},
      [QUESTIONS],
      'q1',
      { ...QUESTIONS, typeName: { اسم: 1 } },
      { ...QUESTIONS, desc: 7 },
      { ...QUESTIONS, typeName: null },
    );
    await fc.assert(
      fc.asyncProperty(replyOf({ quizStatus: flag, message, questions }), async (reply) => {
        const http = practiceApp();
        // Recognisable leftovers: if a rejected reply touched the stored set or the index, these
        // two values would no longer be found at the end.
        data.quizQuestions = { kept: true };
        data.quizQuestionIndex = 3;
        http.on('quizQuestions', reply);
        navigation.openScreen('QuizLoadingPage', { type: 'questions' });
        await navigation.find(QuizLoadingController)!.getQuizQuestions();

        const expected = practiceExpected(reply, 'QuizLoadingPage', (body) => {
          if (body.quizStatus === false) return refusal(body, 'QuizLoadingPage');
          // The texts shown before each question must be texts when they are there.
          const shownTexts = (set: Record<string, unknown>) =>
            [set.typeName, set.desc].every((v) => v === undefined || v === null || isText(v));
          // All three conditions are needed: the flag, a set that is an object, and readable
          // texts. The questions themselves are not checked, so `{}` is a valid set here.
          if (body.quizStatus === true && isObj(body.questions) && shownTexts(body.questions)) {
            return on('QuizBeforeQuestionPage');
          }
          return on('QuizLoadingPage', 'ErrorDialog');
        });
        expect(seen()).toEqual(expected);
        expectServerText(reply, verdictOf(reply).kind === 'form' ? 'generalError' : 'message');
        if (expected.route === '/QuizBeforeQuestionPage') {
          // The new set, its answers not played, and the pre-question screen of question 1.
          expect([1, 2, 3, 4].map((n) => data.quizQuestions[`q${n}MyAnswer`])).toEqual([
            -1, -1, -1, -1,
          ]);
          expect(data.quizQuestionIndex).toBe(1);
        } else {
          // A failure must leave the earlier quiz whole. Were the set replaced before its check,
          // or the index reset on its own, the two would no longer belong together.
          expect(data.quizQuestions).toEqual({ kept: true });
          expect(data.quizQuestionIndex).toBe(3);
        }
      }),
      fuzzOptions(1812),
    );
  });
});

describe('quizCancel replies', () => {
  it('each ends in the practice home being loaded, a prompt, the server message, sign-in or nothing', async () => {
    await fc.assert(
      fc.asyncProperty(replyOf({}), async (reply) => {
        const http = practiceApp();
        storeQuestions(0);
        http.on('quizCancel', reply);
        navigation.openScreen('QuizBeforeQuestionPage');
        await navigation.find(QuizBeforeQuestionController)!.quizCancel();

        // A readable answer whose status is not 1 means the server refused the cancel: the screen
        // stays and no dialog opens. Success is judged by the loading screen being up, since its
        // own request is not awaited.
        const expected = practiceExpected(reply, 'QuizBeforeQuestionPage', (body) =>
          body.status === 1 ? on('QuizLoadingPage') : on('QuizBeforeQuestionPage'),
        );
        expect(seen()).toEqual(expected);
        expectServerText(reply, 'generalError');
      }),
      fuzzOptions(1813),
    );
  });
});

/** The practice screen of question 1 with its ring running. */
async function questionScreen(
  endpoint: string,
  reply: HttpResponse | null,
): Promise<QuizQuestionController> {
  const http = practiceApp();
  storeQuestions(1);
  // Starts from a score other than 0, so that adding points can be told apart from overwriting the
  // score.
  data.quizScore = 10;
  http.on(endpoint, reply);
  navigation.openScreen('QuizQuestionPage');
  await advance(RING_START_DELAY_MS);
  return navigation.find(QuizQuestionController)!;
}

describe('quizSubmitAnswer replies', () => {
  it('each ends in the verdict, a prompt, the server message, sign-in or nothing', async () => {
    // Three draws in four come from the listed edge cases, such as signed, padded or empty texts,
    // fractions and lists, because random values would seldom hit them.
    const integer = fc.oneof(
      {
        arbitrary: fc.constantFrom<unknown>(
          1,
          0,
          -2,
          '1',
          ' 3 ',
          '+2',
          2.5,
          '',
          'x',
          null,
          ABSENT,
          true,
          {},
          [1],
          ['2'],
        ),
        weight: 3,
      },
      { arbitrary: member<unknown>(1), weight: 1 },
    );
    await fc.assert(
      fc.asyncProperty(replyOf({ score: integer, correct: integer }), async (reply) => {
        const controller = await questionScreen('quizSubmitAnswer', reply);
        // A confirmed answer waits out its verdict; the case is judged during that wait.
        let failure: unknown = null;
        // Not awaited, because the promise of a confirmed answer stays pending until the verdict
        // time is over and the clock is not moved that far. The rejection is caught by hand;
        // otherwise an exception would escape the case instead of failing it.
        void controller.submitAnswer(2).catch((e: unknown) => (failure = e));
        await advance(0);
        expect(failure).toBeNull();

        // Stays 0 unless both numbers can be read. With a score of 1 and a "correct" of 'x' the
        // error prompt opens and the total must still be 10, so points are never added for an
        // answer that was not confirmed.
        let points = 0;
        const expected = practiceExpected(reply, 'QuizQuestionPage', (body) => {
          if (body.status !== 1) return on('QuizQuestionPage');
          const [s, c] = [decimalInteger(body.score), decimalInteger(body.correct)];
          if (s === undefined || c === undefined) return on('QuizQuestionPage', 'ErrorDialog');
          points = s;
          return on('QuizQuestionPage');
        });
        expect(seen()).toEqual(expected);
        expectServerText(reply, 'generalError');
        expect(data.quizScore).toBe(10 + points);
        // The absence of dialogs is not enough, as a status other than 1 shows none either; the
        // verdict must be a success too.
        const confirmed = verdictOf(reply).kind === 'success' && expected.dialogs.length === 0;
        expect(controller.answerConfirmed).toBe(confirmed);
        // 2 is the option submitted above, and -1 marks a question not yet played. An answer that
        // failed must leave the -1 in place.
        expect(data.quizQuestions.q1MyAnswer).toBe(confirmed ? 2 : -1);
      }),
      fuzzOptions(1814),
    );
  });
});

describe('reportQuizQuestion replies', () => {
  it('any 200 ends in the "recorded" message bar; the rest in a prompt, the server message or sign-in', async () => {
    await fc.assert(
      fc.asyncProperty(replyOf({ message }), async (reply) => {
        const controller = await questionScreen('reportQuizQuestion', reply);
        // Unlike an answer, a report has no verdict time to wait for, so it can simply be awaited.
        await controller.submitReport();

        // The HTTP code is tested before the shared rules because a 200 counts whatever its body
        // holds. A body that is not JSON, which would open the error prompt for the other
        // requests, still ends in the message bar here.
        const expected =
          reply?.status === 200
            ? { ...on('QuizQuestionPage'), bar: REPORTED_MESSAGE }
            : practiceExpected(reply, 'QuizQuestionPage', () => on('QuizQuestionPage'));
        expect(seen()).toEqual(expected);
        expectServerText(reply, 'generalError');
        // Holds for every reply, failures included: the question is marked as reported once a
        // report has been submitted, not when the server confirms it.
        expect(controller.reported).toBe(true);
      }),
      fuzzOptions(1815),
    );
  });
});
