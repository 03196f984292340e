/*
 * Runs the PostgreSQL migrations against a real server and compares the resulting schema with the
 * one openDatabase creates in SQLite. The tests share one database and depend on their order: the
 * first applies the migrations, and the later ones work on the tables it leaves. Each test takes
 * fresh connection pools, which are gathered so that they can be closed before the engine stops.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/store/db.js';
import { migratePostgres, PG_MIGRATIONS, PgSchemaError } from '../src/store/postgres/schema.js';
import { needing, startPostgres, type Engine } from './engines.js';
import { tempDir } from './helpers.js';

const pgStart = await startPostgres();
const needsPostgres = needing('PostgreSQL', pgStart);

describe('the PostgreSQL schema', needsPostgres, () => {
  const engine = pgStart.engine as Engine;
  const pools: pg.Pool[] = [];
  // A new pool on each call, so that several of them act like separate nodes with connections of
  // their own.
  const pool = () => {
    const made = new pg.Pool({ connectionString: engine.url, max: 2 });
    // An idle connection ended by the server's shutdown is no failure of the test.
    made.on('error', () => undefined);
    pools.push(made);
    return made;
  };
  after(async () => {
    for (const made of pools) await made.end();
    await engine?.stop();
  });

  test('nodes migrating at once apply each version once', async () => {
    // Four pools migrate at the same time on a database that has no schema yet, and each must
    // report the newest version, whichever of them did the work.
    const versions = await Promise.all([pool(), pool(), pool(), pool()].map(migratePostgres));
    assert.deepEqual(
      versions,
      [1, 1, 1, 1].map(() => PG_MIGRATIONS.length),
    );
    // The rows must be exactly 1, 2, 3 and so on up to the number of migrations; a version
    // recorded twice or left out would break the comparison.
    const applied = await pool().query('SELECT version FROM schema_migrations ORDER BY version');
    assert.deepEqual(
      applied.rows.map((row) => row.version),
      PG_MIGRATIONS.map((_, i) => i + 1),
    );
    assert.equal(await migratePostgres(pool()), PG_MIGRATIONS.length, 'again: nothing to do');
  });

  test('the same tables and columns as the SQLite file, and the same rules', async () => {
    const dataDir = tempDir();
    const sqlite = openDatabase(dataDir);
    const db = pool();
    try {
      // The names come from the SQLite file itself, so a table added there is compared without a
      // change here. SQLite's internal tables are left out.
      const tables = sqlite
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
        .all()
        .map((row) => row.name);
      for (const table of tables) {
        const sqliteColumns = sqlite
          .prepare<[], { name: string }>(`PRAGMA table_info(${table})`)
          .all()
          .map((row) => row.name);
        const pgColumns = (
          await db.query(
            'SELECT column_name FROM information_schema.columns WHERE table_name = $1',
            [table],
          )
        ).rows.map((row) => row.column_name as string);
        // Checked in one direction only: PostgreSQL may have further columns. A table missing
        // there gives an empty list and fails at its first column.
        for (const column of sqliteColumns) {
          assert.ok(pgColumns.includes(column), `${table}.${column} in PostgreSQL`);
        }
      }
      const user = (username: string, photo: string, invite: string) =>
        db.query(
          `INSERT INTO users (username, pass_hash, realname, country, phone, photo, invite, created_at)
           VALUES ($1, 'h', 'اسم', '961', '70123456', $2, $3, 0) RETURNING id`,
          [username, photo, invite],
        );
      await user('Viewer_One', 'a'.repeat(24), 'AAAAAA');
      // Differs from the first name only in its capitals, while photo and invite are different, so
      // the clash must come from the username.
      await assert.rejects(user('viewer_one', 'b'.repeat(24), 'BBBBBB'), /users_username/);
      const match = await db.query(
        `INSERT INTO matches (script_name, script_json, status, created_at)
         VALUES ('sample', '{}', 'loaded', 0) RETURNING id`,
      );
      // The value is used as both question and answer: 4 is accepted for both, and 5 must break a
      // check.
      const answer = (value: number) =>
        db.query(
          `INSERT INTO live_answers (match_id, stage, question, user_id, answer, answered_at)
           VALUES ($1, 1, $2, (SELECT id FROM users LIMIT 1), $3, 0)`,
          [match.rows[0].id, value, value],
        );
      await answer(4);
      await assert.rejects(answer(5), /check/);
      await assert.rejects(
        db.query("INSERT INTO photos (name, bytes, updated_at) VALUES ('../x', '\\x00', 0)"),
        /check/,
      );
    } finally {
      sqlite.close();
    }
  });

  test('a database newer than this server is refused', async () => {
    const db = pool();
    await db.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, 0)', [
      PG_MIGRATIONS.length + 1,
    ]);
    await assert.rejects(migratePostgres(db), PgSchemaError);
    // Takes the invented version out again, so the shared database is left as the migrations made
    // it.
    await db.query('DELETE FROM schema_migrations WHERE version = $1', [PG_MIGRATIONS.length + 1]);
  });
});
