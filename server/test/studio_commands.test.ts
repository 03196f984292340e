/*
 * Checks both halves of repeating a studio command whose answer may have been lost. The first
 * suite posts commands to a real server with an id in a header, and expects a repeated id to bring
 * back the first outcome without running anything. The second feeds the client's retry function
 * scripted outcomes, with no server and no real waiting, and expects one id on every try. The
 * halves need each other: sending a command again is harmless only if the server recognises its
 * id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { COMMAND_RETRY_MS, sendCommand } from '../src/studio/web/command_retry.js';
import { read, startTestServer, STUDIO_KEY, type TestServer } from './helpers.js';

describe('a studio command asked again under its id (one process)', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Without an id the header is left out altogether, which the server treats as a command that
  // cannot be repeated.
  const post = async (command: string, body: unknown, id?: string) =>
    read(
      await fetch(`${server.base}/studio/api/${command}`, {
        method: 'POST',
        headers: {
          'x-studio-key': STUDIO_KEY,
          'content-type': 'application/json',
          ...(id === undefined ? {} : { 'x-velmora-command': id }),
        },
        body: JSON.stringify(body),
      }),
    );
  const stepIndex = async () => (await server.studio('GET', 'status')).body.step?.index as number;

  test('runs once and answers every repeat with the first outcome', async () => {
    assert.equal((await post('load', { name: 'sample' }, 'load-0001')).status, 200);
    // A repeat of the load after the match moved on would reset it: it runs nothing.
    const first = await post('step', {}, 'step-0001');
    assert.equal(first.status, 200);
    const at = await stepIndex();
    const [again, alongside] = await Promise.all([
      post('step', {}, 'step-0001'),
      post('step', {}, 'step-0001'),
    ]);
    assert.deepEqual([again.status, again.body], [200, first.body]);
    assert.deepEqual([alongside.status, alongside.body], [200, first.body]);
    assert.equal((await post('load', { name: 'sample' }, 'load-0001')).status, 200);
    assert.equal(await stepIndex(), at, 'the repeats stepped nothing and loaded nothing');

    // Without an id, or with another, each request is a command of its own.
    await post('step', {});
    await post('step', {}, 'step-0002');
    // One step came from the request without an id and one from the new id, so an index of 0 would
    // now be 2.
    assert.equal(await stepIndex(), at + 2);

    // A refusal is an outcome too: the repeat is refused alike, without running.
    const refused = await post('step', { count: 0 }, 'step-0003');
    assert.equal(refused.status, 400);
    // The body is a valid step this time, so a 400 shows that the kept outcome is found by the id
    // and not by the body.
    const refusedAgain = await post('step', {}, 'step-0003');
    assert.deepEqual([refusedAgain.status, refusedAgain.body], [400, refused.body]);
    assert.equal(await stepIndex(), at + 2);
    // Ends the match so that the next test's load could take effect if it were wrongly let
    // through.
    await post('stop', {});
  });

  test('a malformed id is refused before anything runs', async () => {
    const before = (await server.studio('GET', 'status')).body.phase;
    // Too short, with spaces, 101 characters long, and with a semicolon. A load is sent because
    // running it would show as a changed phase.
    for (const id of ['short', 'has space inside', 'x'.repeat(101), 'semi;colon-0001']) {
      const answer = await post('load', { name: 'sample' }, id);
      assert.equal(answer.status, 400, id);
      assert.match(answer.body.error, /X-Velmora-Command/);
    }
    assert.equal((await server.studio('GET', 'status')).body.phase, before);
  });
});

describe("the studio's repeat of a lost command", () => {
  const failure = (status: number) => Object.assign(new Error(`HTTP ${status}`), { status });
  // Each send uses up the next outcome. The "ok" after a final failure must not be reached: one
  // try too many would turn the expected error into a success.
  const cases: { name: string; outcomes: (number | 'ok')[]; sends: number; result: string }[] = [
    { name: 'answered at once', outcomes: ['ok'], sends: 1, result: 'ok' },
    { name: 'no connection, then answered', outcomes: [0, 'ok'], sends: 2, result: 'ok' },
    { name: 'proxy and leader timeouts', outcomes: [502, 504, 'ok'], sends: 3, result: 'ok' },
    {
      name: 'lost every time: gives up',
      outcomes: [503, 503, 503, 'ok'],
      sends: 3,
      result: 'HTTP 503',
    },
    { name: 'a refusal is not asked again', outcomes: [409, 'ok'], sends: 1, result: 'HTTP 409' },
    {
      name: 'a server error is not asked again',
      outcomes: [500, 'ok'],
      sends: 1,
      result: 'HTTP 500',
    },
  ];
  for (const { name, outcomes, sends, result } of cases) {
    test(name, async () => {
      const ids: string[] = [];
      const pauses: number[] = [];
      const outcome = await sendCommand({
        id: 'command-1234',
        send: (id) => {
          ids.push(id);
          // The id has just been pushed, so the first send reads outcome 0.
          const next = outcomes[ids.length - 1];
          return next === 'ok' ? Promise.resolve('ok') : Promise.reject(failure(next!));
        },
        statusOf: (err) => (err as { status?: number }).status,
        // Records the pause and resolves at once, so the retry delays can be checked without
        // waiting for them.
        wait: (ms) => {
          pauses.push(ms);
          return Promise.resolve();
        },
      }).catch((err: Error) => err.message);
      // A rejection was turned into its message above, so success and failure are compared alike
      // as strings.
      assert.equal(outcome, result);
      assert.deepEqual(ids, Array(sends).fill('command-1234'), 'every try under the same id');
      // Pauses fall only between tries: three sends use the first two delays, and a single send
      // uses none.
      assert.deepEqual(pauses, COMMAND_RETRY_MS.slice(0, sends - 1));
    });
  }
});
