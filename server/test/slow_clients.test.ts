import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { connectViewer, registerViewer, startTestServer, type TestServer } from './helpers.js';

const TIMEOUTS = { headersMs: 600, requestMs: 1_500, idleMs: 800, keepAliveMs: 500 };
/** Longer than any of the limits above together with Node's checking interval. */
const GIVE_UP_MS = 5_000;

interface RawConnection {
  socket: net.Socket;
  /** milliseconds from opening until the server closed the connection */
  closed: Promise<number>;
  received: () => string;
}

function openRaw(port: number, firstBytes: string): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let received = '';
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(firstBytes);
      resolve({ socket, closed, received: () => received });
    });
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    const closed = new Promise<number>((done) => {
      socket.once('close', () => done(Date.now() - started));
    });
    socket.once('error', reject);
  });
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: still open`)), ms)),
  ]);
}

const POST_HEAD = (length: number) =>
  `POST /velmora/users/app/checkVersion HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow and idle clients', () => {
  let server: TestServer;
  const open: net.Socket[] = [];
  before(async () => {
    server = await startTestServer({ httpTimeouts: TIMEOUTS });
  });
  after(async () => {
    for (const socket of open) socket.destroy();
    await server.close();
  });

  test('stalled headers, stalled bodies and a trickling body are all closed', async () => {
    const cases = [
      { name: 'half the headers', bytes: 'POST /velmora/users/app/login HTTP/1.1\r\nHost: x\r\n' },
      { name: 'headers, then nothing of the body', bytes: POST_HEAD(200) },
      { name: 'headers and part of the body', bytes: POST_HEAD(200) + '{"apiVersion":"1' },
    ];
    const connections = await Promise.all(cases.map((c) => openRaw(server.port, c.bytes)));
    open.push(...connections.map((c) => c.socket));
    // A body that keeps arriving, one byte at a time, more often than the idle limit.
    const trickle = await openRaw(server.port, POST_HEAD(10_000));
    open.push(trickle.socket);
    const drip = setInterval(() => trickle.socket.writable && trickle.socket.write(' '), 200);
    try {
      const times = await Promise.all(
        connections.map((c, i) => within(c.closed, GIVE_UP_MS, cases[i]!.name)),
      );
      for (const [i, ms] of times.entries()) {
        assert.ok(ms >= TIMEOUTS.headersMs - 100, `${cases[i]!.name} closed after ${ms} ms`);
      }
      const trickleMs = await within(trickle.closed, GIVE_UP_MS, 'trickling body');
      assert.ok(trickleMs >= TIMEOUTS.requestMs - 100, `trickle closed after ${trickleMs} ms`);
    } finally {
      clearInterval(drip);
    }
  });

  test('an idle keep-alive connection is closed after its answer', async () => {
    const body = JSON.stringify({ apiVersion: '1.0', platform: 'android', appVersion: '9.9.9' });
    const conn = await openRaw(server.port, POST_HEAD(Buffer.byteLength(body)) + body);
    open.push(conn.socket);
    const ms = await within(conn.closed, GIVE_UP_MS, 'keep-alive connection');
    assert.match(conn.received(), /^HTTP\/1\.1 200/);
    assert.match(conn.received(), /"status":1/);
    assert.ok(ms >= TIMEOUTS.keepAliveMs - 100, `closed after ${ms} ms`);
  });

  test('many stalled connections leave the API and the live channel working', async () => {
    const stalled = await Promise.all(
      Array.from({ length: 60 }, () => openRaw(server.port, POST_HEAD(500))),
    );
    open.push(...stalled.map((c) => c.socket));
    const viewer = await registerViewer(server);
    assert.equal((await server.api('dataQuestion', {}, viewer.token)).status, 200);
    const phone = await connectViewer(server.base);
    try {
      // The idle limit is for HTTP: a quiet WebSocket outlives it and still gets events.
      await new Promise((resolve) => setTimeout(resolve, TIMEOUTS.idleMs * 2));
      assert.equal(phone.socket.connected, true);
      await server.studio('POST', 'banner', { text: 'بعد الانتظار' });
      const banner = await phone.waitFor('userChangeMessageBox', () => true, 2_000);
      assert.equal(banner.payload.messageBox, 'بعد الانتظار');
      await Promise.all(stalled.map((c) => within(c.closed, GIVE_UP_MS, 'stalled body')));
    } finally {
      phone.close();
    }
  });
});
