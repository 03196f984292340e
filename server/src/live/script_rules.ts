/** The shape rules of a match script, free of Node modules so that the studio's web app shares them. */
export const STAGES_PER_MATCH = 6;
export const QUESTIONS_PER_STAGE = 4;
/** Topic icon ids the content may use (GET /TYPES/<id>.png; the app packages 1 to 12). */
export const MIN_ICON_ID = 1;
export const MAX_ICON_ID = 14;
export { TOPIC_KEYS, type TopicKey } from '@velmora/contract/topics';
/** The longest question, answer or topic name a script may hold. */
export const MAX_SCRIPT_TEXT = 300;
export const SCRIPT_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/;

/** The kinds of a match's steps, in the order a stage goes through them. */
export const STEP_KINDS = [
  'beforeQuestion',
  'showQuestion',
  'closeAnswers',
  'beforeAnswer',
  'showAnswer',
  'showResult',
  'userCodes',
  'winnerCodes',
  'finish',
] as const;
