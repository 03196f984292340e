import type pg from 'pg';
import { GROUP_COMMIT_MS, LAZY_COMMIT_MS } from '../group_commit.js';
import { DueTimer } from '../due_timer.js';

export type PgOp = (client: pg.PoolClient) => Promise<void>;

/** PostgreSQL's deadlock_detected */
const DEADLOCK = '40P01';
const DEADLOCK_TRIES = 3;

interface Pending {
  op: PgOp;
  /** true when the op is one statement: alone in its round, it runs without BEGIN/COMMIT */
  single: () => boolean;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * The group commit on PostgreSQL: queued writes run together in one transaction on one
 * connection, each caller's promise settling once it committed. Transactions run one after
 * the other, in the order they were asked for, so that a viewer's later answer is never
 * overwritten by an earlier one and a match step follows every write queued before it.
 */
export class PgGroupCommit {
  private queue: Pending[] = [];
  private readonly timer = new DueTimer(() => void this.flush());
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  private observer: ((ms: number) => void) | null = null;
  commits = 0;
  writes = 0;

  constructor(private readonly pool: pg.Pool) {}

  onCommit(observer: (ms: number) => void): void {
    this.observer = observer;
  }

  write(
    op: PgOp,
    durability: 'durable' | 'lazy' = 'durable',
    single: () => boolean = () => false,
  ): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ op, single, resolve, reject });
      this.timer.arm(durability === 'durable' ? GROUP_COMMIT_MS : LAZY_COMMIT_MS);
    });
  }

  private readonly batches = new Map<string, { items: unknown[]; committed: Promise<void> }>();

  /**
   * Queues `item` with the others of its `kind` waiting for the same transaction; there
   * `writeAll` writes them together (a few statements for thousands of rows). Resolves once
   * that transaction committed. `single(items)`: `writeAll` will send one statement for them,
   * so that a round holding nothing else needs no BEGIN and COMMIT around it (the statement
   * commits on its own, all or nothing).
   */
  collect<T>(
    kind: string,
    item: T,
    writeAll: (client: pg.PoolClient, items: T[]) => Promise<void>,
    single: (items: T[]) => boolean = () => false,
  ): Promise<void> {
    let batch = this.batches.get(kind);
    if (!batch) {
      const items: T[] = [];
      const committed = this.write(
        async (client) => {
          // From here on, items of the kind go to the next transaction.
          if (this.batches.get(kind)?.items === items) this.batches.delete(kind);
          await writeAll(client, items);
        },
        'durable',
        () => single(items),
      );
      batch = { items, committed };
      this.batches.set(kind, batch);
    }
    batch.items.push(item);
    return batch.committed;
  }

  /**
   * Runs `fn` in one transaction after (and with) every write queued before it ran. `first`
   * runs before those writes, right after BEGIN: the locks a step takes before any row a
   * queued answer writes, so that answers deciding on another node never wait for this
   * transaction while it waits for them.
   */
  transaction<T>(
    fn: (client: pg.PoolClient) => Promise<T>,
    first?: (client: pg.PoolClient) => Promise<unknown>,
  ): Promise<T> {
    const result = this.tail.then(() => this.run(fn, first));
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Commits whatever is queued now (and waits for the transactions under way). */
  async flush(): Promise<void> {
    if (this.queue.length === 0) {
      await this.tail;
      return;
    }
    const done = this.tail.then(() => this.run(null));
    this.tail = done.catch(() => undefined);
    await done.catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
  }

  /** `fn` null: the round is only the queued writes. */
  private async run<T>(
    fn: ((client: pg.PoolClient) => Promise<T>) | null,
    first?: (client: pg.PoolClient) => Promise<unknown>,
  ): Promise<T> {
    this.timer.disarm();
    const batch = this.queue;
    this.queue = [];
    const started = performance.now();
    // One statement alone commits by itself: two round trips fewer for a burst's answers.
    const bare = fn === null && !first && batch.length === 1 && batch[0].single();
    let client: pg.PoolClient | null = null;
    try {
      client = await this.pool.connect();
      for (let attempt = 1; ; attempt++) {
        let open = false;
        try {
          if (!bare) {
            await client.query('BEGIN');
            open = true;
            if (first) await first(client);
          }
          for (const item of batch) await item.op(client);
          const result = fn ? await fn(client) : (undefined as T);
          if (open) await client.query('COMMIT');
          this.commits += 1;
          this.writes += batch.length;
          for (const item of batch) item.resolve();
          return result;
        } catch (err) {
          if (open) await client.query('ROLLBACK').catch(() => undefined);
          // Two nodes' transactions waiting for each other: PostgreSQL ends one, which runs
          // again whole (nothing of it was kept).
          if ((err as { code?: string }).code !== DEADLOCK || attempt >= DEADLOCK_TRIES) throw err;
        }
      }
    } catch (err) {
      for (const item of batch) item.reject(err);
      throw err;
    } finally {
      client?.release();
      this.observer?.(performance.now() - started);
    }
  }
}
