/**
 * Generated payloads of the live channel's events: mostly JSON texts of objects with each
 * handler's members (well-formed or of any kind), sometimes texts that are no JSON, JSON that is
 * no object, or no text at all.
 */
import * as fc from 'fast-check';

import type { ChannelEvent } from '@/platform/socket';
import { anyJson, member, notJson, objectOf } from '@test/fuzz';

const text = (...good: string[]) => member<unknown>(...good);
const STAGE = {
  nm: member<unknown>(1, 2, 6, '1', 0),
  nqm: member<unknown>(1, 2, 3, 4, 0, 5, '2'),
  typeMatch: text('quran', 'general', 'ahkam'),
  topicsIconIndex: text('11#12#13#14#15#16'),
  topicsIconName: text('العقائد#السيرة#القرآن#الأحكام#الأخلاق#التاريخ'),
};
const QUESTION_TEXTS = {
  question: member<unknown>('ما ^هو^ أول#مسجد؟', 'سؤال'),
  answer1: member<unknown>('قباء'),
  answer2: member<unknown>('الأقصى'),
  answer3: member<unknown>('الحرام'),
};
export const oneQuestion = (n: number, correct: unknown = 1 + (n % 3)) => ({
  question: `سؤال ${n}`,
  answer1: `أ${n}`,
  answer2: `ب${n}`,
  answer3: `ج${n}`,
  correct,
});
export const FOUR = [1, 2, 3, 4].map((n) => oneQuestion(n));
export const WINNER = (n: number) => ({
  winnerCode: `CODE${n}`,
  winnerName: `فائز ${n}`,
  winnerChancesCountWinner: String(n),
  winnerTrueAnswersCountWinner: 20 + n,
  winnerCountry: '961',
  winnerPhoto: `w${n}`,
});

/** The event's one argument: mostly a JSON text of an object with the handler's members. */
export function payloadOf(members: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { arbitrary: objectOf(members).map((o) => JSON.stringify(o)), weight: 10 },
    { arbitrary: notJson, weight: 1 },
    { arbitrary: anyJson.map((v) => JSON.stringify(v)), weight: 1 },
    // Not a text at all: the value itself, or nothing.
    { arbitrary: fc.oneof(anyJson, fc.constant(undefined)), weight: 1 },
  );
}

type Members = Record<string, fc.Arbitrary<unknown>>;

/** The members of every event the home screen listens to: each live event and the channel's own. */
export const HANDLERS: Record<string, Members> = {
  userBeforeQuestion: STAGE,
  userBeforeAnswer: STAGE,
  userShowQuestion: { nm: STAGE.nm, nqm: STAGE.nqm, typeMatch: STAGE.typeMatch, ...QUESTION_TEXTS },
  userShowAnswer: {
    ...STAGE,
    questions: member<unknown>(
      FOUR,
      FOUR.slice(0, 3),
      [...FOUR, oneQuestion(5)],
      [FOUR[0], FOUR[1], null, FOUR[3]],
      [FOUR[0], oneQuestion(2, '2'), FOUR[2], FOUR[3]],
      [FOUR[0], { ...oneQuestion(2), question: { نص: 1 }, answer1: 7 }, FOUR[2], FOUR[3]],
    ),
  },
  userShowResult: { typeMatch: STAGE.typeMatch },
  userShowUserCodes: { typeMatch: STAGE.typeMatch },
  userShowWinnerCodes: {
    typeMatch: STAGE.typeMatch,
    winner: member<unknown>(
      [WINNER(1), WINNER(2)],
      [1, 2, 3, 4].map(WINNER),
      [],
      [WINNER(1), 'x'],
      [WINNER(1), { winnerName: null }],
    ),
  },
  userFinishMatch: { typeMatch: STAGE.typeMatch },
  userChangeMessageBox: { messageBox: member<unknown>('بانر جديد', '', null) },
  event: { anything: anyJson },
  connect: {},
  disconnect: {},
} satisfies Record<ChannelEvent, Members>;

const stageOf = (nm: number, nqm: number) => ({
  nm,
  nqm,
  typeMatch: 'quran',
  topicsIconIndex: '11#12#13#14#15#16',
  topicsIconName: 'العقائد#السيرة#القرآن#الأحكام#الأخلاق#التاريخ',
});

/** Well-formed payloads of each contest event, as the studio sends them in a match. */
export const WELL_FORMED: readonly { event: string; payload: string }[] = [
  { event: 'userBeforeQuestion', payload: stageOf(1, 1) },
  { event: 'userBeforeQuestion', payload: stageOf(2, 3) },
  { event: 'userBeforeAnswer', payload: stageOf(2, 4) },
  {
    event: 'userShowQuestion',
    payload: {
      ...stageOf(2, 2),
      question: 'ما ^هو^ أول#مسجد؟',
      answer1: 'قباء',
      answer2: 'الأقصى',
      answer3: 'الحرام',
    },
  },
  { event: 'userShowAnswer', payload: { ...stageOf(2, 2), questions: FOUR } },
  { event: 'userShowResult', payload: { typeMatch: 'quran' } },
  { event: 'userShowUserCodes', payload: { typeMatch: 'quran' } },
  { event: 'userShowWinnerCodes', payload: { typeMatch: 'quran', winner: [1, 2, 3].map(WINNER) } },
  { event: 'userFinishMatch', payload: { typeMatch: 'general' } },
  { event: 'userChangeMessageBox', payload: { messageBox: 'بانر جديد' } },
].map(({ event, payload }) => ({ event, payload: JSON.stringify(payload) }));
