import fs from 'node:fs';
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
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
/**
 * Above this share of the connection ceiling a reply closes its connection instead of keeping
 * it for the phone's next request. Every phone holds its live channel; when all of them ask at
 * once (the codes of a stage are announced) each opens a connection besides, and connections
 * kept idle for seconds after their answer would fill the ceiling with phones that have been
 * answered, and the later ones would be turned away.
 */
export const KEEP_ALIVE_SHARE = 0.75;

/** Where the process's figures sit in the guard's memory (shared by the I/O threads). */
const OPEN = 0;
const PEAK = 1;
const REFUSED_CHANNELS = 2;
const REFUSED_REQUESTS = 3;
const REFUSED_CONNECTIONS = 4;
/** Slots of the guard's figures at the start of its memory; the I/O threads' counts follow. */
export const GUARD_SLOTS = 5;

/** What the guard saw: open connections now, the most at once, refusals by kind. */
export interface CapacityFigures {
  open: number;
  peak: number;
  maxConnections: number;
  maxViewers: number;
  refused: { channels: number; requests: number; connections: number };
}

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
 *   those, connections are closed with the same 503 before they can use a file;
 * - above `KEEP_ALIVE_SHARE` of that ceiling, replies close their connection.
 */
export class CapacityGuard {
  /**
   * `figures` holds the open connections, their peak and the refusals in its first
   * `GUARD_SLOTS` elements: shared memory when several threads of the process serve the port,
   * so that the ceiling is the process's.
   */
  constructor(
    private readonly limits: { maxViewers: number; maxConnections: number },
    private readonly liveChannels: () => number,
    private readonly figures: Int32Array = new Int32Array(new SharedArrayBuffer(4 * GUARD_SLOTS)),
  ) {}

  get connections(): number {
    return Atomics.load(this.figures, OPEN);
  }

  /** The process's figures so far (for the studio and the simulator's report). */
  seen(): CapacityFigures {
    const at = (slot: number) => Atomics.load(this.figures, slot);
    return {
      open: at(OPEN),
      peak: at(PEAK),
      maxConnections: this.limits.maxConnections,
      maxViewers: this.limits.maxViewers,
      refused: {
        channels: at(REFUSED_CHANNELS),
        requests: at(REFUSED_REQUESTS),
        connections: at(REFUSED_CONNECTIONS),
      },
    };
  }

  /**
   * Counts the connections of `server`, turning away those beyond every reserve. Call it once
   * the server's request listeners are in place: it runs ahead of all of them.
   */
  watch(server: HttpServer): void {
    // Over TLS the connection has no handshake yet: it can only be closed.
    const plain = !(server instanceof tls.Server);
    server.on('connection', (socket: Socket) => {
      const open = Atomics.add(this.figures, OPEN, 1) + 1;
      this.notePeak(open);
      socket.once('close', () => {
        Atomics.sub(this.figures, OPEN, 1);
      });
      if (open > this.limits.maxConnections + STUDIO_RESERVE) {
        Atomics.add(this.figures, REFUSED_CONNECTIONS, 1);
        if (plain) socket.end(busyResponse(BUSY_API));
        else socket.destroy();
      }
    });
    // Node writes "Connection: close" and ends the connection after this reply.
    server.prependListener('request', (_req: IncomingMessage, res: ServerResponse) => {
      if (this.crowded()) res.shouldKeepAlive = false;
    });
    // The channel's own handler runs only for upgrades within the ceiling.
    const upgradeHandlers = server.listeners('upgrade') as ((...args: unknown[]) => void)[];
    server.removeAllListeners('upgrade');
    server.on('upgrade', (req, socket: Socket, head) => {
      if (this.liveChannels() >= this.limits.maxViewers) {
        Atomics.add(this.figures, REFUSED_CHANNELS, 1);
        socket.end(busyResponse(FULL_CHANNEL));
        return;
      }
      for (const handler of upgradeHandlers) handler.call(server, req, socket, head);
    });
  }

  private notePeak(open: number): void {
    for (;;) {
      const peak = Atomics.load(this.figures, PEAK);
      if (open <= peak || Atomics.compareExchange(this.figures, PEAK, peak, open) === peak) return;
    }
  }

  /** So many connections are open that a reply does not keep its connection. */
  crowded(): boolean {
    return this.connections > this.limits.maxConnections * KEEP_ALIVE_SHARE;
  }

  /** More connections are open than viewers may hold: their requests are answered 503. */
  turningAway(): boolean {
    return this.connections > this.limits.maxConnections;
  }

  /** Viewer requests beyond the connection ceiling get a 503; the studio's are served. */
  install(app: FastifyInstance, isStudio: (url: string) => boolean): void {
    app.addHook('onRequest', (req, reply, done) => {
      if (!this.turningAway() || isStudio(req.url)) return done();
      Atomics.add(this.figures, REFUSED_REQUESTS, 1);
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS)).header('Connection', 'close');
      reply.code(503).send(formError(MSG.tooManyViewers).body);
    });
  }
}
