import fs from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';
import tls from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { formError } from './envelope.js';
import { MSG } from '../texts.js';

/** Used when the process's open-file limit cannot be read. */
const ASSUMED_FILE_LIMIT = 20_000;
/**
 * Open files kept free of the viewers' connections: the database, photos, logs, and the
 * connections of the studio, which are served even when viewers hold every other slot.
 */
export const STUDIO_RESERVE = 256;
const OTHER_FILES_RESERVE = 256;
/** Phones retry after this many seconds once refused. */
const RETRY_AFTER_SECONDS = 30;

/** The soft "Max open files" of this process (Linux), else a common value. */
export function openFileLimit(): number {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isInteger(soft) && soft > 0) return soft;
  } catch {
    // not Linux: fall through
  }
  return ASSUMED_FILE_LIMIT;
}

/** Connections of the main port before new ones are turned away. */
export function defaultMaxConnections(fileLimit = openFileLimit()): number {
  return Math.max(64, fileLimit - STUDIO_RESERVE - OTHER_FILES_RESERVE);
}

function busyResponse(body: string): string {
  return (
    'HTTP/1.1 503 Service Unavailable\r\n' +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Retry-After: ${RETRY_AFTER_SECONDS}\r\n` +
    'Connection: close\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
    body
  );
}

const BUSY_API = JSON.stringify(formError(MSG.tooManyViewers).body);
const FULL_CHANNEL = JSON.stringify({
  error: 'viewer ceiling reached',
  message: MSG.tooManyViewers,
});

/**
 * Keeps the process answering when viewers come in larger numbers than it can hold:
 * - above `maxViewers` live channels, a new channel is refused with a 503 and a clear text
 *   (the phone's client retries on its own);
 * - above `maxConnections` open connections, viewer requests are answered 503 at once, while
 *   the studio's go on being served in the `STUDIO_RESERVE` slots above that ceiling; beyond
 *   those, connections are closed with the same 503 before they can use a file.
 */
export class CapacityGuard {
  /** refusals so far, by kind: for the studio and the simulator's report */
  readonly refused = { viewers: 0, requests: 0, connections: 0 };

  /**
   * `open` holds the count of open connections in its first element: shared memory when
   * several threads of the process serve the port, so that the ceiling is the process's.
   */
  constructor(
    private readonly limits: { maxViewers: number; maxConnections: number },
    private readonly liveChannels: () => number,
    private readonly open: Int32Array = new Int32Array(new SharedArrayBuffer(4)),
  ) {}

  get connections(): number {
    return Atomics.load(this.open, 0);
  }

  /** Counts the connections of `server`, turning away those beyond every reserve. */
  watch(server: HttpServer): void {
    // Over TLS the connection has no handshake yet: it can only be closed.
    const plain = !(server instanceof tls.Server);
    server.on('connection', (socket: Socket) => {
      const open = Atomics.add(this.open, 0, 1) + 1;
      socket.once('close', () => {
        Atomics.sub(this.open, 0, 1);
      });
      if (open > this.limits.maxConnections + STUDIO_RESERVE) {
        this.refused.connections += 1;
        if (plain) socket.end(busyResponse(BUSY_API));
        else socket.destroy();
      }
    });
    // The channel's own handler runs only for upgrades within the ceiling.
    const upgradeHandlers = server.listeners('upgrade') as ((...args: unknown[]) => void)[];
    server.removeAllListeners('upgrade');
    server.on('upgrade', (req, socket: Socket, head) => {
      if (this.liveChannels() >= this.limits.maxViewers) {
        this.refused.viewers += 1;
        socket.end(busyResponse(FULL_CHANNEL));
        return;
      }
      for (const handler of upgradeHandlers) handler.call(server, req, socket, head);
    });
  }

  /** More connections are open than viewers may hold: their requests are answered 503. */
  turningAway(): boolean {
    return this.connections > this.limits.maxConnections;
  }

  /** Viewer requests beyond the connection ceiling get a 503; the studio's are served. */
  install(app: FastifyInstance, isStudio: (url: string) => boolean): void {
    app.addHook('onRequest', (req, reply, done) => {
      if (!this.turningAway() || isStudio(req.url)) return done();
      this.refused.requests += 1;
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS)).header('Connection', 'close');
      reply.code(503).send(formError(MSG.tooManyViewers).body);
    });
  }
}
