import type { LiveEventName } from '@velmora/contract/live_events';
import type { MatchTimings } from '../config.js';
import { QUESTIONS_PER_STAGE, type MatchScript } from './script.js';
import type { STEP_KINDS } from './script_rules.js';

/**
 * One step of a match. Every step but "closeAnswers" emits one live event; "wait" is the time
 * from this step to the next one.
 */
export type StepKind = (typeof STEP_KINDS)[number];

export interface Step {
  kind: StepKind;
  /** 1 to 6; the last stage for "winnerCodes" and "finish" */
  stage: number;
  /** 1 to 4 for the steps of one question, else 0 */
  question: number;
  waitMs: number;
}

/** The course of a match, stage by stage, with every wait divided by the speed factor. */
export function buildSchedule(script: MatchScript, timings: MatchTimings, speed: number): Step[] {
  const ms = (value: number) => Math.max(1, Math.round(value / speed));
  const steps: Step[] = [];
  const stages = script.stages.length;
  for (let stage = 1; stage <= stages; stage++) {
    for (let question = 1; question <= QUESTIONS_PER_STAGE; question++) {
      const intro = stage === 1 && question === 1 ? timings.matchIntro : 0;
      steps.push({
        kind: 'beforeQuestion',
        stage,
        question,
        waitMs: ms(timings.beforeQuestion + intro),
      });
      steps.push({
        kind: 'showQuestion',
        stage,
        question,
        waitMs: ms(timings.answerWindow + timings.answerGrace),
      });
      steps.push({ kind: 'closeAnswers', stage, question, waitMs: ms(timings.afterAnswers) });
    }
    steps.push({ kind: 'beforeAnswer', stage, question: 0, waitMs: ms(timings.beforeAnswer) });
    for (let question = 1; question <= QUESTIONS_PER_STAGE; question++) {
      steps.push({ kind: 'showAnswer', stage, question, waitMs: ms(timings.showAnswer) });
      const last = question === QUESTIONS_PER_STAGE;
      steps.push({
        kind: 'showResult',
        stage,
        question,
        waitMs: ms(last ? timings.showLastResult : timings.showResult),
      });
    }
    steps.push({ kind: 'userCodes', stage, question: 0, waitMs: ms(timings.userCodes) });
  }
  steps.push({ kind: 'winnerCodes', stage: stages, question: 0, waitMs: ms(timings.winnerCodes) });
  steps.push({ kind: 'finish', stage: stages, question: 0, waitMs: 0 });
  return steps;
}

/** The event each step emits ("closeAnswers" emits none). */
export const STEP_EVENTS = {
  beforeQuestion: 'userBeforeQuestion',
  showQuestion: 'userShowQuestion',
  closeAnswers: null,
  beforeAnswer: 'userBeforeAnswer',
  showAnswer: 'userShowAnswer',
  showResult: 'userShowResult',
  userCodes: 'userShowUserCodes',
  winnerCodes: 'userShowWinnerCodes',
  finish: 'userFinishMatch',
} as const satisfies Record<StepKind, LiveEventName | null>;
