import type { MatchRow, MatchStatus, PendingWait, WinnerEntry } from './live_store.js';
import type { QuizAnswerRow, QuizSessionRow, QuizStats, RankingEntry } from './quiz_store.js';
import type {
  AudiencePoint,
  HistoryRow,
  PendingSuggestion,
  PracticeAddition,
  QuestionTally,
} from './studio_store.js';
import type { Suggestion } from './suggestions.js';
import type { NewUser, UserRow, ViewerRow } from './users.js';

/**
 * The one store the server runs on: the embedded SQLite file (the default) or a PostgreSQL
 * database that several machines share. Every method answers a promise; a write resolves once
 * it is committed. Both engines keep the same tables and the same rules; each method is one
 * transaction unless it says otherwise.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** where the data is, for messages (a file name, or the database's host and name) */
  readonly where: string;
  users: UserTables;
  live: LiveTables;
  quiz: QuizTables;
  settings: SettingsTables;
  suggestions: SuggestionTables;
  studio: StudioTables;
  photos: PhotoTables;
  /** A secret generated on the first start and the same ever after (and on every node). */
  secret(name: string, bytes: number): Promise<string>;
  /** Whether the database answers. */
  ping(): Promise<boolean>;
  /** Commits whatever is queued now. */
  flush(): Promise<void>;
  close(): Promise<void>;
  /** Times every transaction that commits queued writes (for /metrics). */
  onCommit(observer: (ms: number) => void): void;
}

export interface UserTables {
  byId(id: number): Promise<UserRow | undefined>;
  /** The columns every signed-in request reads; held in memory after the first read. */
  viewer(id: number): Promise<ViewerRow | undefined>;
  passHash(id: number): Promise<string | undefined>;
  /** Without regard to case. */
  byUsername(username: string): Promise<UserRow | undefined>;
  byInvite(code: string): Promise<UserRow | undefined>;
  /** The account and the inviter's gift together; null when the user name is taken. */
  create(user: NewUser): Promise<UserRow | null>;
  /** The new password ends every session of the viewer but `keptSession`. */
  setPassword(id: number, passHash: string, keptSession: string | null): Promise<void>;
  setRealname(id: number, realname: string): Promise<void>;
  /**
   * Reads up to `limit` viewers (the newest accounts first, `slice` at a time) into memory
   * ahead of a match, so that the first requests of its burst read no table. Only a store
   * that holds viewers in memory has it.
   */
  warmViewers?(limit: number, slice: number): Promise<void>;
}

/** The position of the window an answer is meant for. */
export interface OpenWindow {
  stage: number;
  question: number;
  /** the schedule's step showing the question */
  index: number;
}

/** What one step of the schedule changes, stored in one transaction. */
export interface StepChange {
  matchId: number;
  index: number;
  status: MatchStatus;
  wait: PendingWait;
  /** a verdict: marks the question's answers; with `completesStage`, gives the stage's codes */
  reveal: { stage: number; question: number; correct: number; completesStage: boolean } | null;
  questionsPerStage: number;
  drawWinners: boolean;
}

export interface StepOutcome {
  codes: { userId: number; code: string }[];
  winners: WinnerEntry[] | null;
}

export interface MatchRecords {
  answers: { user_id: number; stage: number; question: number; answer: number }[];
  players: { user_id: number; correct: number; chance: number }[];
  codes: { user_id: number; code: string }[];
}

export type AnswerVerdict = 'record' | 'closed' | 'gift';
export type GiftVerdict = AnswerVerdict | 'none';

/** An answer decided on the database: the window as the database sees it, the earlier answer. */
export function answerVerdict(
  windowOpen: boolean,
  existing: number,
  giftAnswer: number,
): AnswerVerdict {
  if (!windowOpen) return 'closed';
  return existing === giftAnswer ? 'gift' : 'record';
}

export function giftVerdict(
  windowOpen: boolean,
  existing: number,
  prize: number,
  giftAnswer: number,
): GiftVerdict {
  const verdict = answerVerdict(windowOpen, existing, giftAnswer);
  if (verdict !== 'record') return verdict;
  return prize > 0 ? 'record' : 'none';
}

export interface LiveTables {
  latestMatch(): Promise<MatchRow | undefined>;
  matchById(id: number): Promise<MatchRow | undefined>;
  /** A new match; a match loaded but never started (`replacing`) is stopped with it. */
  loadMatch(replacing: number | null, scriptName: string, scriptJson: string): Promise<MatchRow>;
  setStatus(matchId: number, status: MatchStatus, wait?: PendingWait): Promise<void>;
  /** Records that the event of the step went out. */
  setAnnounced(matchId: number, stepIndex: number): Promise<void>;
  /**
   * The step after the one the match stands on, with its effects, after every queued answer;
   * null when another node moved the match first (nothing of the step is kept).
   */
  applyStep(change: StepChange): Promise<StepOutcome | null>;
  /** Records (or changes) an answer decided in memory; queued with others (group commit). */
  recordAnswer(
    matchId: number,
    stage: number,
    question: number,
    userId: number,
    answer: number,
  ): Promise<void>;
  /** Takes one gift and records it as the answer; fails when the database holds none. */
  recordGift(matchId: number, stage: number, question: number, userId: number): Promise<void>;
  /**
   * Decides the answer on what the database holds (nodes of a cluster): recorded only while
   * the window is still open there and no gift was spent on the question.
   */
  decideAnswer(
    matchId: number,
    window: OpenWindow,
    userId: number,
    answer: number,
  ): Promise<{ verdict: AnswerVerdict; existing: number }>;
  decideGift(
    matchId: number,
    window: OpenWindow,
    userId: number,
  ): Promise<{ verdict: GiftVerdict; existing: number; prize: number }>;
  answerOf(matchId: number, stage: number, question: number, userId: number): Promise<number>;
  gifts(userId: number): Promise<{ prize: number; newCorrect: number }>;
  /** The gifts of up to `limit` accounts with an id below `beforeId`, the highest first. */
  giftsBelow?(
    beforeId: number,
    limit: number,
  ): Promise<{ userId: number; prize: number; newCorrect: number }[]>;
  player(matchId: number, userId: number): Promise<{ correct: number; chance: number }>;
  /** One digit per question of the stage: 0 unanswered, 1 to 3, 4 gift. */
  stageAnswers(matchId: number, userId: number, stage: number, questions: number): Promise<string>;
  /** Gifts, player and the stage's digits at once ("dataQuestion" while a stage is on). */
  standing(matchId: number, stage: number, questions: number, userId: number): Promise<Standing>;
  codesOf(matchId: number, userId: number): Promise<string[]>;
  /** Everything a match holds per viewer, to serve the standings from memory. */
  matchRecords(matchId: number): Promise<MatchRecords>;
  optionCounts(matchId: number, stage: number, question: number): Promise<Record<string, number>>;
}

export interface Standing {
  prize: number;
  newCorrect: number;
  correct: number;
  chance: number;
  answers: string;
}

export interface RankingRows {
  /** viewers ranked above */
  above: number;
  top: (RankingEntry & { user_id: number })[];
  next: RankingEntry[];
  previous: RankingEntry[];
}

/** The practice quiz's tables; the sets in play are held in memory by QuizStore. */
export interface QuizTables {
  stats(userId: number, topic: string): Promise<QuizStats>;
  ranking(
    userId: number,
    topic: string,
    score: number,
    limits: RankingLimits,
  ): Promise<RankingRows>;
  /** Closes the sets left unfinished by an earlier run. */
  closeOpen(): Promise<void>;
  /** Written without waiting for the disk; replaces the viewer's open set in the topic. */
  insertSession(row: QuizSessionRow): Promise<void>;
  latestSession(userId: number, topic: string): Promise<QuizSessionRow | undefined>;
  sessionById(id: string): Promise<QuizSessionRow | undefined>;
  answersOf(sessionId: string): Promise<QuizAnswerRow[]>;
  /** The verdict and the viewer's totals; the set's end when `finished`. */
  recordAnswer(
    row: QuizSessionRow,
    verdict: QuizAnswerRow,
    right: boolean,
    finished: boolean,
  ): Promise<void>;
  /** Written without waiting for the disk. */
  cancel(sessionId: string): Promise<void>;
  report(userId: number, sessionId: string, nqm: number, questionId: string): Promise<void>;
  /** Commits the queued writes (before a read that must see them). */
  flush(): Promise<void>;
}

export interface RankingLimits {
  top: number;
  neighbours: number;
}

export interface SettingsTables {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export interface SuggestionTables {
  add(userId: number, suggestion: Suggestion): Promise<void>;
  countSince(userId: number, since: number): Promise<number>;
}

/** The studio's queries: live tallies, match history, suggestion review. */
export interface StudioTables {
  tallies(matchId: number): Promise<QuestionTally[]>;
  tally(matchId: number, stage: number, question: number): Promise<QuestionTally>;
  giftsSpent(matchId: number): Promise<number>;
  history(limit: number): Promise<HistoryRow[]>;
  matchSummary(matchId: number): Promise<HistoryRow | undefined>;
  audience(matchId: number): Promise<{ peak: number; series: AudiencePoint[] }>;
  saveAudience(matchId: number, peak: number, series: AudiencePoint[]): Promise<void>;
  pendingSuggestions(limit: number): Promise<PendingSuggestion[]>;
  suggestion(id: number): Promise<(PendingSuggestion & { reviewed: number | null }) | undefined>;
  /** Records the decision; false when the suggestion was decided already. */
  review(id: number, decision: 'practice' | 'match' | 'rejected', target: string): Promise<boolean>;
  /** The decision and the practice question it adds, together; false as `review`. */
  acceptForPractice(id: number, entry: PracticeAddition): Promise<boolean>;
  addPracticeQuestion(entry: PracticeAddition, suggestionId: number | null): Promise<void>;
  practiceAdditions(): Promise<PracticeAddition[]>;
}

/** Profile photos under generated names; the request never names a path. */
export interface PhotoTables {
  newName(): string;
  /** The bytes a photo holds now, or null. */
  read(name: string): Promise<Buffer | null>;
  /** Writes the photo whole (the default picture for null); the address never serves half. */
  write(name: string, bytes: Buffer | null): Promise<void>;
  remove(name: string): Promise<void>;
  /** "<name>.jpg" from a request → the photo's name, or null when it is not one of ours. */
  nameOf(requested: string): string | null;
  /** Photos kept as files: the file of a requested name (served with the file's own stamp). */
  fileFor?(requested: string): string | null;
}
