import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { REAL_SHOW_TIMINGS } from '../src/config.js';
import { MatchEngine } from '../src/live/engine.js';
import { openDatabase, type Db } from '../src/store/db.js';
import { GroupCommit } from '../src/store/group_commit.js';
import { LiveStore } from '../src/store/live_store.js';
import { SettingsStore } from '../src/store/settings.js';
import { CONTENT_DIR, sleep, tempDir } from './helpers.js';

const quiet = {
  info() {},
  warn() {},
  error() {},
  debug() {},
} as unknown as FastifyBaseLogger;

/** The first wait is short, so that a timer that really runs shows within the test. */
const TIMINGS = { ...REAL_SHOW_TIMINGS, matchIntro: 0, beforeQuestion: 150 };

function makeEngine(): { engine: MatchEngine; db: Db; events: string[]; dir: string } {
  const dir = tempDir();
  const db = openDatabase(dir);
  const events: string[] = [];
  const engine = new MatchEngine(
    new LiveStore(db),
    new GroupCommit(db),
    new SettingsStore(db),
    {
      emit: (event) => {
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
  db.pragma(`query_only = ${failing ? 'ON' : 'OFF'}`);
}

function position(engine: MatchEngine) {
  const status = engine.status();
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
    engine.load('sample');
    engine.step();
    const before = position(engine);
    const sent = events.length;
    failWrites(db, true);
    for (const control of ['resume', 'step', 'stop'] as const) {
      assert.throws(() => engine[control](), /readonly|read-only/i, control);
      assert.deepEqual(position(engine), before, `${control} changed nothing`);
    }
    assert.equal(events.length, sent, 'no event for a step that was not stored');
    failWrites(db, false);
    engine.resume();
    assert.equal(engine.status().phase, 'running');
    await sleep(TIMINGS.beforeQuestion * 3);
    assert.equal(engine.status().step?.kind, 'showQuestion', 'the timer runs');
    assert.equal(events.at(-1), 'userShowQuestion');
  });

  test('a refused write leaves a running match running on its timer', async () => {
    const { engine, db } = fresh();
    engine.load('sample');
    engine.step();
    engine.resume();
    const before = position(engine);
    failWrites(db, true);
    for (const control of ['pause', 'step', 'stop'] as const) {
      assert.throws(() => engine[control](), /readonly|read-only/i, control);
      assert.deepEqual(position(engine), before, `${control} changed nothing`);
    }
    failWrites(db, false);
    await sleep(TIMINGS.beforeQuestion * 3);
    assert.equal(engine.status().step?.kind, 'showQuestion');
    engine.pause();
    assert.equal(engine.status().phase, 'paused');
  });

  test('a refused start or load keeps the loaded match', () => {
    const { engine, db } = fresh();
    engine.load('sample');
    const before = position(engine);
    failWrites(db, true);
    for (const control of [
      () => engine.start(),
      () => engine.step(),
      () => engine.load('sample'),
    ]) {
      assert.throws(control, /readonly|read-only/i);
      assert.deepEqual(position(engine), before);
    }
    failWrites(db, false);
    engine.start();
    assert.deepEqual([engine.status().phase, engine.status().step?.index], ['running', 0]);
  });
});
