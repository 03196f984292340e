import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import type { Broadcaster, MatchEngine } from './engine.js';

/** Phones hold the channel for hours; a dead one is noticed within these. */
const PING_INTERVAL_MS = 20_000;
const PING_TIMEOUT_MS = 20_000;
/** The phones only listen; nothing they could send needs more. */
const MAX_CLIENT_MESSAGE_BYTES = 1024;
/**
 * A phone whose connection dropped for at most this long gets the events it missed, in order
 * (socket.io's connection state recovery); after a longer drop, or a restart of the server,
 * it gets the phase on air instead.
 */
export const RECOVERY_WINDOW_MS = 30_000;

/**
 * The live channel at "/socket.io" (namespace "/"). It carries no identity: every connected
 * phone gets every event, as one JSON text.
 */
export class LiveChannel implements Broadcaster {
  readonly io: Server;
  private engine: MatchEngine | null = null;

  constructor(server: HttpServer, log: FastifyBaseLogger, corsOrigins: string[] = []) {
    this.io = new Server(server, {
      path: '/socket.io',
      transports: ['websocket', 'polling'],
      // Long-polling from another origin only where the API allows it too.
      ...(corsOrigins.length > 0
        ? {
            cors: {
              origin: corsOrigins.includes('*') ? '*' : corsOrigins,
              methods: ['GET', 'POST'],
            },
          }
        : {}),
      serveClient: false,
      pingInterval: PING_INTERVAL_MS,
      pingTimeout: PING_TIMEOUT_MS,
      maxHttpBufferSize: MAX_CLIENT_MESSAGE_BYTES,
      connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_WINDOW_MS },
    });
    this.io.on('connection', (socket) => {
      log.debug({ viewers: this.viewerCount(), recovered: socket.recovered }, 'viewer connected');
      // A recovered phone has just been sent what it missed; any other is brought into step
      // with the phase on air, for it alone.
      if (!socket.recovered) {
        for (const { event, payloadText } of this.engine?.catchUpEvents() ?? []) {
          socket.emit(event, payloadText);
        }
      }
      socket.on('disconnect', () => log.debug({ viewers: this.viewerCount() }, 'viewer left'));
    });
  }

  attach(engine: MatchEngine): void {
    this.engine = engine;
  }

  emit(event: string, payloadText: string): void {
    this.io.emit(event, payloadText);
  }

  viewerCount(): number {
    return this.io.of('/').sockets.size;
  }

  /**
   * Drops every connection without a socket.io "disconnect": phones take that as a lost
   * connection and reconnect by themselves (to this server's successor after a restart), where
   * a server-side disconnect would tell them to stay away.
   */
  async close(): Promise<void> {
    // io.close() would also close the HTTP server, which Fastify closes itself.
    this.io.engine.close();
  }
}
