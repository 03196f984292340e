// The app's own protocol, lean enough for thousands of phones per process: the live channel
// as socket.io-client 4 speaks it over a websocket (Engine.IO 4 frames carrying Socket.IO 5
// packets, namespace "/", no long-polling), and the JSON requests of the API.
import { API_PATH, type EndpointName } from '@velmora/contract/endpoints';
import http from 'node:http';
import https from 'node:https';
import WebSocket from 'ws';

/** Engine.IO packet types (the first character of a frame). */
const EIO_OPEN = '0';
const EIO_CLOSE = '1';
const EIO_PING = '2';
const EIO_PONG = '3';
const EIO_MESSAGE = '4';
/** Socket.IO packet types (the character after "4"). */
const SIO_CONNECT = '0';
const SIO_DISCONNECT = '1';
const SIO_EVENT = '2';
const SIO_CONNECT_ERROR = '4';

/** The app's channel options: 20 s to connect. */
export const CONNECT_TIMEOUT_MS = 20_000;

/** The address socket.io-client opens for `base` with transports ["websocket"]. */
export function channelUrl(base: string): string {
  const url = new URL('/socket.io/', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('EIO', '4');
  url.searchParams.set('transport', 'websocket');
  return url.toString();
}

export type EventHandler = (event: string, payload: unknown, at: number) => void;

/**
 * One phone's live channel. It answers the server's pings, joins namespace "/" as the app's
 * client does on open, and hands every event with its arguments' first value to `onEvent`.
 * No reconnection: the simulator counts a lost channel as an error.
 */
export class LivePhone {
  private ws: WebSocket | null = null;
  connected = false;

  constructor(
    private readonly onEvent: EventHandler,
    private readonly onClose: (reason: string) => void = () => undefined,
  ) {}

  /**
   * `localAddress`: the source address of the connection. One source address reaches one
   * server port about 28,000 times (the ephemeral ports); tens of thousands of phones on the
   * loopback come from several 127.0.0.x.
   */
  connect(base: string, timeoutMs = CONNECT_TIMEOUT_MS, localAddress?: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(channelUrl(base), {
        perMessageDeflate: false,
        ...(localAddress ? { localAddress } : {}),
      });
      this.ws = ws;
      let settled = false;
      const timer = setTimeout(() => fail(new Error('connection timed out')), timeoutMs);
      const fail = (err: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        ws.terminate();
        reject(err);
      };
      ws.on('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk));
        res.on('end', () => fail(new Error(`refused: HTTP ${res.statusCode} ${body}`.trim())));
      });
      ws.on('error', (err) => fail(err));
      ws.on('close', () => {
        const was = this.connected;
        this.connected = false;
        if (!settled) fail(new Error('closed before joining'));
        else if (was) this.onClose('closed by the server');
      });
      ws.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
        if (isBinary) return;
        const frame = data.toString();
        const type = frame[0];
        if (type === EIO_PING) {
          ws.send(EIO_PONG);
        } else if (type === EIO_OPEN) {
          ws.send(EIO_MESSAGE + SIO_CONNECT);
        } else if (type === EIO_MESSAGE) {
          const packet = frame[1];
          if (packet === SIO_CONNECT) {
            this.connected = true;
            settled = true;
            clearTimeout(timer);
            resolve();
          } else if (packet === SIO_EVENT) {
            const at = now();
            // "42" then an optional ack id (the server sends none) then the JSON array.
            const start = frame.indexOf('[');
            const args = JSON.parse(frame.slice(start)) as unknown[];
            this.onEvent(String(args[0]), args[1], at);
          } else if (packet === SIO_CONNECT_ERROR) {
            fail(new Error(`refused by the namespace: ${frame.slice(2)}`));
          } else if (packet === SIO_DISCONNECT) {
            ws.close();
          }
        } else if (type === EIO_CLOSE) {
          ws.close();
        }
      });
    });
  }

  /** Leaves as the app's client does: namespace "/" first, then the websocket. */
  close(): void {
    const ws = this.ws;
    this.ws = null;
    if (!ws) return;
    if (this.connected && ws.readyState === WebSocket.OPEN) {
      this.connected = false;
      ws.send(EIO_MESSAGE + SIO_DISCONNECT, () => ws.close());
    } else {
      this.connected = false;
      ws.terminate();
    }
  }
}

/**
 * The source address for the `group`-th group of phones of the `index`-th load-generator
 * process against `base`, when the server is on the loopback (all of 127/8 is): an address
 * of its own, none otherwise. The kernel looks for a free port for every connection bound to
 * an address, in the range of about 28,000, and that search, done inside the connect call
 * and so holding the process, slows down as the address's ports fill up; a few hundred
 * connections an address keep it short.
 */
export function loopbackSource(base: string, index: number, group = 0): string | undefined {
  const host = new URL(base).hostname;
  if (host !== 'localhost' && !/^127\./.test(host)) return undefined;
  return `127.${1 + (group % 250)}.${1 + Math.floor(index / 250)}.${2 + (index % 250)}`;
}

/** Milliseconds on the machine's clock, comparable between processes, sub-millisecond. */
export function now(): number {
  return performance.timeOrigin + performance.now();
}

/** Below the reference server's default keep-alive limit of 5 s. */
export const IDLE_MS = 4000;

/** Connections a phone's HTTP client keeps to the server at most (its requests in flight). */
export const PHONE_SOCKETS = 4;

interface StaleError extends Error {
  staleConnection?: boolean;
}

export interface ApiReply {
  status: number;
  body: Record<string, unknown> | null;
  headers: http.IncomingHttpHeaders;
  /**
   * Where the time went on this side: waiting for a connection of the pool, and opening a new
   * one (0 on a kept one), ms. The rest is the network and the server.
   */
  waits: { poolMs: number; connectMs: number };
}

/** The app's request: POST of JSON with "apiVersion" and "platform" first, the token as is. */
export class ApiClient {
  private readonly agent: http.Agent;
  private readonly url: URL;

  constructor(
    base: string,
    private readonly apiVersion: string,
    maxSockets: number,
    private readonly timeoutMs = 20_000,
    /** the source address of its connections (see LivePhone.connect) */
    private readonly localAddress?: string,
    idleMs = IDLE_MS,
  ) {
    this.url = new URL(API_PATH, base);
    const Agent = this.url.protocol === 'https:' ? https.Agent : http.Agent;
    // Idle connections are dropped before the server's own keep-alive limit would close them.
    // Every idle connection is kept (the default keeps 256): each stands for a phone's own.
    this.agent = new Agent({
      keepAlive: true,
      maxSockets,
      maxFreeSockets: maxSockets,
      scheduling: 'lifo',
      timeout: idleMs,
    });
  }

  /**
   * A kept connection the server closed at the moment it was reused fails before the request
   * reached it; the phone's HTTP stack sends the request again on a new one, and so does this.
   */
  async call(
    endpoint: EndpointName,
    members: Record<string, unknown>,
    token = '',
  ): Promise<ApiReply> {
    try {
      return await this.once(endpoint, members, token);
    } catch (err) {
      if (!(err as StaleError).staleConnection) throw err;
      return this.once(endpoint, members, token);
    }
  }

  private once(
    endpoint: string,
    members: Record<string, unknown>,
    token: string,
  ): Promise<ApiReply> {
    const text = JSON.stringify({ apiVersion: this.apiVersion, platform: 'android', ...members });
    const transport = this.url.protocol === 'https:' ? https : http;
    const started = now();
    const waits = { poolMs: 0, connectMs: 0 };
    return new Promise((resolve, reject) => {
      const req = transport.request(
        new URL(endpoint, this.url),
        {
          method: 'POST',
          agent: this.agent,
          ...(this.localAddress ? { localAddress: this.localAddress } : {}),
          timeout: this.timeoutMs,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(text),
            Authorization: token,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            let body: Record<string, unknown> | null = null;
            try {
              body = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
            } catch {
              // not JSON: the caller sees null
            }
            resolve({ status: res.statusCode ?? 0, body, headers: res.headers, waits });
          });
          res.on('error', reject);
        },
      );
      req.once('socket', (socket) => {
        const assigned = now();
        waits.poolMs = assigned - started;
        if (socket.connecting) {
          socket.once('connect', () => (waits.connectMs = now() - assigned));
        }
      });
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', (err: NodeJS.ErrnoException) => {
        const stale = req.reusedSocket && (err.code === 'ECONNRESET' || err.code === 'EPIPE');
        reject(Object.assign(err, { staleConnection: stale }));
      });
      req.end(text);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
