import type { Db } from './db.js';

/**
 * How long a durable write may wait for company. A burst of answers then shares one
 * transaction, and so one fsync, instead of paying one each.
 */
export const GROUP_COMMIT_MS = 4;
/**
 * The commit (its fsync) holds the event loop. Under a burst a durable write waits this many
 * times the last commit's duration, so that commits take at most about a fifth of the loop,
 * and never longer than `MAX_GROUP_COMMIT_MS`.
 */
export const COMMIT_SHARE_FACTOR = 4;
export const MAX_GROUP_COMMIT_MS = 25;
/** Writes whose loss in a crash costs nothing that matters (an unfinished practice set). */
export const LAZY_COMMIT_MS = 250;

interface Pending {
  op: () => void;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * The one way the live window and the practice quiz write: queued operations run together in
 * one transaction, and each caller's promise settles only once that transaction committed, so
 * a request is confirmed after its write is on disk. A store on another database can keep the
 * same shape: `write` returns a promise, `transaction` runs a step with every queued write.
 */
export interface Writer {
  /** Queues `op`; resolves after the transaction holding it committed. */
  write(op: () => void, durability?: 'durable' | 'lazy'): Promise<void>;
  /** Runs `fn` in one transaction after every queued write, and commits them together. */
  transaction<T>(fn: () => T): T;
  /** Commits whatever is queued now. */
  flush(): void;
}

export class GroupCommit implements Writer {
  private queue: Pending[] = [];
  private timer: NodeJS.Timeout | null = null;
  private timerDue = Infinity;
  private closed = false;
  /** transactions committed, and the writes they held: for the studio and the benches */
  commits = 0;
  writes = 0;
  /** how long the last commit held the loop, ms */
  lastCommitMs = 0;

  constructor(private readonly db: Db) {}

  write(op: () => void, durability: 'durable' | 'lazy' = 'durable'): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ op, resolve, reject });
      this.arm(durability === 'durable' ? this.durableWaitMs() : LAZY_COMMIT_MS);
    });
  }

  /** How long a durable write waits for company now. */
  durableWaitMs(): number {
    return Math.min(
      MAX_GROUP_COMMIT_MS,
      Math.max(GROUP_COMMIT_MS, Math.ceil(this.lastCommitMs * COMMIT_SHARE_FACTOR)),
    );
  }

  transaction<T>(fn: () => T): T {
    const batch = this.take();
    const started = performance.now();
    let result: T;
    try {
      result = this.db
        .transaction(() => {
          for (const item of batch) item.op();
          return fn();
        })
        .immediate();
    } catch (err) {
      for (const item of batch) item.reject(err);
      throw err;
    } finally {
      this.lastCommitMs = performance.now() - started;
    }
    this.settled(batch);
    return result;
  }

  flush(): void {
    if (this.queue.length === 0) return;
    try {
      this.transaction(() => undefined);
    } catch {
      // each queued caller got the error
    }
  }

  /** Commits what is queued and refuses later writes. */
  close(): void {
    this.flush();
    this.closed = true;
  }

  private take(): Pending[] {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.timerDue = Infinity;
    const batch = this.queue;
    this.queue = [];
    return batch;
  }

  private settled(batch: Pending[]): void {
    this.commits += 1;
    this.writes += batch.length;
    for (const item of batch) item.resolve();
  }

  private arm(waitMs: number): void {
    const due = Date.now() + waitMs;
    if (due >= this.timerDue) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerDue = due;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.timerDue = Infinity;
      this.flush();
    }, waitMs);
  }
}
