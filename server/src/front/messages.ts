import v8 from 'node:v8';
import type { LiveEndpoint } from '@velmora/contract/endpoints';
import type { Config } from '../config.js';
import type { TokenClaims } from '../auth/tokens.js';

/**
 * What the main thread and an I/O thread say to each other. Every message of a turn of the
 * event loop travels in one array (an `Outbox`), in the order it was written.
 */
export type ToMain =
  | { t: 'listening'; fd: number; port: number }
  | { t: 'failed'; message: string; code?: string }
  /** a live-window request for `answerRequest` */
  | {
      t: 'call';
      id: number;
      endpoint: LiveEndpoint;
      body: unknown;
      authorization: string | string[] | undefined;
      claims?: TokenClaims | null;
      address: string;
    }
  /** any other request, whole, for the Fastify app */
  | {
      t: 'inject';
      id: number;
      method: string;
      url: string;
      headers: Record<string, string | string[] | undefined>;
      payload?: Uint8Array;
      address: string;
    }
  /** a live-window reply written, for the metrics and the request log */
  | { t: 'answered'; endpoint: LiveEndpoint; status: number; seconds: number }
  | { t: 'catchUp'; id: number }
  /** the event of that number has gone out to every phone of this thread */
  | { t: 'sent'; seq: number }
  /** this thread's own heap, after a garbage collection where one can be asked for */
  | ({ t: 'memory'; id: number } & ThreadHeap)
  | { t: 'closed' };

export type ToThread =
  | { t: 'reply'; id: number; code: number; headers?: Record<string, string>; text: string }
  | {
      t: 'injected';
      id: number;
      status: number;
      headers: Record<string, string | string[] | number | undefined>;
      payload: Uint8Array;
    }
  | { t: 'caughtUp'; id: number; events: { event: string; payloadText: string }[] }
  | { t: 'emit'; seq: number; event: string; payloadText: string }
  | { t: 'memory'; id: number }
  | { t: 'close' };

/** One thread's V8 heap (its own isolate; the process's RSS is the same for all). */
export interface ThreadHeap {
  heapUsed: number;
  heapTotal: number;
  external: number;
  /** what its young generation holds of `heapTotal` (V8 resizes it with the allocations) */
  young: number;
}

/** The young generation of this thread's heap as it stands (bytes). */
export function young(): number {
  return v8
    .getHeapSpaceStatistics()
    .filter(
      (space) => space.space_name === 'new_space' || space.space_name === 'new_large_object_space',
    )
    .reduce((sum, space) => sum + space.space_size, 0);
}

export interface ThreadData {
  config: Config;
  /** the key of the viewers' tokens: each thread checks the tokens of the live window */
  tokenSecret: Uint8Array;
  /** the name of the channel on which this server's threads tell each other the tokens checked */
  tokenChannel: string;
  index: number;
  /** [the connection guard's figures for the port, then the phones of each thread] */
  counters: SharedArrayBuffer;
  /** the first thread listens on the configured port; the others on a copy of its socket */
  listen: { port: number; host: string } | { copyOf: number };
  backlog: number;
  maxViewers: number;
  maxConnections: number;
  bodyLimit: number;
}

/** Collects the messages of one turn and sends them together once it ends. */
export class Outbox<T> {
  private queue: T[] = [];

  constructor(private readonly post: (messages: T[]) => void) {}

  push(message: T): void {
    if (this.queue.length === 0) setImmediate(this.flush);
    this.queue.push(message);
  }

  readonly flush = (): void => {
    if (this.queue.length === 0) return;
    const messages = this.queue;
    this.queue = [];
    this.post(messages);
  };
}
