// The studio's commands passed from a node to the match leader through Redis: each runs at
// most once under its id, and the answer says what became of it, however slow the leader.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { createClient, type RedisClientType } from 'redis';
import type { MatchEngine } from '../src/live/engine.js';
import {
  Leadership,
  NO_LEADER,
  NOT_FINISHED,
  NOT_TAKEN,
  type ForwardTimes,
} from '../src/live/leader.js';
import { needing, startRedis } from './engines.js';
import { sleep } from './helpers.js';

const redisStart = await startRedis();
const needsRedis = needing('Redis', redisStart);

const silent = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;

/** The engine is not what is looked at here: the node only needs to follow and lead. */
const idleEngine = {
  follow: async () => undefined,
  lead: async () => undefined,
  refresh: async () => undefined,
  onChange: () => undefined,
} as unknown as MatchEngine;

/** A studio that counts the steps it runs and takes `delayMs` over each. */
class CountingStudio {
  runs = 0;
  delayMs = 0;
  async inject(request: { method: string; url: string }) {
    await sleep(this.delayMs);
    if (request.method === 'GET') return { statusCode: 200, body: '{"ok":true,"phase":"x"}' };
    this.runs += 1;
    return { statusCode: 200, body: JSON.stringify({ ok: true, run: this.runs }) };
  }
}

const clients: RedisClientType[] = [];
async function connect(): Promise<RedisClientType> {
  const client: RedisClientType = createClient({ url: redisStart.engine!.url });
  client.on('error', () => undefined);
  await client.connect();
  clients.push(client);
  return client;
}

async function node(
  studio: CountingStudio,
  times: Partial<ForwardTimes>,
  beforeStart: (leadership: Leadership) => Promise<unknown> = async () => undefined,
): Promise<Leadership> {
  const leadership = new Leadership(
    await connect(),
    await connect(),
    idleEngine,
    studio as unknown as FastifyInstance,
    'key',
    () => 0,
    silent,
    times,
  );
  await beforeStart(leadership);
  await leadership.start();
  return leadership;
}

const step = (id?: string) => ({
  method: 'POST',
  url: '/studio/api/step',
  body: '{}',
  command: true,
  ...(id ? { id } : {}),
});
const parsed = (answer: { status: number; body: string }) => ({
  status: answer.status,
  ...(JSON.parse(answer.body) as Record<string, unknown>),
});
const failure = (answer: { status: number; error: string }) => ({ ok: false, ...answer });

describe('studio commands passed to the leader', needsRedis, () => {
  let admin: RedisClientType;
  const running: Leadership[] = [];
  before(async () => {
    admin = await connect();
  });
  const fresh = async () => {
    for (const leadership of running.splice(0)) await leadership.stop();
    await admin.flushAll();
  };
  after(async () => {
    await fresh();
    for (const client of clients) await client.quit().catch(() => undefined);
    await redisStart.engine?.stop();
  });

  /** A leader running `studio`, then a follower passing requests on to it. */
  async function pair(studio: CountingStudio, times: Partial<ForwardTimes>) {
    await fresh();
    const leader = await node(studio, times);
    const follower = await node(new CountingStudio(), times);
    running.push(leader, follower);
    assert.ok(leader.isLeader() && !follower.isLeader());
    return { leader, follower };
  }

  const cases = [
    {
      name: 'a quick step: the leader answers at once',
      delayMs: 0,
      times: { forwardMs: 2_000, runLimitMs: 2_000 },
      first: { status: 200, ok: true, run: 1 },
    },
    {
      name: 'a step slower than the wait: the answer is the step, not a refusal',
      delayMs: 700,
      times: { forwardMs: 200, runLimitMs: 3_000 },
      first: { status: 200, ok: true, run: 1 },
    },
    {
      name: 'a step slower than the run limit: taken up, said to be unfinished',
      delayMs: 1_200,
      times: { forwardMs: 200, runLimitMs: 400 },
      first: failure(NOT_FINISHED),
    },
  ];
  for (const c of cases) {
    test(`${c.name}; asked again with its id, it runs nothing twice`, async () => {
      const studio = new CountingStudio();
      studio.delayMs = c.delayMs;
      const { follower } = await pair(studio, c.times);
      assert.deepEqual(parsed(await follower.forward(step('command-one'))), c.first);
      await sleep(c.delayMs + 100);
      assert.equal(studio.runs, 1);
      // The retry gets the outcome of the one run, from whichever node it is asked of.
      assert.deepEqual(parsed(await follower.forward(step('command-one'))), {
        status: 200,
        ok: true,
        run: 1,
      });
      assert.equal(studio.runs, 1);
      // A command with another id is another step.
      studio.delayMs = 0;
      assert.deepEqual(parsed(await follower.forward(step('command-two'))), {
        status: 200,
        ok: true,
        run: 2,
      });
    });
  }

  test('the leader asked directly runs a command once under its id, as passed on', async () => {
    const studio = new CountingStudio();
    const { leader, follower } = await pair(studio, { forwardMs: 1_000, runLimitMs: 1_000 });
    const both = await Promise.all([
      leader.runCommand({ ...step(), id: 'command-three' }),
      leader.runCommand({ ...step(), id: 'command-three' }),
      follower.forward(step('command-three')),
    ]);
    assert.deepEqual(
      both.map((answer) => parsed(answer)),
      Array.from({ length: 3 }, () => ({ status: 200, ok: true, run: 1 })),
    );
    assert.equal(studio.runs, 1);
    // Without an id from the studio each passed-on command is a step of its own.
    await follower.forward(step());
    await follower.forward(step());
    assert.equal(studio.runs, 3);
  });

  test('a command no leader took up in time is not carried out, even if it arrives later', async () => {
    await fresh();
    // Another node holds the lock and hears nothing: the follower waits in vain.
    await admin.set('velmora:leader', 'a-node-that-hears-nothing', { PX: 60_000 });
    const follower = await node(new CountingStudio(), { forwardMs: 200, runLimitMs: 1_000 });
    running.push(follower);
    const listener = await connect();
    const heard: string[] = [];
    await listener.subscribe('velmora:studio', (text) => heard.push(text));

    assert.deepEqual(parsed(await follower.forward(step('command-late'))), failure(NOT_TAKEN));
    assert.deepEqual(
      parsed(await follower.forward({ method: 'GET', url: '/studio/api/status', body: null })),
      failure(NO_LEADER),
    );

    // A leader comes (the lock handed to it), and the withdrawn command reaches it late: it
    // does not run.
    const studio = new CountingStudio();
    const leader = await node(studio, { forwardMs: 200, runLimitMs: 1_000 }, (next) =>
      admin.set('velmora:leader', next.nodeId, { PX: 60_000 }),
    );
    running.push(leader);
    assert.ok(leader.isLeader());
    const late = heard.find((text) => text.includes('command-late'));
    assert.ok(late, 'the command was passed on');
    await admin.publish('velmora:studio', late);
    await sleep(300);
    assert.equal(studio.runs, 0, 'a withdrawn command never runs');

    // Asked again under the same id, now that a leader listens, it runs: once.
    assert.deepEqual(parsed(await follower.forward(step('command-late'))), {
      status: 200,
      ok: true,
      run: 1,
    });
    assert.equal(studio.runs, 1);
    await listener.unsubscribe();
  });
});
