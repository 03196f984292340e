// @ts-check
// What the PostgreSQL store benchmarks share: their two numbers from the command line, a
// throwaway PostgreSQL (like the tests', fsync off: the figures leave out the disk), the store
// on it with `viewers` viewers, and a bare pool of one connection for the floor.
import pg from 'pg';
import { PgStore } from '../server/src/store/postgres/pg_store.ts';
import { startPostgres } from '../server/test/engines.ts';

/**
 * @param {string} name the benchmark's file, for its usage line
 * @param {number} defaultViewers
 */
export async function benchStore(name, defaultViewers) {
  const viewers = Number.parseInt(process.argv[2] ?? String(defaultViewers), 10);
  const rounds = Number.parseInt(process.argv[3] ?? '5', 10);
  if (!Number.isInteger(viewers) || viewers < 1 || !Number.isInteger(rounds) || rounds < 1) {
    console.error(`usage: ${name} [answers ≥ 1] [rounds ≥ 1]`);
    process.exit(2);
  }
  const started = await startPostgres();
  if (!started.engine) {
    console.error(`PostgreSQL could not be started: ${started.reason}`);
    process.exit(1);
  }
  const engine = started.engine;
  const store = await PgStore.open(engine.url, Buffer.from('photo'));
  const bare = new pg.Pool({ connectionString: engine.url, max: 1 });
  await store.pool.query(
    `INSERT INTO users (username, pass_hash, realname, country, phone, photo, invite, created_at)
     SELECT 'u' || i, 'x', 'viewer', '961', '70123456', lpad(to_hex(i), 24, '0'), 'I' || i, 0
     FROM generate_series(1, $1) AS i`,
    [viewers],
  );
  return {
    viewers,
    rounds,
    store,
    bare,
    async close() {
      await bare.end();
      await store.close();
      await engine.stop();
    },
  };
}
