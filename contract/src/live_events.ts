/**
 * The live channel: the events the server broadcasts to every phone during a match. Each
 * carries one argument, the JSON text of its payload. The app reads the payloads member by
 * member and fails on a wrong kind, so these types say what the server sends, not what the
 * app may assume.
 */

/** Where the match stands; sent with the stage's pause and with the answers' pause. */
export interface StagePayload {
  /** Stage number, from 1. */
  nm: number;
  /** Question number within the stage, from 1. */
  nqm: number;
  /** The match's topic key. */
  typeMatch: string;
  /** The stages' topic icon ids, joined by "#". */
  topicsIconIndex: string;
  /** The stages' topic names, joined by "#". */
  topicsIconName: string;
}

export interface QuestionTexts {
  question: string;
  answer1: string;
  answer2: string;
  answer3: string;
}

export interface ShowQuestionPayload extends StagePayload, QuestionTexts {}

export interface RevealedQuestion extends QuestionTexts {
  /** Number of the right answer, 1 to 3. */
  correct: number;
}

export interface ShowAnswerPayload extends StagePayload {
  /** The stage's questions with their right answers, in order. */
  questions: RevealedQuestion[];
}

export interface ShowResultPayload {
  nm: number;
  nqm: number;
  typeMatch: string;
}

export interface UserCodesPayload {
  nm: number;
  typeMatch: string;
}

export interface Winner {
  winnerCode: string;
  winnerName: string;
  winnerChancesCountWinner: number;
  winnerTrueAnswersCountWinner: number;
  /** The winner's dialling code, as in the country table. */
  winnerCountry: string;
  /** The winner's photo key, without ".jpg". */
  winnerPhoto: string;
}

export interface WinnerCodesPayload {
  typeMatch: string;
  winner: Winner[];
}

export interface FinishMatchPayload {
  typeMatch: string;
}

export interface MessageBoxPayload {
  messageBox: string;
}

/** Each live event's payload, by event name. */
export interface LivePayloads {
  userBeforeQuestion: StagePayload;
  userShowQuestion: ShowQuestionPayload;
  userBeforeAnswer: StagePayload;
  userShowAnswer: ShowAnswerPayload;
  userShowResult: ShowResultPayload;
  userShowUserCodes: UserCodesPayload;
  userShowWinnerCodes: WinnerCodesPayload;
  userFinishMatch: FinishMatchPayload;
  userChangeMessageBox: MessageBoxPayload;
}

export type LiveEventName = keyof LivePayloads;

/** One event with its payload, the pair the server sends. */
export type LiveEvent = {
  [E in LiveEventName]: { event: E; payload: LivePayloads[E] };
}[LiveEventName];
