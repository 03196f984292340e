import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { LiveEndpoint } from '@velmora/contract/endpoints';
import type { Config } from '../config.js';
import { GUARD_SLOTS } from '../api/capacity.js';
import type { LiveCall, ReplyText } from '../api/live_path.js';
import type { Broadcaster } from '../live/engine.js';
import {
  Outbox,
  type ThreadData,
  type ThreadHeap,
  type ToMain,
  type ToThread,
} from './messages.js';

const THREAD_FILE = new URL(
  `./io_thread${path.extname(fileURLToPath(import.meta.url))}`,
  import.meta.url,
);
/**
 * Run from TypeScript sources (tsx), the thread loads tsx's hooks first: a worker does not
 * take them over from the `--import` of its process.
 */
const THREAD_START = THREAD_FILE.pathname.endsWith('.ts')
  ? `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => tsx.register()).then(() => import(${JSON.stringify(THREAD_FILE.href)}))`
  : null;
/** A thread that has not closed by then is stopped. */
const CLOSE_TIMEOUT_MS = 15_000;
/**
 * The young generation of each thread's heap, at most: V8 gives a third of it to each of its
 * two semi-spaces, so 4 MiB each. A thread's objects live for a request or a send; V8's default
 * lets the semi-spaces of each thread grow to 16 MiB each under a burst's allocations and keeps
 * them there, so that with four threads the RSS rose by about 120 MiB over the first matches.
 * Smaller semi-spaces are collected a few more times per burst, each time as quickly.
 */
export const THREAD_YOUNG_GENERATION_MB = 12;
export interface InjectedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  payload?: Buffer;
  address: string;
}

export interface InjectedReply {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  payload: Buffer;
}

/** What the main thread does for its I/O threads. */
export interface FrontDesk {
  /** decides a live-window request (`answerLiveCall`) */
  answer(call: LiveCall): Promise<ReplyText>;
  /** any other request, through the Fastify app */
  inject(request: InjectedRequest): Promise<InjectedReply>;
  /** the events that bring a phone that just connected into step */
  catchUp(): Promise<{ event: string; payloadText: string }[]>;
  /** a live-window reply was written by a thread */
  answered(endpoint: LiveEndpoint, status: number, seconds: number): void;
  /** a thread ended while the server was not closing */
  lost(index: number, reason: string): void;
}

interface Thread {
  index: number;
  worker: Worker;
  outbox: Outbox<ToThread>;
  running: boolean;
  closed: () => void;
  /** asked for its heap, not yet answered (null once the thread ended) */
  heaps: Map<number, (heap: ThreadHeap | null) => void>;
}

export interface IoThreadsOptions {
  config: Config;
  /** the key of the viewers' tokens, handed to every thread (never logged) */
  tokenSecret: Uint8Array;
  count: number;
  backlog: number;
  bodyLimit: number;
  maxViewers: number;
  maxConnections: number;
  /** [the connection guard's figures, then one count of phones per thread], in shared memory */
  counters: Int32Array;
}

/** The counters an `IoThreads` of `count` threads shares with its threads and the guard. */
export function sharedCounters(count: number): Int32Array {
  return new Int32Array(new SharedArrayBuffer(4 * (GUARD_SLOTS + count)));
}

/**
 * The main port served by `count` threads of this process, each accepting on the same
 * listening socket. The main thread keeps every decision; this side answers the threads'
 * requests through the `FrontDesk` and broadcasts the match's events to all of them.
 */
export class IoThreads implements Broadcaster {
  private threads: Thread[] = [];
  private closing = false;
  private seq = 0;
  /** this server's own: another server of the process has another key */
  private readonly tokenChannel = `velmora-tokens-${randomUUID()}`;
  /** events not yet sent by every thread: the threads still sending each */
  private sending = new Map<number, { left: Set<Thread>; sent: () => void }>();
  port = 0;

  private constructor(
    private readonly options: IoThreadsOptions,
    private readonly desk: FrontDesk,
  ) {}

  /** Starts the threads; settles once every one listens (or with the first's listen error). */
  static async start(options: IoThreadsOptions, desk: FrontDesk): Promise<IoThreads> {
    const threads = new IoThreads(options, desk);
    try {
      const first = await threads.spawn(0, {
        port: options.config.port,
        host: options.config.host,
      });
      threads.port = first.port;
      await Promise.all(
        Array.from({ length: options.count - 1 }, (_, i) =>
          threads.spawn(i + 1, { copyOf: first.fd }),
        ),
      );
    } catch (err) {
      await threads.close();
      throw err;
    }
    return threads;
  }

  private spawn(
    index: number,
    listen: ThreadData['listen'],
  ): Promise<{ fd: number; port: number }> {
    const { options } = this;
    const data: ThreadData = {
      config: options.config,
      tokenSecret: options.tokenSecret,
      tokenChannel: this.tokenChannel,
      index,
      counters: options.counters.buffer as SharedArrayBuffer,
      listen,
      backlog: options.backlog,
      maxViewers: options.maxViewers,
      maxConnections: options.maxConnections,
      bodyLimit: options.bodyLimit,
    };
    const resourceLimits = { maxYoungGenerationSizeMb: THREAD_YOUNG_GENERATION_MB };
    const worker = THREAD_START
      ? new Worker(THREAD_START, { eval: true, workerData: data, resourceLimits })
      : new Worker(THREAD_FILE, { workerData: data, resourceLimits });
    const thread: Thread = {
      index,
      worker,
      outbox: new Outbox((messages) => worker.postMessage(messages)),
      running: true,
      closed: () => undefined,
      heaps: new Map(),
    };
    this.threads.push(thread);
    return new Promise((resolve, reject) => {
      let started = false;
      worker.on('message', (messages: ToMain[]) => {
        for (const message of messages) {
          if (message.t === 'listening') {
            started = true;
            resolve(message);
          } else if (message.t === 'failed') {
            reject(Object.assign(new Error(message.message), { code: message.code }));
          } else {
            this.handle(thread, message);
          }
        }
      });
      const ended = (reason: string) => {
        if (!thread.running) return;
        this.stopped(thread);
        if (!started) reject(new Error(`an I/O thread could not start: ${reason}`));
        else if (!this.closing) this.desk.lost(index, reason);
      };
      worker.on('error', (err) => ended(err.stack ?? String(err)));
      worker.on('exit', (code) => ended(`exit code ${code}`));
    });
  }

  private stopped(thread: Thread): void {
    thread.running = false;
    thread.closed();
    for (const answer of thread.heaps.values()) answer(null);
    thread.heaps.clear();
    for (const [seq, item] of this.sending) {
      item.left.delete(thread);
      if (item.left.size === 0) {
        this.sending.delete(seq);
        item.sent();
      }
    }
  }

  private handle(thread: Thread, message: ToMain): void {
    const reply = (answer: ToThread) => {
      if (thread.running) thread.outbox.push(answer);
    };
    switch (message.t) {
      case 'call':
        void this.desk
          .answer(message)
          .then((answer) => reply({ t: 'reply', id: message.id, ...answer }));
        return;
      case 'inject': {
        const { payload } = message;
        void this.desk
          .inject({
            ...message,
            payload: payload
              ? Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength)
              : undefined,
          })
          .then(
            (answer) => reply({ t: 'injected', id: message.id, ...answer }),
            () =>
              reply({
                t: 'injected',
                id: message.id,
                status: 500,
                headers: { 'content-type': 'text/plain; charset=utf-8' },
                payload: Buffer.from('Server error'),
              }),
          );
        return;
      }
      case 'catchUp':
        void this.desk.catchUp().then(
          (events) => reply({ t: 'caughtUp', id: message.id, events }),
          () => reply({ t: 'caughtUp', id: message.id, events: [] }),
        );
        return;
      case 'answered':
        this.desk.answered(message.endpoint, message.status, message.seconds);
        return;
      case 'sent': {
        const item = this.sending.get(message.seq);
        if (!item) return;
        item.left.delete(thread);
        if (item.left.size === 0) {
          this.sending.delete(message.seq);
          item.sent();
        }
        return;
      }
      case 'memory': {
        const { id, heapUsed, heapTotal, external, young } = message;
        thread.heaps.get(id)?.({ heapUsed, heapTotal, external, young });
        thread.heaps.delete(id);
        return;
      }
      case 'closed':
        thread.closed();
        return;
    }
  }

  private heapId = 0;

  /**
   * Each thread's own heap, in the order of the threads (null for one that has ended), after
   * a garbage collection when the process runs with `--expose-gc`.
   */
  heaps(): Promise<(ThreadHeap | null)[]> {
    return Promise.all(
      this.threads.map((thread) => {
        if (!thread.running) return null;
        const id = ++this.heapId;
        return new Promise<ThreadHeap | null>((resolve) => {
          thread.heaps.set(id, resolve);
          thread.outbox.push({ t: 'memory', id });
        });
      }),
    );
  }

  /**
   * Sends the event to every thread, in the order of the calls; each sends it to its own
   * phones, a slice at a time. Settles once every thread has sent it.
   */
  emit(event: string, payloadText: string): Promise<void> | void {
    const live = this.threads.filter((t) => t.running);
    if (this.closing || live.length === 0) return;
    const seq = ++this.seq;
    return new Promise<void>((sent) => {
      this.sending.set(seq, { left: new Set(live), sent });
      for (const thread of live) thread.outbox.push({ t: 'emit', seq, event, payloadText });
    });
  }

  /** The threads, for the tests of what happens when one ends. */
  get workers(): readonly Worker[] {
    return this.threads.map((t) => t.worker);
  }

  /** The phones each thread holds. */
  viewersByThread(): number[] {
    return this.threads.map((t) => Atomics.load(this.options.counters, GUARD_SLOTS + t.index));
  }

  viewerCount(): number {
    let total = 0;
    for (let i = GUARD_SLOTS; i < this.options.counters.length; i++) {
      total += Atomics.load(this.options.counters, i);
    }
    return total;
  }

  /**
   * Every thread stops accepting, drops its websockets (phones reconnect by themselves),
   * writes the answers of the requests it holds, then ends.
   */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await Promise.all(
      this.threads.map(async (thread) => {
        if (thread.running) {
          const closed = new Promise<void>((resolve) => {
            thread.closed = resolve;
          });
          thread.outbox.push({ t: 'close' });
          const timer = setTimeout(thread.closed, CLOSE_TIMEOUT_MS);
          await closed;
          clearTimeout(timer);
        }
        thread.running = false;
        await thread.worker.terminate();
      }),
    );
  }
}
