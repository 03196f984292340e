/*
 * Drives a running test server up to its viewer and connection ceilings and checks who is refused,
 * with which answer, and who is still served. The first two groups run once without I/O threads
 * and once with two, on servers started with small ceilings that a handful of sockets can reach.
 * Within a group the server and the open sockets are shared, so a test starts from what the one
 * before left open. The last group gives the studio its own port and checks that the viewers' port
 * does not serve its API.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import {
  API_VERSION,
  connectViewer,
  rawRequest,
  registerViewer,
  sleep,
  startTestServer,
  STUDIO_KEY,
  type LiveClient,
  type TestServer,
} from './helpers.js';

/**
 * One text in two shapes: `message` in a refused handshake, `errors.generalError` in a refused API
 * request.
 */
const BUSY = 'الخادم مشغول الآن بعدد كبير من المشاهدين، يرجى المحاولة بعد قليل';

/** A websocket handshake as a phone sends it; resolves with the refusal, if any. */
function upgrade(base: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/socket.io/?EIO=4&transport=websocket`, {
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    // An accepted handshake ends here with status 101; the socket is destroyed at once so that it
    // keeps no slot.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve({ status: res.statusCode ?? 0, body: '' });
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

// On I/O threads the ceilings are the process's: each thread counts into the same memory, and
// each refusal below may come from either thread.
for (const ioThreads of [0, 2]) {
  describe(`viewers beyond the ceilings (${ioThreads} I/O threads)`, () => {
    let server: TestServer;
    const phones: LiveClient[] = [];
    const idle: net.Socket[] = [];

    before(async () => {
      // The viewer ceiling lies below the connection ceiling: two phones take 2 of 6 slots, so a
      // third is turned away as a viewer and not for want of a connection.
      server = await startTestServer({ maxViewers: 2, maxConnections: 6, ioThreads });
    });
    after(async () => {
      for (const phone of phones) phone.close();
      for (const socket of idle) socket.destroy();
      await server.close();
    });

    test('a live channel above the ceiling is refused with a 503 and a clear text', async () => {
      phones.push(await connectViewer(server.base), await connectViewer(server.base));
      // A refusal must neither take a viewer's place nor keep a slot: the sixth attempt gets the
      // same answer as the first.
      for (let i = 0; i < 6; i++) {
        const refused = await upgrade(server.base);
        assert.equal(refused.status, 503);
        assert.equal(JSON.parse(refused.body).message, BUSY);
      }
      await assert.rejects(connectViewer(server.base));
      // The two within the ceiling still get the live events.
      await server.studio('POST', 'banner', { text: 'ما زلنا معكم' });
      for (const phone of phones) await phone.waitFor('userChangeMessageBox');
      phones.pop()!.close();
      // The place is free once the server has seen the close, hence the pause. The new phone
      // brings the count back to 2, which the next test expects.
      await sleep(100);
      phones.push(await connectViewer(server.base));
    });

    test('with every connection slot held, viewers get a 503 and the studio is still served', async () => {
      const viewer = await registerViewer(server);
      // The phones hold 2 of the 6 slots, so eight more sockets go past the ceiling. The viewer
      // above has to register first, while a request can still get in.
      for (let i = 0; i < 8; i++) {
        const socket = net.connect(server.port, '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        idle.push(socket);
      }
      await sleep(50);
      const refused = await server.api('dataQuestion', {}, viewer.token);
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '30');
      assert.deepEqual(refused.body, { status: 0, errors: { generalError: BUSY } });
      // Asked while the idle sockets are still open. They hold connections but are no viewers, so
      // the count stays at 2.
      const status = await server.studio('GET', 'status');
      assert.equal(status.status, 200);
      assert.equal(status.body.viewers, 2);
      for (const socket of idle.splice(0)) socket.destroy();
      await sleep(100);
      assert.equal((await server.api('dataQuestion', {}, viewer.token)).status, 200);
    });
  });
}

// Every phone holds its live channel, and opens a connection besides when they all ask at once:
// kept idle after their answers, those would fill the ceiling and turn the later phones away.
for (const ioThreads of [0, 2]) {
  describe(`connections kept for the next request (${ioThreads} I/O threads)`, () => {
    const MAX_CONNECTIONS = 8;
    let server: TestServer;
    let token: string;
    const idle: net.Socket[] = [];

    before(async () => {
      server = await startTestServer({ maxConnections: MAX_CONNECTIONS, ioThreads });
      token = (await registerViewer(server)).token;
    });
    after(async () => {
      for (const socket of idle) socket.destroy();
      await server.close();
    });

    /** Opens idle connections (or waits for the client's to close) until `open` are counted. */
    async function holdOpen(open: number): Promise<void> {
      // One socket is opened or closed a round, then 20 ms pass for the server to count it; 200
      // rounds give about 4 s. With none of its own left to close, the loop just waits for other
      // connections to end.
      for (let i = 0; i < 200 && server.capacity().open !== open; i++) {
        if (server.capacity().open < open) {
          const socket = net.connect(server.port, '127.0.0.1');
          await new Promise((resolve) => socket.once('connect', resolve));
          idle.push(socket);
        } else if (idle.length > 0) {
          idle.pop()!.destroy();
        }
        await sleep(20);
      }
      assert.equal(server.capacity().open, open);
    }

    // Asks for keep-alive explicitly, so that a `close` in the answer is the server's own choice.
    const ask = (endpoint: string) =>
      rawRequest(
        server.base,
        `/velmora/users/app/${endpoint}`,
        {
          headers: {
            'content-type': 'application/json',
            authorization: token,
            connection: 'keep-alive',
          },
          body: JSON.stringify({
            apiVersion: API_VERSION,
            platform: 'android',
            appVersion: '9.9.9',
          }),
        },
        new Set(['date']),
      );

    test('kept up to three quarters of the ceiling, closed above it; served either way', async () => {
      // The request's own connection makes one more: 6 of 8 is three quarters, 7 is above.
      for (const [heldBefore, kept] of [
        [5, true],
        [6, false],
        [7, false],
      ] as const) {
        await holdOpen(heldBefore);
        // myCodes on the live window's path, checkVersion through the Fastify app.
        for (const endpoint of ['myCodes', 'checkVersion']) {
          const answer = await ask(endpoint);
          const label = `${endpoint} with ${heldBefore} open before`;
          assert.equal(answer.status, 200, label);
          assert.equal(answer.headers.connection, kept ? 'keep-alive' : 'close', label);
          // Lets this connection leave the count before the next endpoint is asked: with 5 held,
          // one left over would make 7 and turn the expected keep-alive into a close.
          await sleep(50);
        }
      }
      assert.deepEqual(server.capacity().refused, { channels: 0, requests: 0, connections: 0 });
      // Shows that the row with 7 held did reach the ceiling, though nothing was refused.
      assert.ok(server.capacity().peak >= 8);
    });
  });
}

describe('the studio on a port of its own', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ studioPort: 0 });
  });
  after(() => server.close());

  test('the control API answers on its port and not on the viewers’ one', async () => {
    assert.notEqual(server.studioUrl, server.url);
    // Both requests carry the right key, so the port is what makes the difference.
    const own = await fetch(`${server.studioUrl}/studio/api/status`, {
      headers: { 'x-studio-key': STUDIO_KEY },
    });
    assert.equal(own.status, 200);
    assert.equal(((await own.json()) as { phase: string }).phase, 'idle');
    const viewersPort = await fetch(`${server.url}/studio/api/status`, {
      headers: { 'x-studio-key': STUDIO_KEY },
    });
    assert.notEqual(viewersPort.status, 200);
  });
});
