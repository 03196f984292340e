/*
 * Runs a MatchEngine on a real SQLite store whose writes can be switched off, and checks that a
 * control refused by the database rejects and leaves the match where it was. Each test takes its
 * own engine, notes the position, tries the controls against the refusing database, then lets
 * writes through and goes on with the same match. The database handle is shared between test and
 * store, which is how the switch reaches the engine.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { REAL_SHOW_TIMINGS } from '../src/config.js';
import { MatchEngine } from '../src/live/engine.js';
import type { Db } from '../src/store/db.js';
import { SqliteStore } from '../src/store/sqlite_store.js';
import { CONTENT_DIR, sleep, tempDir } from './helpers.js';

const quiet = {
  info() {},
  warn() {},
  error() {},
  debug() {},
} as unknown as FastifyBaseLogger;

/** The first wait is short, so that a timer that really runs shows within the test. */
const TIMINGS = { ...REAL_SHOW_TIMINGS, matchIntro: 0, beforeQuestion: 150 };

/**
 * The returned `events` is the array the fake channel pushes into, so it grows as the engine
 * emits. It holds event names only; payloads are dropped.
 */
function makeEngine(): { engine: MatchEngine; db: Db; events: string[]; dir: string } {
  const dir = tempDir();
  const store = new SqliteStore(dir, Buffer.alloc(0));
  const db = store.db;
  const events: string[] = [];
  const engine = new MatchEngine(
    store.live,
    store.settings,
    {
      emit: (event: string) => {
        events.push(event);
      },
      viewerCount: () => 0,
    },
    { contentDir: CONTENT_DIR, timings: TIMINGS, speed: 1 },
    quiet,
  );
  return { engine, db, events, dir };
}

/** SQLite refuses every write from here on, as it does on a full disk. */
function failWrites(db: Db, failing: boolean): void {
  // `query_only` belongs to one connection, so it must be set on the store's own handle. Reads
  // still work, which lets `position` ask for the status while writes fail.
  db.pragma(`query_only = ${failing ? 'ON' : 'OFF'}`);
}

/**
 * A missing step becomes -1, so that it cannot be mistaken for the first step, whose index is 0.
 */
async function position(engine: MatchEngine) {
  const status = await engine.status();
  return { phase: status.phase, step: status.step?.index ?? -1, match: status.match?.id };
}

describe('every match control writes first, then moves', () => {
  const made: ReturnType<typeof makeEngine>[] = [];
  const fresh = () => {
    const one = makeEngine();
    made.push(one);
    return one;
  };
  after(() => {
    for (const { engine, db, dir } of made) {
      engine.shutdown();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a refused write leaves a paused match paused; resume works once the disk is back', async () => {
    const { engine, db, events } = fresh();
    await engine.load('sample');
    await engine.step();
    const before = await position(engine);
    // Counted after the load and the step, so that only an event from a refused control can change
    // the number.
    const sent = events.length;
    failWrites(db, true);
    for (const control of ['resume', 'step', 'stop'] as const) {
      await assert.rejects(() => engine[control](), /readonly|read-only/i, control);
      assert.deepEqual(await position(engine), before, `${control} changed nothing`);
    }
    assert.equal(events.length, sent, 'no event for a step that was not stored');
    failWrites(db, false);
    await engine.resume();
    assert.equal((await engine.status()).phase, 'running');
    // 3 × 150 = 450 ms, well past the single 150 ms wait before the question.
    await sleep(TIMINGS.beforeQuestion * 3);
    assert.equal((await engine.status()).step?.kind, 'showQuestion', 'the timer runs');
    assert.equal(events.at(-1), 'userShowQuestion');
  });

  test('a refused write leaves a running match running on its timer', async () => {
    const { engine, db } = fresh();
    await engine.load('sample');
    await engine.step();
    await engine.resume();
    const before = await position(engine);
    failWrites(db, true);
    // The match is running here, so these refusals have to be over within the 150 ms wait; a step
    // that came due in between would change the position being compared.
    for (const control of ['pause', 'step', 'stop'] as const) {
      await assert.rejects(() => engine[control](), /readonly|read-only/i, control);
      assert.deepEqual(await position(engine), before, `${control} changed nothing`);
    }
    failWrites(db, false);
    await sleep(TIMINGS.beforeQuestion * 3);
    assert.equal((await engine.status()).step?.kind, 'showQuestion');
    await engine.pause();
    assert.equal((await engine.status()).phase, 'paused');
  });

  test('a refused start or load keeps the loaded match', async () => {
    const { engine, db } = fresh();
    await engine.load('sample');
    const before = await position(engine);
    failWrites(db, true);
    for (const control of [
      () => engine.start(),
      () => engine.step(),
      () => engine.load('sample'),
    ]) {
      await assert.rejects(control, /readonly|read-only/i);
      assert.deepEqual(await position(engine), before);
    }
    failWrites(db, false);
    await engine.start();
    const status = await engine.status();
    // Index 0 also shows that the refused `step` above left no trace: the start begins at the
    // first step.
    assert.deepEqual([status.phase, status.step?.index], ['running', 0]);
  });
});
