/**
 * Reading and completing the practice question set kept in `data.quizQuestions`: the server's
 * object under keys such as "q2o3", plus the viewer's answers ("q2MyAnswer") and the correct
 * options ("q2c") that the client writes.
 */
import { assetNamed, type AssetName, type TopicFile } from '@/assets/registry';
import { data } from '@/service/data';
import { textForm } from '@/service/json';

/** Questions in one practice quiz. */
export const QUIZ_LENGTH = 4;

/** qNMyAnswer before the viewer has answered question N. */
export const NOT_ANSWERED = -1;
/** qNMyAnswer when the countdown ended without a choice. */
export const NO_ANSWER_IN_TIME = 0;

function value(key: string): unknown {
  return data.quizQuestions[key];
}

function text(key: string): string {
  return textForm(value(key));
}

function integer(key: string, fallback: number): number {
  const v = value(key);
  return typeof v === 'number' && Number.isInteger(v) ? v : fallback;
}

export const quizSet = {
  question: (n: number): string => text(`q${n}`),
  option: (n: number, k: number): string => text(`q${n}o${k}`),
  myAnswer: (n: number): number => integer(`q${n}MyAnswer`, NOT_ANSWERED),
  correct: (n: number): number => integer(`q${n}c`, 0),
  setMyAnswer: (n: number, answer: number): void => {
    data.quizQuestions[`q${n}MyAnswer`] = answer;
  },
  setCorrect: (n: number, option: number): void => {
    data.quizQuestions[`q${n}c`] = option;
  },
  /** The server's answer on record matches the viewer's (a question not played yet never does). */
  rightAnswer: (n: number): boolean => quizSet.myAnswer(n) === quizSet.correct(n),
  typeCode: (): string => text('typeCode'),
  typeName: (): string => text('typeName'),
  desc: (): string => text('desc'),
  id: (): unknown => value('_id'),
};

/** A file of the practice topic's folder, "assets/" + `typeQuiz` + "/"; null for another topic. */
export function quizAsset(name: TopicFile): AssetName | null {
  return assetNamed(`assets/${data.typeQuiz}/${name}`);
}
