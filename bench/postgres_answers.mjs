// @ts-check
// A burst of answers through the PostgreSQL store: N viewers answer at once through
// `live.recordAnswer` (one process deciding in memory, as a single node does) and through
// `live.decideAnswer` (decided on the database, as every node of a cluster does), interleaved
// against the bare floor: the same N rows in one multi-row statement of node-postgres.
// Needs PostgreSQL (a throwaway cluster like the tests', fsync off: the figures leave out the
// disk). Run: node --import tsx bench/postgres_answers.mjs [answers] [rounds]
import { performance } from 'node:perf_hooks';
import { benchStore } from './postgres_store.mjs';

// N viewers and one match whose first question is open for long enough.
const {
  viewers: answers,
  rounds,
  store,
  bare,
  close,
} = await benchStore('postgres_answers.mjs', 10000);
const users = (await store.pool.query('SELECT id FROM users ORDER BY id')).rows.map((r) => r.id);
const match = await store.live.loadMatch(null, 'bench', '{}');
await store.live.applyStep({
  matchId: match.id,
  index: 0,
  status: 'running',
  wait: { dueAt: Date.now() + 3_600_000, remainingMs: null },
  reveal: null,
  questionsPerStage: 4,
  drawWinners: false,
});
const window = { stage: 1, question: 1, index: 0 };

let round = 0;
const ways = {
  'bare: one INSERT … unnest': async () => {
    await bare.query(
      `INSERT INTO live_answers (match_id, stage, question, user_id, answer, answered_at)
       SELECT $1, 2, $2, u, 1, 0 FROM unnest($3::bigint[]) AS t(u)
       ON CONFLICT (match_id, stage, question, user_id) DO UPDATE SET answer = excluded.answer`,
      [match.id, round, users],
    );
  },
  'store: recordAnswer (one node)': async () => {
    await Promise.all(users.map((u) => store.live.recordAnswer(match.id, 3, round, u, 2)));
  },
  'store: decideAnswer (a cluster)': async () => {
    await Promise.all(
      users.map((u) => store.live.decideAnswer(match.id, window, u, (round % 3) + 1)),
    );
  },
};
/** @type {Record<string, number[]>} */
const times = Object.fromEntries(Object.keys(ways).map((name) => [name, []]));
for (round = 1; round <= rounds; round++) {
  const order = /** @type {(keyof typeof ways)[]} */ (Object.keys(ways));
  if (round % 2 === 0) order.reverse();
  for (const name of order) {
    const t0 = performance.now();
    await ways[name]();
    times[name].push(performance.now() - t0);
  }
}
const median = (/** @type {number[]} */ values) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const floor = median(times['bare: one INSERT … unnest']);
console.log(`${answers} answers at once, median of ${rounds} rounds, interleaved`);
console.log('way                               median ms  answers/s  × bare');
for (const [name, values] of Object.entries(times)) {
  const ms = median(values);
  console.log(
    `${name.padEnd(34)}${ms.toFixed(1).padStart(9)}${String(Math.round((answers * 1000) / ms)).padStart(11)}${(ms / floor).toFixed(2).padStart(8)}`,
  );
}
console.log(`transactions committed by the store: ${store.writer.commits}`);
await close();
