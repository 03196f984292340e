/*
 * Compares the simulator's phone with the real socket.io client, first frame by frame at a
 * recording endpoint, then event by event at the reference server. After that it runs the whole
 * simulator twice with six viewers and checks the figures and the two reports. The second run
 * depends on the first, whose accounts it must find and reuse.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { io } from 'socket.io-client';
import { WebSocketServer } from 'ws';
import { connectViewer, startTestServer, type TestServer } from '../../server/test/helpers.js';
import { LivePhone } from '../src/protocol.js';
import { listenCounters } from '../src/net_counters.js';
import { runSimulator } from './run_simulator.js';

/**
 * A channel endpoint that speaks just enough Engine.IO to record what a client sends and
 * where: open, namespace join, one event, one ping.
 */
async function recordingEndpoint() {
  const server = http.createServer();
  const wss = new WebSocketServer({ server, path: '/socket.io/' });
  // One entry per connection, in the order they were made; the test tells the real client from the
  // phone by this order alone.
  const sessions: { query: Record<string, string>; frames: string[] }[] = [];
  wss.on('connection', (ws, req) => {
    // The request's URL is only a path with a query, and the URL class needs some base to parse
    // it; the host is not used.
    const url = new URL(req.url ?? '', 'http://x');
    const session = { query: Object.fromEntries(url.searchParams), frames: [] as string[] };
    sessions.push(session);
    // The Engine.IO open packet, which a client awaits before it joins a namespace. The ping
    // interval of 25 s is far longer than the test, so no client gives up the connection for want
    // of pings.
    ws.send(
      '0{"sid":"s1","upgrades":[],"pingInterval":25000,"pingTimeout":20000,"maxPayload":1000000}',
    );
    ws.on('message', (data) => {
      const frame = data.toString();
      session.frames.push(frame);
      // Frame 40 is the client joining the namespace "/". The join is confirmed before the event
      // is sent, and the closing 2 is a ping that the client has to answer with a 3.
      if (frame === '40') {
        ws.send('40{"sid":"n1"}');
        ws.send('42["userShowQuestion","{\\"nm\\":1,\\"nqm\\":2}"]');
        ws.send('2');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, sessions, close: () => new Promise((r) => server.close(r)) };
}

describe("the simulator's phone speaks as the app's client", () => {
  test('same address, same frames, same event for the real client and the phone', async () => {
    const endpoint = await recordingEndpoint();
    try {
      // Without reconnection and with a connection of its own, the real client makes exactly one
      // session, so the phone's is the second.
      const real = io(endpoint.base, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      const realEvent = await new Promise<unknown[]>((resolve) =>
        real.on('userShowQuestion', (...args: unknown[]) => resolve(args)),
      );
      // The ping follows the event, so the answer to it needs a moment to be recorded before the
      // client closes.
      await new Promise((resolve) => setTimeout(resolve, 100));
      real.close();
      // Leaves time for the leave frame, 41, to arrive; without it the recorded frames could end
      // one short.
      await new Promise((resolve) => setTimeout(resolve, 100));

      let phoneEvent: unknown[] = [];
      const phone = new LivePhone((event, payload) => (phoneEvent = [event, payload]));
      await phone.connect(endpoint.base);
      await new Promise((resolve) => setTimeout(resolve, 100));
      phone.close();
      await new Promise((resolve) => setTimeout(resolve, 100));

      const [fromReal, fromPhone] = endpoint.sessions;
      assert.ok(fromReal && fromPhone);
      // Covers what the client puts in the address, such as the transport and the protocol
      // version.
      assert.deepEqual(fromPhone.query, fromReal.query);
      assert.deepEqual(fromPhone.frames, fromReal.frames);
      assert.deepEqual(fromReal.frames, ['40', '3', '41'], 'join "/", answer the ping, leave');
      // The phone passes the payload on as it came, still JSON text, just as the real client does.
      assert.deepEqual(phoneEvent, ['userShowQuestion', realEvent[0]]);
    } finally {
      await endpoint.close();
    }
  });
});

describe('phones and real clients against the reference server', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('a stage of the sample match reaches both kinds with the same events', async () => {
    // Both kinds are connected before the match is loaded, so none of them can miss an early
    // event.
    const real = await Promise.all([1, 2, 3].map(() => connectViewer(server.base)));
    const phones = await Promise.all(
      [1, 2, 3].map(async () => {
        const events: { event: string; payload: unknown }[] = [];
        // The phone's payload is parsed here so that it compares with the events of the real
        // clients, which are held as parsed values.
        const phone = new LivePhone((event, payload) =>
          events.push({ event, payload: JSON.parse(String(payload)) }),
        );
        await phone.connect(server.base);
        return { phone, events };
      }),
    );
    await server.studio('POST', 'load', { name: 'sample' });
    await server.studio('POST', 'step', { until: 'userCodes' });
    await real[0]!.waitFor('userShowUserCodes');
    // Only the first client has been waited for. The pause lets the others catch up, and would
    // also let a surplus event show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const expected = real[0]!.events.map(({ event, payload }) => ({ event, payload }));
    // Pins the number, as comparing the clients with each other would not notice an event that all
    // of them missed.
    assert.equal(expected.length, 18);
    for (const client of real) {
      assert.deepEqual(
        client.events.map(({ event, payload }) => ({ event, payload })),
        expected,
      );
      client.close();
    }
    for (const { phone, events } of phones) {
      assert.deepEqual(events, expected);
      phone.close();
    }
  });
});

describe('npm run simulate with a handful of viewers', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sim-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Both runs work on the same server data and the same accounts file, and only the output
  // directory differs. The two belong together: the stored accounts are of use only with the
  // server data they were registered in.
  const simulate = (outName: string) =>
    runSimulator(
      [
        '--viewers',
        '6',
        '--speed',
        '60',
        '--stages',
        '1',
        '--processes',
        '2',
        '--data',
        path.join(dir, 'server'),
        '--accounts',
        path.join(dir, 'accounts.json'),
      ],
      path.join(dir, outName),
    );

  test(
    'plays a stage, loses nothing, writes both reports, and reuses its accounts',
    { timeout: 120_000 },
    async () => {
      const first = await simulate('first');
      assert.equal(first.code, 0, first.output);
      assert.match(first.output, /\[\s*\d+ s\] .*phones \d+\/6/, 'progress while running');
      const r = first.report;
      // The directory is new, so there is nothing to reuse and all six accounts are registered in
      // this run.
      assert.deepEqual(r.accounts, { total: 6, registeredNow: 6, reused: 0, failed: 0 });
      assert.equal(r.connect.ok, 6);
      assert.equal(r.answers.sent, 24, 'every phone answered the four questions');
      // An answer may be confirmed in time or late, depending on the machine, but the two together
      // must account for all 24.
      assert.equal(r.answers.count + r.answers.late, 24);
      assert.equal(r.fanout.perEvent.length, 18);
      assert.ok(r.standings.count >= 6 * 10, 'standings asked as the app does');
      assert.deepEqual(r.errors, {});
      assert.equal(r.server.checkedDatabase, true);
      assert.equal(r.lost, 0);
      assert.equal(r.duplicated, 0);
      // One stage is one match here, so there is one memory sample.
      assert.equal(r.memory.afterMatch.length, 1);
      assert.match(
        first.output,
        /\[match 1\/1\] server memory \(MiB\): RSS \d+, main heap used [\d.]+, V8 heaps of all threads \d+ \(young generations \d+\), native rest \d+/,
        'the memory line as each match ends',
      );
      // Either verdict passes, since whether the load generator keeps up depends on the machine;
      // the test asks only that one is printed. The m flag lets ^ match at the start of any line.
      assert.match(first.output, /^load generator kept up|^LOAD GENERATOR BEHIND/m);
      assert.equal(r.generator.behindMs, 50);
      // The accept queue figures are expected only where the kernel's counters can be read.
      if (listenCounters()) {
        assert.equal(typeof r.acceptQueue.overflows, 'number');
        assert.match(first.output, /^accept queue \(this network namespace\): ceiling/m);
      }
      // The chart code must be there without a script loaded from elsewhere, so that the report
      // opens as a single file.
      assert.match(first.html, /new Chart\(/);
      assert.doesNotMatch(first.html, /<script src=/, 'self-contained');

      // Must follow the first run, which wrote the accounts file: all six accounts are then reused
      // and none is registered.
      const second = await simulate('second');
      assert.equal(second.code, 0, second.output);
      assert.deepEqual(second.report.accounts, {
        total: 6,
        registeredNow: 0,
        reused: 6,
        failed: 0,
      });
    },
  );
});
