import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db.js';
import { DueTimer } from './due_timer.js';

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
/**
 * The log is copied into the database file (a checkpoint, with its own fsyncs) by a worker
 * thread at most this often while writes come in, so that it stays small.
 */
export const CHECKPOINT_EVERY_MS = 1_000;
/**
 * The log is reused from its start once a checkpoint copied all of it; without a limit its
 * file keeps the size of the busiest stretch for good (≈50 MB after a 10,000-viewer burst).
 * With it, the commit that starts the log again cuts the file back to this size.
 */
export const WAL_SIZE_LIMIT_BYTES = 8 * 1024 * 1024;

/**
 * Writes rows of one kind with one statement: the rows of writes queued one after the other
 * are handed to it together, in the order they were queued.
 */
export type RowsWrite<R> = (rows: R[]) => void;

interface Pending {
  /** an operation of its own, or one row of `rows` */
  op: (() => void) | null;
  rows: RowsWrite<unknown> | null;
  row: unknown;
  resolve: () => void;
  reject: (err: unknown) => void;
  durable: boolean;
}

/**
 * Runs a batch in queue order; consecutive rows of one kind go to their statement together,
 * so that a burst of answers costs one statement per commit instead of one per answer.
 */
function runQueued(batch: Pending[]): void {
  for (let i = 0; i < batch.length;) {
    const item = batch[i];
    if (!item.rows) {
      item.op!();
      i += 1;
      continue;
    }
    const rows = [item.row];
    let j = i + 1;
    while (j < batch.length && batch[j].rows === item.rows) rows.push(batch[j++].row);
    item.rows(rows);
    i = j;
  }
}

/** What the checkpoint thread runs: its own connection, a passive checkpoint when asked. */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let error = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    error = String(err && err.message);
  }
  parentPort.postMessage({ error });
});
`;

/**
 * The one way the live window and the practice quiz write: queued operations run together in
 * one transaction, and each caller's promise settles only once that transaction committed, so
 * a request is confirmed after its write is on disk. A store on another database can keep the
 * same shape: `write` returns a promise, `transaction` runs a step with every queued write.
 */
export interface Writer {
  /** Queues `op`; resolves after the transaction holding it committed. */
  write(op: () => void, durability?: 'durable' | 'lazy'): Promise<void>;
  /**
   * Queues one row for `rows`, which writes the rows of consecutive queued writes with one
   * statement; resolves after the transaction holding it committed, as `write` does.
   */
  writeRow<R>(rows: RowsWrite<R>, row: R): Promise<void>;
  /** Runs `fn` in one transaction after every queued write, and commits them together. */
  transaction<T>(fn: () => T): T;
  /** Commits whatever is queued now. */
  flush(): void;
}

/**
 * On a database in WAL mode the commits of this writer never wait for the disk on the event
 * loop: the transaction is written to the log (the operating system holds it: a killed process
 * loses nothing), then the log file is fsynced on the thread pool, and the writes it held are
 * confirmed only after that fsync returned. Commits arriving while an fsync runs share the next
 * one. The automatic checkpoint (which fsyncs inside whichever commit crosses its size) is
 * switched off; a worker thread checkpoints on its own connection instead. Other writes of the
 * connection keep `synchronous = FULL`.
 */
export class GroupCommit implements Writer {
  private queue: Pending[] = [];
  private readonly timer = new DueTimer(() => this.flush());
  private closed = false;
  /** transactions committed, and the writes they held: for the studio and the benches */
  commits = 0;
  writes = 0;
  /** fsyncs of the log that confirmed writes */
  syncs = 0;
  /** how long the last commit held the loop, ms */
  lastCommitMs = 0;

  private readonly wal: boolean;
  private readonly lazySync;
  private readonly fullSync;
  private walFd: number | null = null;
  /** committed durable writes waiting for the next fsync, and whether one runs now */
  private unsynced: Pending[] = [];
  private inFlight: Pending[] = [];
  private syncing = false;
  private checkpointer: Worker | null = null;
  private checkpointBusy = false;
  private lastCheckpoint = 0;
  private checkpointTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    walSizeLimitBytes = WAL_SIZE_LIMIT_BYTES,
  ) {
    this.wal = !db.memory && String(db.pragma('journal_mode', { simple: true })) === 'wal';
    this.lazySync = db.prepare('PRAGMA synchronous = NORMAL');
    this.fullSync = db.prepare('PRAGMA synchronous = FULL');
    if (this.wal) {
      db.pragma('wal_autocheckpoint = 0');
      db.pragma(`journal_size_limit = ${Math.floor(walSizeLimitBytes)}`);
    }
  }

  write(op: () => void, durability: 'durable' | 'lazy' = 'durable'): Promise<void> {
    return this.queued(op, null, undefined, durability === 'durable');
  }

  writeRow<R>(rows: RowsWrite<R>, row: R): Promise<void> {
    return this.queued(null, rows as RowsWrite<unknown>, row, true);
  }

  private queued(
    op: (() => void) | null,
    rows: RowsWrite<unknown> | null,
    row: unknown,
    durable: boolean,
  ): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ op, rows, row, resolve, reject, durable });
      this.timer.arm(durable ? this.durableWaitMs() : LAZY_COMMIT_MS);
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
    const lazy = this.wal && !this.db.inTransaction;
    if (lazy) this.lazySync.run();
    try {
      result = this.db
        .transaction(() => {
          runQueued(batch);
          return fn();
        })
        .immediate();
    } catch (err) {
      for (const item of batch) item.reject(err);
      throw err;
    } finally {
      if (lazy) this.fullSync.run();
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

  /** Commits what is queued, confirms it on disk, and refuses later writes. */
  close(): void {
    this.flush();
    this.closed = true;
    // What waits for the fsync running now is confirmed by this one too.
    const waiting = [...this.inFlight, ...this.unsynced.splice(0)];
    if (waiting.length > 0) {
      try {
        fs.fsyncSync(this.logFd());
        for (const item of waiting) item.resolve();
      } catch (err) {
        for (const item of waiting) item.reject(err);
      }
    }
    // A running fsync closes the file when it returns.
    if (!this.syncing) this.closeLog();
    if (this.checkpointTimer) clearTimeout(this.checkpointTimer);
    this.checkpointer?.postMessage('close');
    this.checkpointer = null;
  }

  private take(): Pending[] {
    this.timer.disarm();
    const batch = this.queue;
    this.queue = [];
    return batch;
  }

  private settled(batch: Pending[]): void {
    this.commits += 1;
    this.writes += batch.length;
    if (!this.wal) {
      for (const item of batch) item.resolve();
      return;
    }
    for (const item of batch) {
      if (item.durable) this.unsynced.push(item);
      else item.resolve();
    }
    // Even a commit nobody waits for (a step) reaches the disk soon.
    this.sync();
    this.checkpointSoon();
  }

  private logFd(): number {
    // The log exists once a transaction committed, and stays the same file while this
    // connection is open.
    this.walFd ??= fs.openSync(`${this.db.name}-wal`, 'r');
    return this.walFd;
  }

  private closeLog(): void {
    if (this.walFd !== null) fs.closeSync(this.walFd);
    this.walFd = null;
  }

  /** One fsync at a time; what committed meanwhile waits for the next. */
  private sync(): void {
    if (this.syncing || this.closed) return;
    const waiting = this.unsynced.splice(0);
    let fd: number;
    try {
      fd = this.logFd();
    } catch (err) {
      for (const item of waiting) item.reject(err);
      return;
    }
    this.syncing = true;
    this.inFlight = waiting;
    fs.fsync(fd, (err) => {
      this.syncing = false;
      this.inFlight = [];
      this.syncs += 1;
      for (const item of waiting) {
        // (settled already when the writer was closed meanwhile)
        if (err) item.reject(err);
        else item.resolve();
      }
      if (this.closed) this.closeLog();
      else if (this.unsynced.length > 0) this.sync();
    });
  }

  private checkpointSoon(): void {
    if (this.checkpointBusy || this.checkpointTimer || this.closed) return;
    const wait = Math.max(0, this.lastCheckpoint + CHECKPOINT_EVERY_MS - Date.now());
    this.checkpointTimer = setTimeout(() => {
      this.checkpointTimer = null;
      this.checkpoint();
    }, wait);
    this.checkpointTimer.unref();
  }

  private checkpoint(): void {
    if (this.closed || !this.db.open) return;
    if (!this.checkpointer) {
      const worker = new Worker(CHECKPOINTER, {
        eval: true,
        workerData: {
          module: createRequire(import.meta.url).resolve('better-sqlite3'),
          file: this.db.name,
        },
      });
      worker.on('message', () => {
        this.checkpointBusy = false;
        this.lastCheckpoint = Date.now();
      });
      worker.on('error', () => {
        // Without the thread the connection checkpoints by itself again.
        if (this.checkpointer === worker) this.checkpointer = null;
        this.checkpointBusy = false;
        if (!this.closed && this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
      });
      // Listeners first: adding one would hold the process again.
      worker.unref();
      this.checkpointer = worker;
    }
    this.checkpointBusy = true;
    this.checkpointer.postMessage('checkpoint');
  }
}
