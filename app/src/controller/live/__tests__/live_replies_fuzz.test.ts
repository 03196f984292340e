/**
 * The live screens' replies under fuzz: "submitAnswer", "usePrize", both "dataQuestion" readers
 * and "myCodes" each meet a thousand generated replies, well-formed and malformed. Every case
 * must settle without an exception, with exactly the dialog, screen or message bar its rule
 * names, and with nothing else on screen.
 */
import * as fc from 'fast-check';

import { liveHome } from '@/controller/live/__tests__/live_app';
import { liveApp, stage } from '@/controller/live/__tests__/live_fixture';
import { AnswerController } from '@/controller/live/answer_controller';
import { QuestionController } from '@/controller/live/question_controller';
import { navigation } from '@/navigation/navigation';
import type { HttpResponse } from '@/platform/http';
import { data, type QuestionRecord } from '@/service/data';
import {
  ABSENT,
  anyJson,
  HOSTILE,
  decimalInteger,
  fuzzOptions,
  isInt,
  isText,
  member,
  replyOf,
  seen,
  type Seen,
  verdictOf,
} from '@test/fuzz';

// No case in these properties moves the fake clock, so the countdown of an opened screen stands
// still and an awaited controller call has to settle through promises alone.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The stack is emptied while the fake clock is still installed, so timers that a closing screen
  // clears belong to the clock that issued them.
  navigation.reset();
  jest.useRealTimers();
});

const QUESTION = '/QuestionPage';
/**
 * These outcomes carry no "bar" member. toEqual treats a missing member and an undefined one
 * alike, so they match when no message bar shows and fail when one does.
 */
const RETRY = { route: QUESTION, dialogs: ['RetryDialog'] };
const ERROR = { route: QUESTION, dialogs: ['ErrorDialog'] };
const CALM = { route: QUESTION, dialogs: [] };

/** The question screen of question 2, opened as the live channel does. */
function questionScreen(reply: HttpResponse | null, endpoint: string): QuestionController {
  // The scene is rebuilt inside the property because beforeEach runs once per test, not once per
  // generated reply, and "data" is shared by the cases. liveApp comes first since it resets the
  // app that the next lines fill.
  const http = liveApp();
  stage([0, 0, 0, 0]);
  data.questionInStage = 2;
  // A gift has to be held, because usePrize sends nothing when the count is 0 and the scripted
  // reply would never be met.
  data.prize = 2;
  data.canAnswer = true;
  http.on(endpoint, reply);
  navigation.openFromBuilder({
    page: 'QuestionPage',
    build: () => navigation.put(new QuestionController(() => 0)),
  });
  return navigation.find(QuestionController)!;
}

/**
 * questionInStage counts from 1 and the records from 0, so question 2 lives at index 1.
 */
const record = (): QuestionRecord => data.questions[1]!;

/** The members these readers look at, mostly well-formed. */
const answerMember = member<unknown>(1, 2, 3, '2', ' 3 ', '+1');
const messageMember = member<unknown>('انتهى وقت الإجابة', 'لا توجد هدية');
const countMember = member<unknown>(0, 1, 2, 7);

describe('submitAnswer replies', () => {
  it('each ends in its rule: the answer on record, the closing message, retry, error, sign-in or nothing', async () => {
    await fc.assert(
      fc.asyncProperty(replyOf({ answer: answerMember, message: messageMember }), async (reply) => {
        const controller = questionScreen(reply, 'submitAnswer');
        await controller.submitAnswer(2);

        // The expectation is worked out from the reply itself. What no branch below claims, such
        // as an HTTP 400 or a status outside the rule, stays at CALM with answer 0.
        const v = verdictOf(reply);
        let expected: Seen = CALM;
        let myAnswer = 0;
        if (v.kind === 'retry') expected = RETRY;
        else if (v.kind === 'unreadable') expected = ERROR;
        else if (v.kind === 'ended') expected = { route: '/login', dialogs: [] };
        else if (v.kind === 'success' || (v.kind === 'other' && v.body.status === 2)) {
          const answer = decimalInteger(v.body.answer);
          if (answer === undefined) expected = ERROR;
          else {
            // The answer counts before the message is judged: status 2 with answer "3" and a
            // message that is no text expects 3 on record together with the error dialog.
            myAnswer = answer;
            if (v.kind === 'other') {
              const message = v.body.message;
              expected = isText(message) ? { ...CALM, bar: message } : ERROR;
            }
          }
        }
        expect(seen()).toEqual(expected);
        expect(record().myAnswer).toBe(myAnswer);
        // Whatever happened, the answer buttons take taps again.
        expect(controller.isClosed || controller.selectEnabled).toBe(true);
      }),
      fuzzOptions(1801),
    );
  });
});

describe('usePrize replies', () => {
  it('each ends in its rule: the gift on record, the refusal message, retry, error, sign-in or nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        replyOf({ answer: member<unknown>(4, '4', 0), prize: countMember, message: messageMember }),
        async (reply) => {
          const controller = questionScreen(reply, 'usePrize');
          await controller.usePrize();

          const v = verdictOf(reply);
          let expected: Seen = CALM;
          let prize = 2;
          let myAnswer = 0;
          if (v.kind === 'retry') expected = RETRY;
          else if (v.kind === 'unreadable') expected = ERROR;
          else if (v.kind === 'ended') expected = { route: '/login', dialogs: [] };
          else if (v.kind === 'success' || (v.kind === 'other' && v.body.status === 0)) {
            // Answer and prize must both read, but the answer is stored first. With answer "4" and
            // an unreadable prize the record becomes 4, the gifts stay at 2 and the error dialog
            // shows; an unreadable answer leaves the record at 0.
            const answer = decimalInteger(v.body.answer);
            const given = v.body.prize;
            if (answer === undefined || !isInt(given)) {
              expected = ERROR;
              myAnswer = answer ?? 0;
            } else {
              myAnswer = answer;
              // On success the given count is taken as it is, 0 included.
              if (v.kind === 'success') prize = given;
              else {
                // On a refusal 0 means "unchanged": prize 0 leaves the 2 gifts held, prize 7 makes
                // them 7. This happens before the message is read, so it holds even when the
                // message leads to the error dialog.
                if (given !== 0) prize = given;
                const message = v.body.message;
                expected = isText(message) ? { ...CALM, bar: message } : ERROR;
              }
            }
          }
          expect(seen()).toEqual(expected);
          expect(record().myAnswer).toBe(myAnswer);
          expect(data.prize).toBe(prize);
        },
      ),
      fuzzOptions(1802),
    );
  });
});

/** "dataQuestion" is a background request: a sign-in screen or nothing at all. */
function backgroundExpected(reply: HttpResponse | null, route: string): Seen {
  // Failures that would bring up a retry or error dialog for a foreground request leave the given
  // route bare here; an ended session is the one verdict that still changes the screen.
  return verdictOf(reply).kind === 'ended'
    ? { route: '/login', dialogs: [] }
    : { route, dialogs: [] };
}

describe('dataQuestion replies', () => {
  it('on the question screen: silent whatever comes, the standing taken only when it reads', async () => {
    await fc.assert(
      fc.asyncProperty(
        replyOf({ chance: countMember, prize: countMember, newCorrect: countMember }),
        async (reply) => {
          const controller = questionScreen(reply, 'dataQuestion');
          // Minus 5 lies outside the well-formed counts, so a value that was not stored stands
          // out. It is set after the screen is built, because building the scene sets prize to 2.
          Object.assign(data, { chance: -5, prize: -5, newCorrect: -5 });
          await controller.getDataQuestion();

          expect(seen()).toEqual(backgroundExpected(reply, QUESTION));
          // Read in order; a member that does not read ends the reading, the earlier ones stay.
          const v = verdictOf(reply);
          const expected = [-5, -5, -5];
          if (v.kind === 'success') {
            const given = [v.body.chance, v.body.prize, v.body.newCorrect];
            // The loop stops at the first member that is no integer. For chance 1, prize "x" and
            // newCorrect 7 the expected standing is [1, -5, -5], although the last member would
            // read.
            for (let i = 0; i < 3 && isInt(given[i]); i++) expected[i] = given[i] as number;
          }
          expect([data.chance, data.prize, data.newCorrect]).toEqual(expected);
        },
      ),
      fuzzOptions(1803),
    );
  });

  it('on the review: silent whatever comes, the answers on record stored up to the first non-digit', async () => {
    const answers = member<unknown>('1231', '21', '', '12345', '1x3', '٣', '4444');
    await fc.assert(
      fc.asyncProperty(
        replyOf({
          chance: countMember,
          prize: countMember,
          newCorrect: countMember,
          correct: countMember,
          answers,
        }),
        async (reply) => {
          const http = liveApp();
          // Threes as old answers tell an untouched record from one overwritten by the 0 that pads
          // a short text.
          stage([3, 3, 3, 3]);
          data.questionInStage = 2;
          http.on('dataQuestion', reply);
          navigation.openFromBuilder({
            page: 'AnswerPage',
            build: () => navigation.put(new AnswerController(() => 0)),
          });
          await navigation.find(AnswerController)!.getDataQuestion(false);

          expect(seen()).toEqual(backgroundExpected(reply, '/AnswerPage'));
          const v = verdictOf(reply);
          const b = v.kind === 'success' ? v.body : {};
          // The four counts are a gate: if one of them is no integer, the answers are not reached
          // and the records keep their threes.
          const counted =
            v.kind === 'success' && [b.chance, b.prize, b.newCorrect, b.correct].every(isInt);
          const expectedAnswers = [3, 3, 3, 3];
          if (counted && isText(b.answers)) {
            // Extra digits are cut and missing ones become 0: "12345" gives 1, 2, 3, 4 and "21"
            // gives 2, 1, 0, 0. "1x3" stores 1 and stops at the x, leaving [1, 3, 3, 3]. An Arabic
            // digit fails the 0-9 test, so it stores nothing.
            const digits = b.answers.slice(0, 4).padEnd(4, '0');
            for (let k = 0; k < 4 && /^[0-9]$/.test(digits[k]!); k++)
              expectedAnswers[k] = Number(digits[k]);
          }
          expect(data.questions.map((q) => q.myAnswer)).toEqual(expectedAnswers);
        },
      ),
      fuzzOptions(1804),
    );
  });
});

describe('myCodes replies', () => {
  it('each ends in its rule: the tickets, nothing for an empty list, retry, error or sign-in', async () => {
    // Lists of codes (texts or numbers), lists holding other values, or no list at all.
    const codes = fc.oneof(
      fc.constantFrom<unknown>(['A1B2C3'], ['123456', '654321'], [], [12345]),
      fc.array(fc.oneof(fc.string({ maxLength: 8 }), fc.integer())),
      fc.array(fc.oneof(anyJson, fc.constantFrom(...HOSTILE)), { minLength: 1, maxLength: 3 }),
      anyJson.filter((v) => !Array.isArray(v)),
      fc.constant(ABSENT),
    );
    await fc.assert(
      fc.asyncProperty(replyOf({ myCodes: codes }), async (reply) => {
        const { http, home } = liveHome();
        // The old code shows whether a reply replaced the list; it must survive each outcome
        // except a non-empty list of printable codes.
        data.myCode = ['OLD111'];
        http.on('myCodes', reply);
        await home.myCodes();

        const v = verdictOf(reply);
        const HOME = { route: '/HomePage', dialogs: [] as string[] };
        let expected: Seen = HOME;
        let myCode: unknown[] = ['OLD111'];
        if (v.kind === 'retry') expected = { ...HOME, dialogs: ['RetryDialog'] };
        else if (v.kind === 'unreadable') expected = { ...HOME, dialogs: ['ErrorDialog'] };
        else if (v.kind === 'ended') expected = { route: '/login', dialogs: [] };
        else if (v.kind === 'success') {
          const list = v.body.myCodes;
          // A code is printed on a ticket: a number or a text, nothing else.
          const printable = (c: unknown) => typeof c === 'string' || typeof c === 'number';
          // One unprintable entry spoils the whole list, and nothing of it is stored. An empty
          // list passes this test, since every() is true for it, and then falls through both
          // branches: no dialog, old code kept.
          if (!Array.isArray(list) || !list.every(printable)) {
            expected = { ...HOME, dialogs: ['ErrorDialog'] };
          } else if (list.length > 0) {
            expected = { ...HOME, dialogs: ['WinnerChance'] };
            // Codes are stored in the kind they came in: [12345] stays a number, and toEqual would
            // reject "12345" in its place.
            myCode = list;
          }
        }
        expect(seen()).toEqual(expected);
        expect(data.myCode).toEqual(myCode);
      }),
      fuzzOptions(1805),
    );
  });
});
