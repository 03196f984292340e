// One I/O thread of the main port: it accepts connections, reads and writes HTTP, holds its
// share of the live channel's websockets and sends the events to them. Every decision is the
// main thread's: a live-window request goes there as a compact call for `answerRequest`, any
// other request whole for the Fastify app, and the answers come back to be written here.
import { spawn } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import Fastify from 'fastify';
import { CapacityGuard, GUARD_SLOTS } from '../api/capacity.js';
import { installLivePath, type JsonParser, type ReplyText } from '../api/live_path.js';
import { tokenOf, Tokens } from '../auth/tokens.js';
import { LiveChannel } from '../live/socket.js';
import { serverOptions } from '../security/http_server.js';
import { Outbox, young, type ThreadData, type ToMain, type ToThread } from './messages.js';

const STALL_TICK_MS = 100;
const STALL_LOG_MS = 250;
/** In-flight requests are waited for this long when the server closes. */
const CLOSE_WAIT_MS = 10_000;
/**
 * Makes a second descriptor of the listening socket (given to this helper as its fd 4) and
 * sends it back over the IPC channel: each thread then owns a descriptor of its own, which it
 * closes without touching the others'.
 */
const COPY_SOCKET = `
const net = require('node:net');
const socket = new net.Socket({ fd: 4, readable: false, writable: false });
process.send('socket', socket._handle, () => process.disconnect());
`;

/** What an injected answer says of a connection it never had. */
const CONNECTION_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding']);

const data = workerData as ThreadData;
const { config } = data;
const port = parentPort!;
const outbox = new Outbox<ToMain>((messages) => port.postMessage(messages));
const counters = new Int32Array(data.counters);
const phonesSlot = GUARD_SLOTS + data.index;
const tokens = new Tokens(data.tokenSecret, config.tokenTtlSeconds);
// A phone's connections reach any thread: each token checked by one thread is told to the
// others (in batches, once a turn), so that the process checks its signature once, not once
// per thread. Only checked tokens travel, on a channel of this server's threads alone.
type CheckedToken = [token: string, userId: number, version: number, session: string, exp: number];
const checkedTokens = new BroadcastChannel(data.tokenChannel);
checkedTokens.unref();
let toTell: CheckedToken[] = [];
tokens.onChecked = (token, claims, exp) => {
  if (toTell.length === 0) {
    setImmediate(() => {
      checkedTokens.postMessage(toTell);
      toTell = [];
    });
  }
  toTell.push([token, claims.userId, claims.sessionVersion, claims.sessionId, exp]);
};
checkedTokens.onmessage = (event) => {
  for (const [token, userId, sessionVersion, sessionId, exp] of (event as MessageEvent)
    .data as CheckedToken[]) {
    tokens.remember(token, { userId, sessionVersion, sessionId }, exp);
  }
};

// A Fastify instance for its HTTP server alone (the same limits on slow and idle clients,
// the same answers to malformed requests) and its JSON parser; the app is the main thread's.
const front = Fastify({
  logger: { level: config.logLevel },
  bodyLimit: data.bodyLimit,
  ...serverOptions(config),
  forceCloseConnections: true,
});
const server = front.server;
server.removeAllListeners('request');

let nextId = 0;
const waiting = new Map<number, (message: ToThread) => void>();
let closing = false;
let active = 0;

function ask(message: ToMain & { id: number }): Promise<ToThread> {
  return new Promise((resolve) => {
    waiting.set(message.id, resolve);
    outbox.push(message);
  });
}

/** Everything but the live window's fast path: read whole (to the body limit), then injected. */
function general(req: IncomingMessage, res: ServerResponse): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let sent = false;
  const send = (payload: Buffer | undefined) => {
    if (sent) return;
    sent = true;
    void ask({
      t: 'inject',
      id: ++nextId,
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: req.headers,
      ...(payload ? { payload } : {}),
      address: req.socket.remoteAddress ?? '',
    }).then((answer) => {
      if (answer.t !== 'injected' || res.destroyed) return;
      const headers: Record<string, string | string[] | number> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !CONNECTION_HEADERS.has(name)) headers[name] = value;
      }
      // The connection is this thread's: Node decides whether it stays open, unless the
      // app's answer ends it.
      if (answer.headers.connection === 'close') headers.connection = 'close';
      if (closing) headers.connection = 'close';
      res.writeHead(answer.status, headers);
      res.end(answer.payload);
    });
  };
  // Fastify refuses a body longer than its limit by its stated length, before reading it.
  if (Number(req.headers['content-length']) > data.bodyLimit) {
    req.resume();
    send(undefined);
    return;
  }
  req.on('data', (chunk: Buffer) => {
    if (sent) return;
    size += chunk.length;
    chunks.push(chunk);
    // Past the limit the app refuses it as it does while reading; the rest is thrown away.
    if (size > data.bodyLimit) send(Buffer.concat(chunks));
  });
  req.on('end', () => send(chunks.length > 0 ? Buffer.concat(chunks) : undefined));
}

server.on('request', general);
server.prependListener('request', (_req: IncomingMessage, res: ServerResponse) => {
  active += 1;
  res.once('close', () => {
    active -= 1;
  });
});

const channel = new LiveChannel(server, front.log, config.corsOrigins);
channel.attach({
  catchUpEvents: () =>
    ask({ t: 'catchUp', id: ++nextId }).then((answer) =>
      answer.t === 'caughtUp' ? answer.events : [],
    ),
});
// Counted before the phone hears that it is connected: its next connection may reach another
// thread at once, which must see this one in the count.
channel.io.use((socket, next) => {
  Atomics.add(counters, phonesSlot, 1);
  socket.conn.once('close', () => Atomics.sub(counters, phonesSlot, 1));
  next();
});

/** Phones of the whole process: the viewer ceiling is the process's, as on one thread. */
function phones(): number {
  let total = 0;
  for (let i = GUARD_SLOTS; i < counters.length; i++) total += Atomics.load(counters, i);
  return total;
}

const guard = new CapacityGuard(
  { maxViewers: data.maxViewers, maxConnections: data.maxConnections },
  phones,
  counters,
);

installLivePath(server, {
  parseJson: front.getDefaultJsonParser('error', 'error') as JsonParser,
  corsOrigins: config.corsOrigins,
  trustProxy: config.trustProxy,
  serving: () => !closing && !guard.turningAway(),
  // The token is checked here (its signature and expiry); whether its session is still live
  // is the main thread's check, on the viewer it holds.
  answer: (call) =>
    ask({
      t: 'call',
      id: ++nextId,
      ...call,
      authorization: undefined,
      claims: tokens.verify(tokenOf(call.authorization)),
    }).then((answer) => answer as ReplyText),
  answered: (endpoint, status, seconds) =>
    outbox.push({ t: 'answered', endpoint, status, seconds }),
});
guard.watch(server);

// A turn of this thread's loop that held its phones' requests and events back for long is
// said in the log: the main thread's own load meter does not see this loop.
let lastTick = performance.now();
const ticker = setInterval(() => {
  const now = performance.now();
  const stalled = now - lastTick - STALL_TICK_MS;
  lastTick = now;
  if (stalled > STALL_LOG_MS) {
    front.log.warn({ thread: data.index, ms: Math.round(stalled) }, 'I/O thread loop stalled');
  }
}, STALL_TICK_MS);
ticker.unref();

async function close(): Promise<void> {
  if (closing) return;
  closing = true;
  server.close();
  await channel.close();
  const until = Date.now() + CLOSE_WAIT_MS;
  while ((active > 0 || waiting.size > 0) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  server.closeAllConnections();
  clearInterval(ticker);
  checkedTokens.close();
  outbox.push({ t: 'closed' });
}

port.on('message', (messages: ToThread[]) => {
  for (const message of messages) {
    if (message.t === 'emit') {
      void Promise.resolve(channel.emit(message.event, message.payloadText)).then(() =>
        outbox.push({ t: 'sent', seq: message.seq }),
      );
    } else if (message.t === 'memory') {
      (globalThis as { gc?: () => void }).gc?.();
      const { heapUsed, heapTotal, external } = process.memoryUsage();
      outbox.push({ t: 'memory', id: message.id, heapUsed, heapTotal, external, young: young() });
    } else if (message.t === 'close') {
      void close();
    } else {
      const answered = waiting.get(message.id);
      waiting.delete(message.id);
      answered?.(message);
    }
  }
});

function listening(): void {
  const handle = (server as unknown as { _handle: { fd: number } })._handle;
  const address = server.address();
  outbox.push({
    t: 'listening',
    fd: handle.fd,
    port: typeof address === 'object' && address ? address.port : 0,
  });
}

server.once('error', (err: NodeJS.ErrnoException) => {
  outbox.push({ t: 'failed', message: err.message, code: err.code });
});
const listen = data.listen;
if ('port' in listen) {
  server.listen({ port: listen.port, host: listen.host, backlog: data.backlog }, listening);
} else {
  const helper = spawn(process.execPath, ['-e', COPY_SOCKET], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc', listen.copyOf],
  });
  helper.once('message', (_message, handle) => {
    // The same backlog again: listening on a socket sets it anew.
    server.listen(handle as never, data.backlog, listening);
  });
  helper.once('error', (err) => outbox.push({ t: 'failed', message: err.message }));
}
