import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { SessionAwareAdapter } from 'socket.io-adapter';
import type { FastifyBaseLogger } from 'fastify';
import type { Broadcaster, MatchEngine } from './engine.js';

/** Where a phone that connects is brought into step: the engine, or the main thread's. */
export type CatchUpSource = Pick<MatchEngine, 'catchUpEvents'>;
import { createStreamsAdapter } from './redis_streams.js';

/** Phones hold the channel for hours; a dead one is noticed within these. */
const PING_INTERVAL_MS = 20_000;
const PING_TIMEOUT_MS = 20_000;
/**
 * An event goes out to this many phones at a time, and the event loop turns between two such
 * slices: writing to ten thousand sockets holds the process for a second on a busy machine,
 * and the answers arriving meanwhile would wait that long.
 */
export const FANOUT_SLICE = 500;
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

interface FramedOptions {
  wsPreEncodedFrame?: Buffer[];
}

/**
 * The in-memory adapter of connection state recovery, whose broadcast frames its websocket
 * frame once per event as a header and a payload, which every phone's send then writes as two
 * buffers (a cork, two writes, a writev). Here the two are joined once, and each phone's send
 * is one write of one buffer.
 */
class OneBufferAdapter extends SessionAwareAdapter {}
const encodeFrame = (
  SessionAwareAdapter.prototype as unknown as {
    _encode(packet: unknown, options: FramedOptions): unknown;
  }
)._encode;
Object.defineProperty(OneBufferAdapter.prototype, '_encode', {
  value(this: SessionAwareAdapter, packet: unknown, options: FramedOptions): unknown {
    const encoded = encodeFrame.call(this, packet, options);
    const frame = options.wsPreEncodedFrame;
    if (frame?.length === 2) options.wsPreEncodedFrame = [Buffer.concat(frame)];
    return encoded;
  },
});

/**
 * The live channel at "/socket.io" (namespace "/"). It carries no identity: every connected
 * phone gets every event, as one JSON text. Websocket only: the app never polls, and without
 * polling a load balancer needs no sticky sessions. With Redis, an emit on any node reaches the
 * phones of every node (the Streams adapter catches up after a Redis restart).
 */
export class LiveChannel implements Broadcaster {
  readonly io: Server;
  private engine: CatchUpSource | null = null;
  /** viewers of the other nodes of a cluster */
  private elsewhere: () => number = () => 0;

  constructor(
    server: HttpServer,
    log: FastifyBaseLogger,
    corsOrigins: string[] = [],
    private readonly slice = FANOUT_SLICE,
  ) {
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
      adapter: OneBufferAdapter,
    });
    this.io.on('connection', (socket) => {
      log.debug({ viewers: this.viewerCount(), recovered: socket.recovered }, 'viewer connected');
      // A recovered phone has just been sent what it missed; any other is brought into step
      // with the phase on air, for it alone.
      socket.on('disconnect', () => log.debug({ viewers: this.viewerCount() }, 'viewer left'));
      if (!socket.recovered && this.engine) {
        // Where the match stands may take a database read: a live event that reaches the
        // phone meanwhile is newer than what the read found, and the catch-up is dropped.
        let overtaken = false;
        const overtake = () => {
          overtaken = true;
        };
        socket.onAnyOutgoing(overtake);
        this.engine.catchUpEvents().then(
          (events) => {
            socket.offAnyOutgoing(overtake);
            if (overtaken) return;
            for (const { event, payloadText } of events) socket.emit(event, payloadText);
          },
          (err: unknown) => {
            socket.offAnyOutgoing(overtake);
            log.warn({ err }, 'could not bring a phone into step');
          },
        );
      }
    });
  }

  private clustered = false;

  /** Sends through Redis from now on; `client` is a connected node-redis client. */
  useRedis(client: unknown): void {
    this.clustered = true;
    this.io.adapter(
      createStreamsAdapter(client, {
        streamName: STREAM_NAME,
        maxLen: STREAM_MAX_LEN,
        blockTimeInMs: STREAM_BLOCK_MS,
        onlyPlaintext: true,
      }),
    );
  }

  attach(engine: CatchUpSource): void {
    this.engine = engine;
  }

  /** Events still going out, in order, each with the phones it is for and how far it got. */
  private pending: {
    event: string;
    payloadText: string;
    ids: string[];
    from: number;
    sent: () => void;
  }[] = [];

  /**
   * Sends the event to the phones connected now, a slice at a time, after the events before
   * it: a phone gets them in their order. A phone connecting after this call is brought into
   * step by its catch-up (the phase has already changed); one whose connection drops before
   * its slice gets the event among the missed ones when it recovers.
   */
  emit(event: string, payloadText: string): void | Promise<void> {
    // In a cluster one broadcast reaches every node, and each sends to its own phones: the
    // slices below name this node's phones only, which the other nodes do not hold.
    if (this.clustered) {
      this.io.emit(event, payloadText);
      return;
    }
    const phones = this.io.of('/').sockets;
    if (this.pending.length === 0 && phones.size <= this.slice) {
      this.io.emit(event, payloadText);
      return;
    }
    // An empty list of rooms would mean every phone: while earlier events are still going
    // out, an event for nobody connected is dropped.
    if (phones.size === 0) return;
    return new Promise<void>((sent) => {
      this.pending.push({ event, payloadText, ids: [...phones.keys()], from: 0, sent });
      if (this.pending.length === 1) this.sendSlice();
    });
  }

  private readonly sendSlice = (): void => {
    const item = this.pending[0];
    if (!item) return;
    this.io
      .to(item.ids.slice(item.from, item.from + this.slice))
      .emit(item.event, item.payloadText);
    item.from += this.slice;
    if (item.from >= item.ids.length) {
      this.pending.shift();
      item.sent();
    }
    if (this.pending.length > 0) setImmediate(this.sendSlice);
  };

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
    for (const item of this.pending.splice(0)) item.sent();
    this.io.engine.close();
    // Stops the adapter's heartbeat and its stream reader.
    await this.io.of('/').adapter.close();
  }
}
