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
import { GroupCommit } from '../server/src/store/group_commit.ts';
import { openDatabase } from '../server/src/store/db.ts';
import { LiveStore } from '../server/src/store/live_store.ts';
import { SettingsStore } from '../server/src/store/settings.ts';
import { StudioStore } from '../server/src/store/studio_store.ts';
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
function show(count) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-monitor-'));
  const db = openDatabase(dir);
  const live = new LiveStore(db);
  const writer = new GroupCommit(db);
  const engine = new MatchEngine(
    live,
    writer,
    new SettingsStore(db),
    { emit() {}, viewerCount: () => count },
    { contentDir: path.join(SERVER_ROOT, 'content'), timings: REAL_SHOW_TIMINGS, speed: 1 },
    quiet,
  );
  engine.load('sample');
  engine.step();
  engine.step(); // question 1 on the phones, window open, paused
  const matchId = Number(engine.status().match?.id);
  const addUser = db.prepare(
    `INSERT INTO users (username, pass_hash, realname, country, phone, photo, invite, created_at)
     VALUES (?, 'x', ?, '961', '70123456', ?, ?, 0)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = Number(addUser.run(`u${i}`, `viewer ${i}`, `p${i}`, `i${i}`).lastInsertRowid);
      live.recordAnswer(matchId, 1, 1, id, (i % 3) + 1);
    }
  })();
  const monitor = new StudioMonitor(
    engine,
    live,
    new StudioStore(db),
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
    close() {
      monitor.close();
      engine.shutdown();
      writer.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const empty = show(0);
const crowd = show(answers);
/** @type {Record<'empty' | 'crowd', number[]>} */
const times = { empty: [], crowd: [] };
for (let round = 0; round < ROUNDS; round++) {
  /** @type {Array<['empty' | 'crowd', ReturnType<typeof show>]>} */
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
    subject.monitor.poke();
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
empty.close();
crowd.close();
