// What the coordinator and its viewer processes say to each other over the IPC channel.
import type { LoadSample, LoadSummary } from './load_meter.js';

export interface Account {
  username: string;
  password: string;
  token: string;
}

export interface ViewerSettings {
  /** the server, or the nodes of a cluster each phone is given one of */
  bases: string[];
  apiVersion: string;
  /** the match's time factor: the phones' own waits are divided by it too */
  speed: number;
  /** answers, and the standings asked after an event, fall at random within this many ms */
  spreadMs: number;
  /** the answers of a question fall within the spread from this many ms after it arrived */
  answerAfterMs: number;
  /** share of the viewers holding a gift who spend it on a question */
  giftRate: number;
  /** an idle HTTP connection is dropped after this long (below the server's keep-alive) */
  keepAliveMs: number;
  /** this process's own loopback source address (see loopbackSource), when on the loopback */
  sourceIndex: number;
}

/**
 * One live event of a match as the coordinator sent its step and the phones received it:
 * "<match>|<event>#<n>", the n-th event of that name in the match.
 */
export type EventKey = `${number}|${string}#${number}`;

export function eventKey(match: number, event: string, n: number): EventKey {
  return `${match}|${event}#${n}`;
}

export type ToViewers =
  /** `nodes[i]`: which of the bases `accounts[i]` uses for its channel and its requests */
  | { type: 'init'; settings: ViewerSettings; accounts: Account[]; nodes: number[] }
  | { type: 'register' }
  | { type: 'connect'; perSecond: number }
  | { type: 'match'; index: number }
  | { type: 'step'; key: EventKey; sentAt: number }
  | { type: 'collect' }
  | { type: 'stop' };

/** One answer a phone sent, as the phone knows it. */
export interface AnswerRecord {
  username: string;
  match: number;
  stage: number;
  question: number;
  /** the last answer confirmed with "status" 1 (4: a gift), 0 when none */
  confirmed: number;
  /** an answer sent after it whose reply never came */
  unconfirmed: number;
  /** when that unanswered request left (0: none): the server may have handled it any time since */
  unconfirmedSentAt: number;
  /** when the confirmed answer's request left and when its reply came (ms since the epoch) */
  sentAt: number;
  repliedAt: number;
}

/** The stage digits of "dataQuestion" a phone was given after the stage's last verdict. */
export interface StageSummary {
  username: string;
  match: number;
  stage: number;
  digits: string;
}

export interface Progress {
  registered: number;
  connected: number;
  answersSent: number;
  answersConfirmed: number;
  standings: number;
  errors: number;
}

export function emptyProgress(): Progress {
  return {
    registered: 0,
    connected: 0,
    answersSent: 0,
    answersConfirmed: 0,
    standings: 0,
    errors: 0,
  };
}

export interface Results {
  /** event key → milliseconds from the studio's step to each phone's arrival */
  fanout: Record<EventKey, number[]>;
  answerMs: number[];
  standingMs: number[];
  /** "<match>|answers 1.2", "<match>|standings reveal 1.2", ...: latencies of each burst */
  bursts: Record<string, { first: number; ms: number[] }>;
  /** client-side waits of the viewers' requests: for a pooled connection, for a new one */
  waits: { poolMs: number[]; connectMs: number[] };
  /** replies other than the expected ones, by kind */
  errors: Record<string, number>;
  /** answers closed before they reached the server ("status" 2 while the phone's window ran) */
  late: number;
  answers: AnswerRecord[];
  summaries: StageSummary[];
  channelsLost: number;
  /** the viewer process's own event-loop delay and CPU over the run */
  load: LoadSummary;
  /** the same figures per node (index into the bases) */
  byNode: NodeResults[];
}

export interface NodeResults {
  connected: number;
  /** ms from the studio's step to each phone of the node, every event together */
  fanout: number[];
  answerMs: number[];
  standingMs: number[];
  errors: number;
  channelsLost: number;
}

export type FromViewers =
  | { type: 'ready' }
  | { type: 'accounts'; accounts: Account[]; registered: number; failed: number }
  | { type: 'connected'; ok: number; failed: number; firstError?: string }
  | { type: 'progress'; progress: Progress; load: LoadSample | null }
  | { type: 'results'; results: Results };
