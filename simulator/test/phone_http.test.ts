/*
 * Tests PhoneHttp against a small local server that numbers its connections and records the
 * requests it reads. Each test decides per request whether the server replies, replies and closes,
 * or drops the connection. The recorded connection numbers then show whether the client reused a
 * connection, opened a new one or sent a request twice. The client is closed before the server at
 * the end of each test, also when an assertion fails.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { API_PATH } from '@velmora/contract/endpoints';
import { failureKind, PhoneHttp } from '../src/phone_http.js';

interface Seen {
  /**
   * Counted from 1 in the order the server accepted them; two requests with the same number came
   * over the same socket.
   */
  connection: number;
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * An API endpoint that records every request with the connection it came on, and answers
 * each as `answer` says: a reply, or `drop` (the request read, the connection closed with no
 * reply, as a server closing a kept connection while the request arrives).
 */
async function endpoint(answer: (seen: Seen, n: number) => 'reply' | 'drop' | 'close') {
  const seen: Seen[] = [];
  let connections = 0;
  // Longer than any test here, so the server never closes an idle connection by itself, and a
  // change of connection is due to the client or to `answer`.
  const server = http.createServer({ keepAliveTimeout: 60_000 }, (req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk));
    req.on('end', () => {
      const entry: Seen = {
        connection: (req.socket as net.Socket & { n: number }).n,
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body,
      };
      seen.push(entry);
      // The entry is already in the list, so `n` counts from 1 and includes this request. A
      // dropped request is therefore recorded as well, which is how a test can see it arrive
      // twice.
      const how = answer(entry, seen.length);
      if (how === 'drop') {
        req.socket.destroy();
        return;
      }
      // The body's `n` and the number in the jwt header both follow the request order, so a test
      // can tell which request a reply belongs to.
      const text = JSON.stringify({ status: 1, n: seen.length });
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        jwt: `token-${seen.length}`,
        ...(how === 'close' ? { Connection: 'close' } : {}),
      });
      res.end(text);
    });
  });
  // Runs when the socket is accepted, before a request on it is handled, so the handler can read
  // the number from `req.socket`.
  server.on('connection', (socket: net.Socket & { n: number }) => (socket.n = ++connections));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    seen,
    // A function, because a plain value would stay at the 0 it had when the endpoint was returned.
    connections: () => connections,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when no connection is left, so one still open would hold
        // up the end of the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The 2 is the limit of connections at once that the first test relies on. `idleMs` is how long an
 * unused connection is kept.
 */
const phone = (base: string, idleMs = 10_000) =>
  new PhoneHttp(base, '1.0', 2, 5_000, undefined, idleMs);

describe("a phone's HTTP client", () => {
  test('sends the app request, reads status, header and body, and keeps its connection', async () => {
    const server = await endpoint(() => 'reply');
    const client = phone(server.base);
    try {
      const first = await client.call('submitAnswer', { answer: 2 }, 'the-token');
      const second = await client.call('dataQuestion', {}, 'the-token');
      assert.equal(first.status, 200);
      assert.deepEqual(first.body, { status: 1, n: 1 });
      assert.equal(first.headers.jwt, 'token-1');
      // A connect time of exactly 0 marks a request that went out on a kept connection.
      assert.ok(first.waits.connectMs >= 0 && second.waits.connectMs === 0);
      const [a, b] = server.seen;
      assert.deepEqual(
        [a!.method, a!.url, a!.headers['content-type'], a!.headers.authorization],
        ['POST', `${API_PATH}submitAnswer`, 'application/json', 'the-token'],
      );
      // The client adds `apiVersion`, taken from its constructor, and `platform` to the fields the
      // caller passed.
      assert.deepEqual(JSON.parse(a!.body), { apiVersion: '1.0', platform: 'android', answer: 2 });
      assert.equal(b!.url, `${API_PATH}dataQuestion`);
      assert.deepEqual([a!.connection, b!.connection], [1, 1], 'one kept connection');
      // Requests at once: one connection each, up to the phone's limit of two, then queued.
      const replies = await Promise.all([1, 2, 3].map(() => client.call('myCodes', {})));
      assert.deepEqual(
        replies.map((r) => r.status),
        [200, 200, 200],
      );
      // The kept connection takes one of the three calls, a second connection is opened for
      // another, and the third waits for one of them to come free.
      assert.equal(server.connections(), 2);
    } finally {
      client.close();
      await server.close();
    }
  });

  // [what the server does with the request on the kept connection, sent again?, error]
  const cases: [string, 'drop' | 'close', boolean][] = [
    ['a kept connection closed as the request arrives: sent again on a new one', 'drop', true],
    ['a reply saying Connection: close: the next request opens a new one', 'close', false],
  ];
  for (const [name, how, again] of cases) {
    test(name, async () => {
      // Request 2 is the submitAnswer on the kept connection. If it is sent again it arrives as
      // request 3 and gets a normal reply.
      const server = await endpoint((_seen, n) => (n === 2 ? how : 'reply'));
      const client = phone(server.base);
      try {
        await client.call('checkVersion', { appVersion: '1.0.1' });
        const reply = await client.call('submitAnswer', { answer: 3 }, 't');
        assert.equal(reply.status, 200);
        const answers = server.seen.filter((s) => s.url.endsWith('/submitAnswer'));
        assert.equal(answers.length, again ? 2 : 1);
        assert.deepEqual(
          answers.map((s) => s.body),
          answers.map(() => answers[0]!.body),
          'the same request each time',
        );
        if (again)
          assert.deepEqual(
            answers.map((s) => s.connection),
            [1, 2],
          );
        await client.call('dataQuestion', {}, 't');
        // Both cases end at two connections by different ways: after a drop the repeated
        // submitAnswer opened the second and dataQuestion reuses it, while after a reply with
        // Connection: close it is dataQuestion that opens it.
        assert.equal(server.connections(), 2);
      } finally {
        client.close();
        await server.close();
      }
    });
  }

  test('a new connection that fails is not sent again, and says how it failed', async () => {
    const server = await endpoint(() => 'drop');
    const client = phone(server.base);
    try {
      // Sending again is meant for a kept connection that the server may have closed in the
      // meantime. On a new connection the failure goes to the caller, and `failureKind` puts that
      // difference into words.
      await assert.rejects(client.call('submitAnswer', { answer: 1 }), (err: unknown) => {
        assert.match(
          failureKind(err),
          /^socket hang up \(new connection, failed <1 s after connecting\)$/,
        );
        // assert.rejects takes the error as checked only if this function returns true.
        return true;
      });
      assert.equal(server.seen.length, 1);
    } finally {
      client.close();
      await server.close();
    }
  });

  test('an idle connection is dropped after its idle time; the next request opens one', async () => {
    const server = await endpoint(() => 'reply');
    // Idle connections are given up after 100 ms, and the pause of 300 ms below leaves ample room
    // for that.
    const client = phone(server.base, 100);
    try {
      await client.call('checkVersion', {});
      await new Promise((resolve) => setTimeout(resolve, 300));
      const reply = await client.call('checkVersion', {});
      assert.equal(reply.status, 200);
      assert.ok(reply.waits.connectMs >= 0);
      assert.deepEqual(
        server.seen.map((s) => s.connection),
        [1, 2],
      );
    } finally {
      client.close();
      await server.close();
    }
  });
});
