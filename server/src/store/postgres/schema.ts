import pg from 'pg';

/**
 * The schema of the PostgreSQL store: the same tables, columns and rules as the SQLite file
 * (db.ts), for nodes on several machines to share, plus what a data folder holds on one
 * machine (the viewers' photos, the token secret and the studio key).
 *
 * Each entry moves the schema one version up; the table schema_migrations records how far a
 * database got. Never edit an entry that has shipped: add a new one. Times are milliseconds
 * since the epoch, as in the SQLite store.
 */
export const PG_MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id              BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    username        TEXT NOT NULL,
    pass_hash       TEXT NOT NULL,
    realname        TEXT NOT NULL,
    country         TEXT NOT NULL,
    phone           TEXT NOT NULL,
    photo           TEXT NOT NULL UNIQUE,
    invite          TEXT NOT NULL UNIQUE,
    referred_by     BIGINT REFERENCES users(id),
    prize           INTEGER NOT NULL DEFAULT 0,
    new_correct     INTEGER NOT NULL DEFAULT 0,
    created_at      BIGINT NOT NULL,
    session_version INTEGER NOT NULL DEFAULT 0,
    kept_session    TEXT
  );
  -- user names are unique without regard to case
  CREATE UNIQUE INDEX users_username ON users (lower(username));
  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE matches (
    id             BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    script_name    TEXT NOT NULL,
    script_json    TEXT NOT NULL,
    status         TEXT NOT NULL
                   CHECK (status IN ('loaded','running','paused','finished','stopped')),
    step_index     INTEGER NOT NULL DEFAULT -1,
    winners_json   TEXT,
    created_at     BIGINT NOT NULL,
    started_at     BIGINT,
    ended_at       BIGINT,
    due_at         BIGINT,
    remaining_ms   BIGINT,
    announced_step INTEGER NOT NULL DEFAULT -1
  );
  CREATE TABLE match_players (
    match_id BIGINT NOT NULL REFERENCES matches(id),
    user_id  BIGINT NOT NULL REFERENCES users(id),
    correct  INTEGER NOT NULL DEFAULT 0,
    chance   INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (match_id, user_id)
  );
  CREATE TABLE live_answers (
    match_id    BIGINT NOT NULL REFERENCES matches(id),
    stage       INTEGER NOT NULL,
    question    INTEGER NOT NULL,
    user_id     BIGINT NOT NULL REFERENCES users(id),
    answer      INTEGER NOT NULL CHECK (answer BETWEEN 1 AND 4),
    is_right    INTEGER,
    answered_at BIGINT NOT NULL,
    PRIMARY KEY (match_id, stage, question, user_id)
  );
  CREATE INDEX live_answers_by_user ON live_answers (match_id, user_id, stage);
  CREATE TABLE lottery_codes (
    match_id BIGINT NOT NULL REFERENCES matches(id),
    code     TEXT NOT NULL,
    user_id  BIGINT NOT NULL REFERENCES users(id),
    stage    INTEGER NOT NULL,
    PRIMARY KEY (match_id, code)
  );
  CREATE INDEX lottery_codes_by_user ON lottery_codes (match_id, user_id);
  CREATE TABLE quiz_stats (
    user_id    BIGINT NOT NULL REFERENCES users(id),
    topic      TEXT NOT NULL,
    score      INTEGER NOT NULL DEFAULT 0,
    total      INTEGER NOT NULL DEFAULT 0,
    correct    INTEGER NOT NULL DEFAULT 0,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, topic)
  );
  CREATE INDEX quiz_stats_ranking ON quiz_stats (topic, score DESC, user_id);
  CREATE TABLE quiz_sessions (
    id         TEXT PRIMARY KEY,
    user_id    BIGINT NOT NULL REFERENCES users(id),
    topic      TEXT NOT NULL,
    items_json TEXT NOT NULL,
    status     TEXT NOT NULL CHECK (status IN ('open','done','cancelled','replaced')),
    created_at BIGINT NOT NULL,
    -- the order of creation, which SQLite's rowid gives
    seq        BIGINT GENERATED ALWAYS AS IDENTITY
  );
  CREATE INDEX quiz_sessions_open ON quiz_sessions (user_id, topic, status);
  CREATE TABLE quiz_session_answers (
    session_id  TEXT NOT NULL REFERENCES quiz_sessions(id),
    nqm         INTEGER NOT NULL,
    answer      INTEGER NOT NULL,
    score       INTEGER NOT NULL,
    correct     INTEGER NOT NULL,
    answered_at BIGINT NOT NULL,
    PRIMARY KEY (session_id, nqm)
  );
  CREATE TABLE quiz_reports (
    id          BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id     BIGINT NOT NULL REFERENCES users(id),
    session_id  TEXT NOT NULL,
    nqm         INTEGER NOT NULL,
    question_id TEXT NOT NULL,
    created_at  BIGINT NOT NULL,
    UNIQUE (user_id, session_id, nqm)
  );
  CREATE TABLE suggestions (
    id         BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    user_id    BIGINT NOT NULL REFERENCES users(id),
    question   TEXT NOT NULL,
    answer1    TEXT NOT NULL,
    answer2    TEXT NOT NULL,
    answer3    TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX suggestions_by_user ON suggestions (user_id, created_at);
  -- what the data folder holds on one machine
  CREATE TABLE photos (
    name       TEXT PRIMARY KEY CHECK (name ~ '^[0-9a-f]{24}$'),
    bytes      BYTEA NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE secrets (
    name  TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // The studio's own tables (the SQLite file creates them on first use).
  `
  CREATE TABLE studio_audience (
    match_id     BIGINT PRIMARY KEY REFERENCES matches(id),
    peak_viewers INTEGER NOT NULL DEFAULT 0,
    series_json  TEXT NOT NULL DEFAULT '[]',
    updated_at   BIGINT NOT NULL
  );
  CREATE TABLE suggestion_reviews (
    suggestion_id BIGINT PRIMARY KEY REFERENCES suggestions(id),
    decision      TEXT NOT NULL CHECK (decision IN ('practice','match','rejected')),
    target        TEXT NOT NULL DEFAULT '',
    reviewed_at   BIGINT NOT NULL
  );
  CREATE TABLE practice_additions (
    id            TEXT PRIMARY KEY,
    topic         TEXT NOT NULL,
    question      TEXT NOT NULL,
    answer1       TEXT NOT NULL,
    answer2       TEXT NOT NULL,
    answer3       TEXT NOT NULL,
    correct       INTEGER NOT NULL CHECK (correct BETWEEN 1 AND 3),
    suggestion_id BIGINT REFERENCES suggestions(id),
    added_at      BIGINT NOT NULL
  );
  `,
  // Room left in each page for a row's next version, so that a verdict's updates (every
  // answer to the question marked, the players' counts, the viewers' way to a gift) write
  // the row again in its own page and leave the indexes as they are (PostgreSQL's HOT
  // updates): a 60,000-answer verdict took 1.8 s, 0.5 s with the room. Every answer row is
  // marked once, all of a page at once: half of each page; the others, a third of whose rows
  // change at each verdict: 30 %. Pages written from now on keep the room.
  `
  ALTER TABLE live_answers SET (fillfactor = 50);
  ALTER TABLE match_players SET (fillfactor = 70);
  ALTER TABLE users SET (fillfactor = 70);
  `,
];

/** The advisory lock every node takes while it migrates, so that only one of them does. */
const MIGRATION_LOCK = 0x76656c6d; // "velm"

export class PgSchemaError extends Error {}

/**
 * Brings the database up to date, one transaction per version under an advisory lock: nodes
 * starting together wait for each other, and each version runs once.
 */
export async function migratePostgres(pool: pg.Pool): Promise<number> {
  const client = await pool.connect();
  try {
    for (let version = 1; version <= PG_MIGRATIONS.length; version++) {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        await client.query(
          `CREATE TABLE IF NOT EXISTS schema_migrations (
             version    INTEGER PRIMARY KEY,
             applied_at BIGINT NOT NULL
           )`,
        );
        const newest = await client.query<{ v: number | null }>(
          'SELECT max(version) AS v FROM schema_migrations',
        );
        const current = Number(newest.rows[0]?.v ?? 0);
        if (current > PG_MIGRATIONS.length) {
          throw new PgSchemaError(
            `the database schema (version ${current}) is newer than this server (${PG_MIGRATIONS.length})`,
          );
        }
        if (current < version) {
          await client.query(PG_MIGRATIONS[version - 1]);
          await client.query(
            'INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)',
            [version, Date.now()],
          );
        }
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      }
    }
    return PG_MIGRATIONS.length;
  } finally {
    client.release();
  }
}
