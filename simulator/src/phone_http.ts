// One phone's HTTP client, lean enough for thousands per process: the app's JSON requests
// over its own keep-alive connections (HTTP/1.1, one request at a time on each, as a phone's
// HTTP stack sends them), written and read here on the socket rather than through Node's
// http module, whose request and response objects cost the load generator more than the
// server spends answering. What goes over the wire is what the app sends.
import { API_PATH, type EndpointName } from '@velmora/contract/endpoints';
import net from 'node:net';
import tls from 'node:tls';
import { now, type ApiReply } from './protocol.js';

const HEADER_END = Buffer.from('\r\n\r\n');
/** A reply's head longer than this is not the reference server's. */
const MAX_HEAD_BYTES = 16 * 1024;

/** A failed request, with what its connection had been through. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    /** a kept connection failed before any byte of the reply: sending again is safe */
    readonly staleConnection: boolean,
    public connection: string,
  ) {
    super(message);
  }
}

interface Exchange {
  text: Buffer;
  resolve: (reply: Omit<ApiReply, 'waits'>) => void;
  reject: (err: RequestError) => void;
}

/** The failure with what its connection had been through, for the report's error table. */
export function failureKind(err: unknown): string {
  return err instanceof RequestError && err.connection
    ? `${err.message} (${err.connection})`
    : (err as Error).message;
}

/** Seconds as a coarse bucket: a handful of kinds of failure, not one per request. */
function bucket(ms: number): string {
  const s = ms / 1000;
  if (s < 1) return '<1 s';
  if (s < 5) return '1–5 s';
  if (s < 20) return '5–20 s';
  if (s < 40) return '20–40 s';
  return '≥40 s';
}

/** A chunked body (without trailers) as text, or how far from it the bytes are. */
function dechunk(data: Buffer): string | 'partial' | 'bad' {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = data.indexOf('\r\n', at);
    if (lineEnd < 0) return 'partial';
    const size = Number.parseInt(data.subarray(at, lineEnd).toString('latin1'), 16);
    if (!Number.isInteger(size) || size < 0) return 'bad';
    const start = lineEnd + 2;
    if (data.length < start + size + 2) return 'partial';
    if (size === 0) {
      return start + 2 === data.length ? Buffer.concat(parts).toString('utf8') : 'bad';
    }
    parts.push(data.subarray(start, start + size));
    at = start + size + 2;
  }
}

/** One kept connection: its socket, the reply being read, and its story for error reports. */
class Connection {
  private readonly socket: net.Socket;
  private exchange: Exchange | null = null;
  private received: Buffer[] = [];
  private receivedBytes = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private requestTimer: NodeJS.Timeout | null = null;
  private readonly openedAt = now();
  private connectedAt: number | null = null;
  private freeAt = 0;
  /** requests answered on it */
  served = 0;
  closed = false;
  /** resolves once connected (the time it took, ms) */
  readonly connected: Promise<number>;

  constructor(
    url: URL,
    localAddress: string | undefined,
    private readonly idleMs: number,
    private readonly timeoutMs: number,
    private readonly onDone: (connection: Connection) => void,
  ) {
    const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
    const options = { host: url.hostname, port, ...(localAddress ? { localAddress } : {}) };
    this.socket =
      url.protocol === 'https:'
        ? tls.connect({ ...options, servername: url.hostname })
        : net.connect(options);
    this.socket.setNoDelay(true);
    this.connected = new Promise((resolve, reject) => {
      this.socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
        this.connectedAt = now();
        resolve(this.connectedAt - this.openedAt);
      });
      this.socket.once('error', (err) => reject(err));
    });
    this.connected.catch(() => undefined);
    this.socket.on('data', (chunk: Buffer) => this.onData(chunk));
    this.socket.on('error', (err: NodeJS.ErrnoException) => this.fail(err.message, err.code));
    this.socket.on('close', () => this.fail('socket hang up', 'ECONNRESET'));
  }

  /** What the connection had been through, for the report's error table. */
  story(): string {
    const at = now();
    if (this.served > 0) {
      return `kept connection, idle ${bucket(at - this.freeAt)}, ${this.served} earlier requests`;
    }
    if (this.connectedAt === null) {
      return `new connection, not connected after ${bucket(at - this.openedAt)}`;
    }
    return `new connection, failed ${bucket(at - this.connectedAt)} after connecting`;
  }

  send(exchange: Exchange): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.exchange = exchange;
    this.requestTimer = setTimeout(() => {
      this.fail('timed out', undefined);
      this.socket.destroy();
    }, this.timeoutMs);
    this.socket.write(exchange.text);
  }

  close(): void {
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.socket.destroy();
  }

  private onData(chunk: Buffer): void {
    if (!this.exchange) {
      // Nothing asked: not a reply of this protocol.
      this.close();
      return;
    }
    this.received.push(chunk);
    this.receivedBytes += chunk.length;
    const data = this.received.length === 1 ? chunk : Buffer.concat(this.received);
    this.received = [data];
    const headEnd = data.indexOf(HEADER_END);
    if (headEnd < 0) {
      if (data.length > MAX_HEAD_BYTES) this.protocolError('reply head too long');
      return;
    }
    const lines = data.subarray(0, headEnd).toString('latin1').split('\r\n');
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? '');
    if (!status) {
      this.protocolError('not an HTTP reply');
      return;
    }
    const headers: Record<string, string> = {};
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const bodyStart = headEnd + HEADER_END.length;
    let text: string;
    if (headers['transfer-encoding']?.toLowerCase() === 'chunked') {
      const chunks = dechunk(data.subarray(bodyStart));
      if (chunks === 'partial') return;
      if (chunks === 'bad') {
        this.protocolError('bad chunked reply');
        return;
      }
      text = chunks;
    } else {
      const length = Number(headers['content-length']);
      if (!Number.isInteger(length) || length < 0) {
        this.protocolError('reply of no stated length');
        return;
      }
      if (data.length < bodyStart + length) return;
      if (data.length > bodyStart + length) {
        this.protocolError('more bytes than the reply');
        return;
      }
      text = data.subarray(bodyStart).toString('utf8');
    }
    let body: Record<string, unknown> | null = null;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // not JSON: the caller sees null
    }
    const exchange = this.exchange;
    this.exchange = null;
    this.received = [];
    this.receivedBytes = 0;
    if (this.requestTimer) clearTimeout(this.requestTimer);
    this.served += 1;
    this.freeAt = now();
    if (headers.connection?.toLowerCase() === 'close') this.close();
    else this.idleTimer = setTimeout(() => this.close(), this.idleMs);
    exchange.resolve({ status: Number(status[1]), body, headers });
    this.onDone(this);
  }

  private protocolError(message: string): void {
    this.fail(message, 'EPROTO');
    this.socket.destroy();
  }

  private fail(message: string, code: string | undefined): void {
    const wasClosed = this.closed;
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.requestTimer) clearTimeout(this.requestTimer);
    const exchange = this.exchange;
    this.exchange = null;
    if (exchange) {
      // Before any byte of the reply, on a connection that served before: the server closed
      // it as it was reused.
      const stale =
        this.served > 0 && this.receivedBytes === 0 && (code === 'ECONNRESET' || code === 'EPIPE');
      exchange.reject(new RequestError(message, code, stale, this.story()));
    }
    if (!wasClosed) this.onDone(this);
  }
}

/**
 * A phone's requests: POST of JSON with "apiVersion" and "platform" first, the token as is,
 * on at most `maxConnections` kept connections; more at once wait for one of them.
 */
export class PhoneHttp {
  private readonly url: URL;
  private readonly host: string;
  private readonly idle: Connection[] = [];
  private readonly busy = new Set<Connection>();
  private readonly waiting: ((connection: Connection | null) => void)[] = [];

  constructor(
    base: string,
    private readonly apiVersion: string,
    private readonly maxConnections: number,
    private readonly timeoutMs: number,
    private readonly localAddress: string | undefined,
    private readonly idleMs: number,
  ) {
    this.url = new URL(API_PATH, base);
    this.host = this.url.host;
  }

  /**
   * A kept connection the server closed at the moment it was reused fails before any byte of
   * the reply came; the phone's HTTP stack (a browser, Android's OkHttp) sends the request
   * again on a new connection, and so does this, once. The server may have read and decided
   * the first one before its connection went: answering the same twice stores it once.
   */
  async call(
    endpoint: EndpointName,
    members: Record<string, unknown>,
    token = '',
  ): Promise<ApiReply> {
    try {
      return await this.once(endpoint, members, token);
    } catch (err) {
      if (!(err instanceof RequestError) || !err.staleConnection) throw err;
      // Its other idle connections are as old as this one: the request goes on a new one.
      this.dropIdle();
      try {
        return await this.once(endpoint, members, token);
      } catch (again) {
        if (again instanceof RequestError) {
          again.connection = `sent again after ${err.message} (${err.connection}): ${again.connection}`;
        }
        throw again;
      }
    }
  }

  /** Closes the kept idle connections. */
  dropIdle(): void {
    for (const connection of this.idle.splice(0)) connection.close();
  }

  close(): void {
    this.dropIdle();
    for (const connection of this.busy) connection.close();
    for (const wait of this.waiting.splice(0)) wait(null);
  }

  private async once(
    endpoint: string,
    members: Record<string, unknown>,
    token: string,
  ): Promise<ApiReply> {
    const json = JSON.stringify({ apiVersion: this.apiVersion, platform: 'android', ...members });
    const started = now();
    const connection = await this.connection();
    const waits = { poolMs: now() - started, connectMs: 0 };
    if (connection.served === 0) {
      try {
        waits.connectMs = await connection.connected;
      } catch (err) {
        const e = err as NodeJS.ErrnoException;
        throw new RequestError(e.message, e.code, false, connection.story());
      }
    }
    const path = new URL(endpoint, this.url).pathname;
    const text = Buffer.from(
      `POST ${path} HTTP/1.1\r\nHost: ${this.host}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(json)}\r\nAuthorization: ${token}\r\n` +
        `Connection: keep-alive\r\n\r\n${json}`,
    );
    const reply = await new Promise<Omit<ApiReply, 'waits'>>((resolve, reject) =>
      connection.send({ text, resolve, reject }),
    );
    return { ...reply, waits };
  }

  /** A kept idle connection (the last one used first), a new one, or the next one freed. */
  private connection(): Promise<Connection> {
    const kept = this.keptIdle();
    if (kept) {
      this.busy.add(kept);
      return Promise.resolve(kept);
    }
    if (this.busy.size < this.maxConnections) return Promise.resolve(this.open());
    return new Promise((resolve, reject) =>
      this.waiting.push((connection) =>
        connection ? resolve(connection) : reject(new RequestError('closed', undefined, false, '')),
      ),
    );
  }

  /** The idle connection used last that is still open (one its idle time closed is not). */
  private keptIdle(): Connection | undefined {
    let kept = this.idle.pop();
    while (kept?.closed) kept = this.idle.pop();
    return kept;
  }

  private open(): Connection {
    const connection = new Connection(
      this.url,
      this.localAddress,
      this.idleMs,
      this.timeoutMs,
      (done) => this.released(done),
    );
    this.busy.add(connection);
    return connection;
  }

  /** A connection finished its request (kept, or closed): the next waiting request gets one. */
  private released(connection: Connection): void {
    this.busy.delete(connection);
    const at = this.idle.indexOf(connection);
    if (connection.closed) {
      if (at >= 0) this.idle.splice(at, 1);
    } else if (at < 0) {
      this.idle.push(connection);
    }
    const next = this.waiting.shift();
    if (!next) return;
    const kept = this.keptIdle();
    if (kept) {
      this.busy.add(kept);
      next(kept);
    } else if (this.busy.size < this.maxConnections) {
      next(this.open());
    } else {
      this.waiting.unshift(next);
    }
  }
}
