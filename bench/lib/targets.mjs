// @ts-check
// The processes a load bench measures, each started with `node --import tsx targets.mjs KIND`
// and reporting its address over IPC:
//   server  the reference server (startServer), data folder from VELMORA_DATA_DIR
//   bare    the bare baselines in the same versions: Fastify answering JSON, and Fastify with
//           one SQLite insert per request (WAL, synchronous=FULL, as the server's database)
//   io      bare socket.io 4.8 on node:http: POST /emit sends one event to every socket (the
//           body's {event, payload}, or a small verdict)
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { Server } from 'socket.io';

const kind = process.argv[2];
/** @param {{ type: 'ready', url: string }} message */
const send = (message) => process.send?.(message);

/**
 * The port a server listens on.
 * @param {import('node:net').AddressInfo | string | null} address
 */
const portOf = (address) => /** @type {import('node:net').AddressInfo} */ (address).port;

if (kind === 'server') {
  const { startServer } = await import('../../server/src/main.ts');
  const server = await startServer();
  send({ type: 'ready', url: server.url });
  process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
  process.on('SIGTERM', () => void server.close().finally(() => process.exit(0)));
} else if (kind === 'bare') {
  const dir = String(process.env.BENCH_BARE_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const db = new Database(path.join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE IF NOT EXISTS answers (user TEXT NOT NULL, answer INTEGER NOT NULL, at INTEGER NOT NULL)',
  );
  const insert = db.prepare('INSERT INTO answers (user, answer, at) VALUES (?, ?, ?)');
  const app = Fastify({ logger: false });
  // The same addresses as the server's, so that one load generator serves both.
  app.post('/velmora/users/app/submitAnswer', async (req) => {
    const { answer } = /** @type {{ answer: number }} */ (req.body);
    insert.run(String(req.headers.authorization ?? ''), answer, Date.now());
    return { status: 1, answer };
  });
  app.post('/velmora/users/app/json', async () => ({
    status: 1,
    chance: 0,
    prize: 1,
    newCorrect: 3,
    correct: 2,
    answers: '2130',
  }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  send({ type: 'ready', url: `http://127.0.0.1:${portOf(app.server.address())}` });
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
} else if (kind === 'io') {
  const server = http.createServer();
  const io = new Server(server, { transports: ['websocket'], serveClient: false });
  server.on('request', (req, res) => {
    if (req.method === 'POST' && req.url === '/emit') {
      // The body may name the event and its text (the same as another target sent).
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        const given = body ? JSON.parse(body) : {};
        io.emit(
          given.event ?? 'userShowResult',
          given.payload ?? JSON.stringify({ nm: 1, nqm: 1, typeMatch: 'general' }),
        );
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
    } else if (!req.url?.startsWith('/socket.io')) {
      res.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  send({ type: 'ready', url: `http://127.0.0.1:${portOf(server.address())}` });
  process.on('disconnect', () => {
    io.close();
    process.exit(0);
  });
} else {
  console.error(`unknown target ${kind}`);
  process.exit(2);
}
