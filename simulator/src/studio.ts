// The studio's JSON API (/studio/api/<command>) as the simulator drives it: the commands it sends,
// how each goes (a GET reads, a POST controls), the body each takes, and the status every one of
// them answers with, which is the match engine's own type.
import type { MatchEngine } from '../../server/src/live/engine.js';
import type { StepKind } from '../../server/src/live/schedule.js';

/** The live event each step sends the phones ("closeAnswers" sends none). */
export { STEP_EVENTS } from '../../server/src/live/schedule.js';

/** The engine's status: what GET status answers and what each control returns. */
export type StudioStatus = Awaited<ReturnType<MatchEngine['status']>>;

export interface StudioCommands {
  status: { method: 'GET'; body: Record<string, never> };
  /** loads the named match script */
  load: { method: 'POST'; body: { name: string } };
  /** runs the next step (or `count` steps, or up to the next step of kind `until`) */
  step: { method: 'POST'; body: { count?: number; until?: StepKind } };
  stop: { method: 'POST'; body: Record<string, never> };
}

export type StudioCommand = keyof StudioCommands;
