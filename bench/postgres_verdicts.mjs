// @ts-check
// A question's verdict through the PostgreSQL store at broadcast size: N viewers have answered
// (a third right, a few with a gift), then the verdict step marks every answer, counts the
// right ones in the players' rows and moves the viewers on their way to a gift. The store's
// step (`live.applyStep` with a reveal, as the match leader runs it before the verdict goes
// out: the answers marked in parts on several connections at once, then the step) interleaved
// against the same work as one statement in the step's transaction (how the step was written
// before the parts) and as four statements in one transaction, one per table change (before
// that).
// Needs PostgreSQL (a throwaway cluster like the tests', fsync off).
// Run: node --import tsx bench/postgres_verdicts.mjs [answers] [rounds]
import { performance } from 'node:perf_hooks';
import { CORRECT_PER_GIFT, GIFT_ANSWER } from '../server/src/store/live_store.ts';
import { MARK_ANSWERS } from '../server/src/store/postgres/pg_store.ts';
import { benchStore } from './postgres_store.mjs';

const {
  viewers: answers,
  rounds,
  store,
  bare,
  close,
} = await benchStore('postgres_verdicts.mjs', 60000);
const match = await store.live.loadMatch(null, 'bench', '{}');
await store.pool.query(
  'INSERT INTO match_players (match_id, user_id) SELECT $1, id FROM users ORDER BY id',
  [match.id],
);
let step = -1;
const wait = { dueAt: Date.now() + 3_600_000, remainingMs: null };
/** @param {ReturnType<typeof verdictOf> | null} reveal */
const storeStep = (reveal) =>
  store.live.applyStep({
    matchId: match.id,
    index: ++step,
    status: 'running',
    wait,
    reveal,
    questionsPerStage: 1000,
    drawWinners: false,
  });
await storeStep(null);

/** Every viewer answers question `q` of stage 1: answers 1–3 in turn, every 50th a gift. */
async function answersTo(/** @type {number} */ q) {
  await store.pool.query(
    `INSERT INTO live_answers (match_id, stage, question, user_id, answer, answered_at)
     SELECT $1, 1, $2, id, CASE WHEN id % 50 = 0 THEN ${GIFT_ANSWER} ELSE 1 + id % 3 END, 0
     FROM users ORDER BY id`,
    [match.id, q],
  );
}
const verdictOf = (/** @type {number} */ q) => ({
  stage: 1,
  question: q,
  correct: 1 + (q % 3),
  completesStage: false,
});

/** The same verdict as one statement per table change, in one transaction. */
async function fourStatements(/** @type {number} */ q) {
  const c = await bare.connect();
  const where = 'match_id = $1 AND stage = $2 AND question = $3';
  const values = [match.id, 1, q, verdictOf(q).correct];
  const rightAlone = `SELECT user_id FROM live_answers WHERE ${where} AND answer = $4`;
  try {
    await c.query('BEGIN');
    await c.query('SELECT step_index FROM matches WHERE id = $1 FOR UPDATE', [match.id]);
    await c.query(
      `UPDATE live_answers SET is_right = CASE WHEN answer = $4 OR answer = ${GIFT_ANSWER}
       THEN 1 ELSE 0 END WHERE ${where}`,
      values,
    );
    await c.query(
      `UPDATE match_players SET correct = correct + 1 WHERE match_id = $1 AND user_id IN
       (SELECT user_id FROM live_answers WHERE ${where} AND is_right = 1)`,
      values.slice(0, 3),
    );
    await c.query(
      `UPDATE users SET new_correct = new_correct + 1 WHERE id IN (${rightAlone})`,
      values,
    );
    await c.query(
      `UPDATE users SET prize = prize + new_correct / ${CORRECT_PER_GIFT},
       new_correct = new_correct % ${CORRECT_PER_GIFT}
       WHERE new_correct >= ${CORRECT_PER_GIFT} AND id IN (${rightAlone})`,
      values,
    );
    await c.query('UPDATE matches SET step_index = step_index + 1 WHERE id = $1', [match.id]);
    await c.query('COMMIT');
    step += 1;
  } finally {
    c.release();
  }
}

/** The same verdict as one statement in the step's transaction, on one connection. */
async function oneStatement(/** @type {number} */ q) {
  const c = await bare.connect();
  try {
    await c.query('BEGIN');
    await c.query('SELECT step_index FROM matches WHERE id = $1 FOR UPDATE', [match.id]);
    // The store's statement, all viewers in one part.
    await c.query(MARK_ANSWERS, [match.id, 1, q, verdictOf(q).correct, step, 1, 0]);
    await c.query('UPDATE matches SET step_index = step_index + 1 WHERE id = $1', [match.id]);
    await c.query('COMMIT');
    step += 1;
  } finally {
    c.release();
  }
}

const ways = {
  'one statement (before)': oneStatement,
  'four statements (earlier)': fourStatements,
  'store: applyStep (in parts)': (/** @type {number} */ q) => storeStep(verdictOf(q)),
};
/** @type {Record<string, number[]>} */
const times = Object.fromEntries(Object.keys(ways).map((name) => [name, []]));
let question = 0;
for (let round = 1; round <= rounds; round++) {
  const order = /** @type {(keyof typeof ways)[]} */ (Object.keys(ways));
  if (round % 2 === 0) order.reverse();
  for (const name of order) {
    question += 1;
    await answersTo(question);
    await store.pool.query('VACUUM ANALYZE live_answers, match_players, users');
    const t0 = performance.now();
    await ways[name](question);
    times[name].push(performance.now() - t0);
  }
}
// Both ways leave the same standings: every right answer counted once per question.
const check = await store.pool.query(
  `SELECT (SELECT SUM(correct) FROM match_players WHERE match_id = $1) AS counted,
          (SELECT COUNT(*) FROM live_answers WHERE match_id = $1 AND is_right = 1) AS right`,
  [match.id],
);
const median = (/** @type {number[]} */ values) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const base = median(times['one statement (before)']);
console.log(`a verdict on ${answers} answers, median of ${rounds} rounds, interleaved`);
console.log('way                          median ms   × before');
for (const [name, values] of Object.entries(times)) {
  const ms = median(values);
  console.log(
    `${name.padEnd(28)}${ms.toFixed(1).padStart(10)}${(ms / base).toFixed(2).padStart(10)}`,
  );
}
const { counted, right } = check.rows[0];
console.log(`right answers ${right}, counted in the players' rows ${counted}`);
await close();
