// @ts-check
// The studio's live console against a crowd: one picture of the show (what the server sends
// every open console twice a second) while the question on air holds N answers, measured
// interleaved against the same question with none. The console's cost must not grow with the
// audience beyond the one count of the question's answers; the frame's size must not at all.
// Run: npm run bench -- studio_monitor, or node --import tsx bench/studio_monitor.bench.mjs [answers]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { REAL_SHOW_TIMINGS, SERVER_ROOT } from '../server/src/config.ts';
import { MatchEngine } from '../server/src/live/engine.ts';
import { SqliteStore } from '../server/src/store/sqlite_store.ts';
import { StudioMonitor } from '../server/src/studio/monitor.ts';

const DEFAULT_ANSWERS = 50_000;
const ROUNDS = 40;
const answers = Number.parseInt(process.argv[2] ?? String(DEFAULT_ANSWERS), 10);
if (!Number.isInteger(answers) || answers < 1) {
  console.error('usage: studio_monitor.bench.mjs [answers ≥ 1]');
  process.exit(2);
}

/** @type {import('fastify').FastifyBaseLogger} */
const quiet = {
  level: 'silent',
  silent() {},
  info() {},
  warn() {},
  error() {},
  debug() {},
  trace() {},
  fatal() {},
  child: () => quiet,
};

/**
 * A show paused on question 1 of the sample match with `count` viewers having answered.
 * @param {number} count
 */
async function show(count) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-monitor-'));
  const store = new SqliteStore(dir, Buffer.alloc(0));
  const { db, live } = store;
  const engine = new MatchEngine(
    live,
    store.settings,
    { emit() {}, viewerCount: () => count },
    { contentDir: path.join(SERVER_ROOT, 'content'), timings: REAL_SHOW_TIMINGS, speed: 1 },
    quiet,
  );
  await engine.load('sample');
  await engine.step();
  await engine.step(); // question 1 on the phones, window open, paused
  const matchId = Number((await engine.status()).match?.id);
  const addUser = db.prepare(
    `INSERT INTO users (username, pass_hash, realname, country, phone, photo, invite, created_at)
     VALUES (?, 'x', ?, '961', '70123456', ?, ?, 0)`,
  );
  /** @type {Promise<void>[]} */
  const written = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = Number(addUser.run(`u${i}`, `viewer ${i}`, `p${i}`, `i${i}`).lastInsertRowid);
      written.push(live.recordAnswer(matchId, 1, 1, id, (i % 3) + 1));
    }
  })();
  await store.flush();
  await Promise.all(written);
  const monitor = new StudioMonitor(
    engine,
    live,
    store.studio,
    { timings: REAL_SHOW_TIMINGS, speed: 1 },
    quiet,
  );
  let bytes = 0;
  let frames = 0;
  // The part of a response the monitor writes to.
  const client = /** @type {import('node:http').ServerResponse} */ (
    /** @type {unknown} */ ({
      /** @param {string} text */
      write(text) {
        bytes = Buffer.byteLength(text);
        frames += 1;
        return true;
      },
      end() {},
    })
  );
  monitor.subscribe(client);
  return {
    monitor,
    lastFrameBytes: () => bytes,
    frames: () => frames,
    async close() {
      await monitor.close();
      engine.shutdown();
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const empty = await show(0);
const crowd = await show(answers);
/** @type {Record<'empty' | 'crowd', number[]>} */
const times = { empty: [], crowd: [] };
for (let round = 0; round < ROUNDS; round++) {
  /** @type {Array<['empty' | 'crowd', Awaited<ReturnType<typeof show>>]>} */
  const order =
    round % 2 === 0
      ? [
          ['empty', empty],
          ['crowd', crowd],
        ]
      : [
          ['crowd', crowd],
          ['empty', empty],
        ];
  for (const [name, subject] of order) {
    const start = performance.now();
    await subject.monitor.poke();
    times[name].push(performance.now() - start);
  }
}
const e = median(times.empty);
const c = median(times.crowd);
console.log(`one console picture, median of ${ROUNDS}, interleaved:`);
console.log(`  0 answers on air:        ${e.toFixed(3)} ms`);
console.log(`  ${answers} answers on air: ${c.toFixed(3)} ms   (ratio ${(c / e).toFixed(1)})`);
console.log(
  `  frame size sent to each console: ${empty.lastFrameBytes()} B vs ${crowd.lastFrameBytes()} B`,
);
await empty.close();
await crowd.close();
