// @ts-check
// A burst of answers through the PostgreSQL store: N viewers answer at once through
// `live.recordAnswer` (one process deciding in memory, as a single node does) and through
// `live.decideAnswer` (decided on the database, as every node of a cluster does), interleaved
// against the bare floor: the same N rows in one multi-row statement of node-postgres. Then
// N gifts spent at once through `live.decideGift` (a round's gifts in one statement) against
// the way a round spent them before: one gift after the other in the round's transaction,
// five statements each (window, earlier answer, prize, spend, write).
// Needs PostgreSQL (a throwaway cluster like the tests', fsync off: the figures leave out the
// disk). Run: node --import tsx bench/postgres_answers.mjs [answers] [rounds]
import { performance } from 'node:perf_hooks';
import { GIFT_ANSWER } from '../server/src/store/live_store.ts';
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
// Every viewer holds plenty of gifts.
await store.pool.query('UPDATE users SET prize = 1000');
/** Each round's question: a step of its own, open for an hour. */
let index = -1;
async function nextQuestion() {
  index += 1;
  await store.live.applyStep({
    matchId: match.id,
    index,
    status: 'running',
    wait: { dueAt: Date.now() + 3_600_000, remainingMs: null },
    reveal: null,
    questionsPerStage: 4,
    drawWinners: false,
  });
  return { stage: 1, question: index + 1, index };
}

/** A round's gifts as they were spent before: each its five statements, in one transaction. */
async function giftsOneByOne(/** @type {{ stage: number, question: number, index: number }} */ w) {
  const c = await bare.connect();
  try {
    await c.query('BEGIN');
    for (const u of users) {
      await c.query('SELECT step_index, status, due_at FROM matches WHERE id = $1 FOR SHARE', [
        match.id,
      ]);
      await c.query(
        `SELECT answer FROM live_answers
         WHERE match_id = $1 AND stage = $2 AND question = $3 AND user_id = $4`,
        [match.id, w.stage, w.question, u],
      );
      await c.query('SELECT prize, new_correct FROM users WHERE id = $1', [u]);
      await c.query('UPDATE users SET prize = prize - 1 WHERE id = $1 AND prize > 0', [u]);
      await c.query(
        'INSERT INTO match_players (match_id, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [match.id, u],
      );
      await c.query(
        `INSERT INTO live_answers (match_id, stage, question, user_id, answer, answered_at)
         VALUES ($1, $2, $3, $4, ${GIFT_ANSWER}, $5)
         ON CONFLICT (match_id, stage, question, user_id)
         DO UPDATE SET answer = excluded.answer, answered_at = excluded.answered_at`,
        [match.id, w.stage, w.question, u, Date.now()],
      );
    }
    await c.query('COMMIT');
  } finally {
    c.release();
  }
}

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
    const window = await nextQuestion();
    await Promise.all(
      users.map((u) => store.live.decideAnswer(match.id, window, u, (round % 3) + 1)),
    );
  },
  'gifts one by one (before)': async () => giftsOneByOne(await nextQuestion()),
  'store: decideGift (a cluster)': async () => {
    const window = await nextQuestion();
    const given = await Promise.all(users.map((u) => store.live.decideGift(match.id, window, u)));
    if (given.some((g) => g.verdict !== 'record')) throw new Error('a gift was not recorded');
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
const giftsBefore = median(times['gifts one by one (before)']);
const giftsNow = median(times['store: decideGift (a cluster)']);
console.log(`gifts: one by one / in one statement ${(giftsBefore / giftsNow).toFixed(2)}×`);
console.log(`transactions committed by the store: ${store.writer.commits}`);
await close();
