import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { createAdapter } from '@socket.io/redis-streams-adapter';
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

/** Redis stream of the live channel; trimmed to about this many entries. */
const STREAM_NAME = 'velmora:live';
const STREAM_MAX_LEN = 10_000;
/** A stopping node's stream reader lets go within this (the read blocks this long at most). */
const STREAM_BLOCK_MS = 1_000;

/**
 * The live channel at "/socket.io" (namespace "/"). It carries no identity: every connected
 * phone gets every event, as one JSON text. Websocket only: the app never polls, and without
 * polling a load balancer needs no sticky sessions. With Redis, an emit on any node reaches the
 * phones of every node (the Streams adapter catches up after a Redis restart).
 */
export class LiveChannel implements Broadcaster {
  readonly io: Server;
  private engine: MatchEngine | null = null;
  /** viewers of the other nodes of a cluster */
  private elsewhere: () => number = () => 0;

  constructor(server: HttpServer, log: FastifyBaseLogger, corsOrigins: string[] = []) {
    this.io = new Server(server, {
      path: '/socket.io',
      transports: ['websocket'],
      // Web pages of another origin only where the API allows them too.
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

  /** Sends through Redis from now on; `client` is a connected node-redis client. */
  useRedis(client: unknown): void {
    this.io.adapter(
      createAdapter(client, {
        streamName: STREAM_NAME,
        maxLen: STREAM_MAX_LEN,
        blockTimeInMs: STREAM_BLOCK_MS,
        onlyPlaintext: true,
      }),
    );
  }

  attach(engine: MatchEngine): void {
    this.engine = engine;
  }

  emit(event: string, payloadText: string): void {
    this.io.emit(event, payloadText);
  }

  /** Viewers on this node and, in a cluster, on the others. */
  viewerCount(): number {
    return this.localViewerCount() + this.elsewhere();
  }

  localViewerCount(): number {
    return this.io.of('/').sockets.size;
  }

  countElsewhere(count: () => number): void {
    this.elsewhere = count;
  }

  /**
   * Drops every connection without a socket.io "disconnect": phones take that as a lost
   * connection and reconnect by themselves (to this server's successor after a restart, or to
   * another node), where a server-side disconnect would tell them to stay away.
   */
  async close(): Promise<void> {
    // io.close() would also close the HTTP server, which Fastify closes itself.
    this.io.engine.close();
    // Stops the adapter's heartbeat and its stream reader.
    await this.io.of('/').adapter.close();
  }
}
