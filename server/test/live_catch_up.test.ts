/*
 * Checks what a phone receives right after it connects, at different points of a show. The first
 * group drives a real test server through its studio calls, one phase at a time, and opens a fresh
 * connection at each stop. The second group puts a LiveChannel on a bare HTTP server with a stub
 * engine, so the test itself decides when a catch-up read finishes. Tests of the first group share
 * one server and run in order, each loading the sample match anew.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { io } from 'socket.io-client';
import type { MatchEngine } from '../src/live/engine.js';
import { LiveChannel } from '../src/live/socket.js';
import {
  connectViewer,
  sleep,
  startTestServer,
  type LiveEvent,
  type TestServer,
} from './helpers.js';

/** Long enough for the events a connection gets at once to arrive. */
const SETTLE_MS = 300;

/**
 * Waits a fixed time instead of for an event, because an empty list is a valid result here and
 * nothing would signal it.
 */
async function eventsOnConnect(server: TestServer): Promise<LiveEvent[]> {
  const phone = await connectViewer(server.base);
  await sleep(SETTLE_MS);
  phone.close();
  return phone.events;
}

describe('a phone that connects is brought into step with the phase on air', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ speed: 60 });
  });
  after(() => server.close());

  test('every phase of a paused match, stepped one kind at a time', async () => {
    assert.deepEqual(await eventsOnConnect(server), [], 'before any match: nothing');
    await server.studio('POST', 'load', { name: 'sample' });
    assert.deepEqual(await eventsOnConnect(server), [], 'loaded, not started: nothing');
    // Pairs a step kind with the events a new phone must get there. Between closeAnswers and the
    // reveal nothing is sent, and at showResult the answer comes before the result that builds on
    // it. No viewer is registered, so the winner list is empty.
    const cases: [string, [string, Record<string, unknown>][]][] = [
      ['beforeQuestion', [['userBeforeQuestion', { nm: 1, nqm: 1 }]]],
      ['showQuestion', [['userShowQuestion', { nm: 1, nqm: 1 }]]],
      ['closeAnswers', []],
      ['beforeAnswer', [['userBeforeAnswer', { nm: 1, nqm: 1 }]]],
      ['showAnswer', [['userShowAnswer', { nm: 1, nqm: 1 }]]],
      [
        'showResult',
        [
          ['userShowAnswer', { nm: 1, nqm: 1 }],
          ['userShowResult', { nm: 1, nqm: 1 }],
        ],
      ],
      ['userCodes', [['userShowUserCodes', { nm: 1 }]]],
      ['winnerCodes', [['userShowWinnerCodes', { winner: [] }]]],
      ['finish', [['userFinishMatch', {}]]],
    ];
    for (const [kind, expected] of cases) {
      const stepped = await server.studio('POST', 'step', { until: kind });
      assert.equal(stepped.body.status.step.kind, kind);
      const got = await eventsOnConnect(server);
      assert.deepEqual(
        got.map((e) => e.event),
        expected.map(([event]) => event),
        `connected at ${kind}`,
      );
      // Only the members named in the case are compared; the payload may carry more, such as the
      // question text.
      for (const [i, [, members]] of expected.entries()) {
        for (const [key, value] of Object.entries(members)) {
          assert.deepEqual(got[i]!.payload[key], value, `${kind}: ${key}`);
        }
        assert.equal(got[i]!.payload.typeMatch, 'general');
      }
    }
  });

  test('a stopped match sends its finish to phones that come back soon after', async () => {
    await server.studio('POST', 'load', { name: 'sample' });
    await server.studio('POST', 'step', { until: 'showAnswer' });
    await server.studio('POST', 'stop');
    assert.deepEqual(
      (await eventsOnConnect(server)).map((e) => e.event),
      ['userFinishMatch'],
    );
  });

  test('a short drop is recovered: the missed events arrive in order, nothing twice', async () => {
    await server.studio('POST', 'load', { name: 'sample' });
    await server.studio('POST', 'step', { until: 'beforeQuestion' });
    const socket = io(server.base, {
      transports: ['websocket'],
      reconnectionDelay: 100,
      reconnectionDelayMax: 200,
      forceNew: true,
    });
    const seen: string[] = [];
    for (const name of ['userBeforeQuestion', 'userShowQuestion', 'userChangeMessageBox']) {
      // A banner payload has no nqm, so its entry ends in a bare space, as in the expected list
      // below.
      socket.on(name, (text: string) => seen.push(`${name} ${JSON.parse(text).nqm ?? ''}`));
    }
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      await sleep(SETTLE_MS);
      assert.deepEqual(seen, ['userBeforeQuestion 1'], 'brought into step on first connect');
      // The listener has to be in place before the connection is cut, or a quick reconnect could
      // be missed.
      const back = new Promise<void>((resolve) => socket.io.once('reconnect', () => resolve()));
      // Closing the engine looks like a lost network, after which the client reconnects by itself.
      // Calling close on the socket would be a deliberate disconnect with no retry.
      socket.io.engine.close();
      // While the phone is away: the question opens and the banner changes.
      await server.studio('POST', 'step', { until: 'showQuestion' });
      await server.studio('POST', 'banner', { text: 'أثناء الانقطاع' });
      await back;
      await sleep(SETTLE_MS);
      // A recovered session gets its missed packets from the server's buffer. If the ordinary
      // catch-up were sent as well, the question would appear twice in the list below.
      assert.equal(socket.recovered, true);
      assert.deepEqual(seen, [
        'userBeforeQuestion 1',
        'userShowQuestion 1',
        'userChangeMessageBox ',
      ]);
    } finally {
      socket.close();
      await server.studio('POST', 'stop');
    }
  });
});

describe('a catch-up read from the database while the show moves on', () => {
  const server = http.createServer();
  const channel = new LiveChannel(
    server,
    { debug() {}, warn() {} } as unknown as FastifyBaseLogger,
    [],
  );
  /** the catch-up reads under way, each released by the test */
  const reads: (() => void)[] = [];
  const stale = { event: 'userShowQuestion', payloadText: JSON.stringify({ nm: 1, nqm: 1 }) };
  let base = '';
  before(async () => {
    channel.attach({
      // Each call leaves its promise pending and queues the function that resolves it, so a read
      // lasts until a test releases it.
      catchUpEvents: () =>
        new Promise<(typeof stale)[]>((resolve) => reads.push(() => resolve([stale]))),
    } as unknown as MatchEngine);
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    await channel.close();
    // Any error goes to resolve as a plain value, so a server that is already closed does not fail
    // the hook.
    await new Promise((resolve) => server.close(resolve));
  });

  // Polls, since a connected phone does not prove that its read has begun. Reads come out oldest
  // first, so each phone's read must be taken before the next phone connects.
  const nextRead = async () => {
    while (reads.length === 0) await sleep(5);
    return reads.shift()!;
  };

  test('is dropped when a newer event reached the phone first; sent when none did', async () => {
    const overtaken = await connectViewer(base);
    const release = await nextRead();
    channel.emit('userShowAnswer', JSON.stringify({ nm: 1, nqm: 1 }));
    // The newer event must have arrived before the old read is released; otherwise the order under
    // test would be left to chance.
    await overtaken.waitFor('userShowAnswer');
    release();
    const quiet = await connectViewer(base);
    (await nextRead())();
    await quiet.waitFor('userShowQuestion');
    // Gives a stale event that was wrongly sent to the first phone time to arrive before its
    // absence is asserted.
    await sleep(SETTLE_MS);
    assert.deepEqual(
      overtaken.events.map((e) => e.event),
      ['userShowAnswer'],
    );
    assert.deepEqual(
      quiet.events.map((e) => e.event),
      ['userShowQuestion'],
    );
    overtaken.close();
    quiet.close();
  });
});
