import path from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from '../config.js';
import { ensureDir } from './data_dir.js';

export type Db = Database.Database;

export const DB_FILE_NAME = 'velmora.sqlite';

/**
 * Each entry moves the schema one version up; PRAGMA user_version records how far a file got.
 * Never edit an entry that has shipped: add a new one.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id          INTEGER PRIMARY KEY,
    username    TEXT NOT NULL UNIQUE COLLATE NOCASE,
    pass_hash   TEXT NOT NULL,
    realname    TEXT NOT NULL,
    country     TEXT NOT NULL,
    phone       TEXT NOT NULL,
    photo       TEXT NOT NULL UNIQUE,
    invite      TEXT NOT NULL UNIQUE,
    referred_by INTEGER REFERENCES users(id),
    prize       INTEGER NOT NULL DEFAULT 0,
    new_correct INTEGER NOT NULL DEFAULT 0,
    created_at  INTEGER NOT NULL
  );
  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE matches (
    id           INTEGER PRIMARY KEY,
    script_name  TEXT NOT NULL,
    script_json  TEXT NOT NULL,
    status       TEXT NOT NULL CHECK (status IN ('loaded','running','paused','finished','stopped')),
    step_index   INTEGER NOT NULL DEFAULT -1,
    winners_json TEXT,
    created_at   INTEGER NOT NULL,
    started_at   INTEGER,
    ended_at     INTEGER
  );
  CREATE TABLE match_players (
    match_id INTEGER NOT NULL REFERENCES matches(id),
    user_id  INTEGER NOT NULL REFERENCES users(id),
    correct  INTEGER NOT NULL DEFAULT 0,
    chance   INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (match_id, user_id)
  );
  CREATE TABLE live_answers (
    match_id    INTEGER NOT NULL REFERENCES matches(id),
    stage       INTEGER NOT NULL,
    question    INTEGER NOT NULL,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    answer      INTEGER NOT NULL CHECK (answer BETWEEN 1 AND 4),
    is_right    INTEGER,
    answered_at INTEGER NOT NULL,
    PRIMARY KEY (match_id, stage, question, user_id)
  );
  CREATE INDEX live_answers_by_user ON live_answers (match_id, user_id, stage);
  CREATE TABLE lottery_codes (
    match_id INTEGER NOT NULL REFERENCES matches(id),
    code     TEXT NOT NULL,
    user_id  INTEGER NOT NULL REFERENCES users(id),
    stage    INTEGER NOT NULL,
    PRIMARY KEY (match_id, code)
  );
  CREATE INDEX lottery_codes_by_user ON lottery_codes (match_id, user_id);
  CREATE TABLE quiz_stats (
    user_id INTEGER NOT NULL REFERENCES users(id),
    topic   TEXT NOT NULL,
    score   INTEGER NOT NULL DEFAULT 0,
    total   INTEGER NOT NULL DEFAULT 0,
    correct INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, topic)
  );
  CREATE INDEX quiz_stats_ranking ON quiz_stats (topic, score DESC, user_id);
  CREATE TABLE quiz_sessions (
    id         TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    topic      TEXT NOT NULL,
    items_json TEXT NOT NULL,
    status     TEXT NOT NULL CHECK (status IN ('open','done','cancelled','replaced')),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX quiz_sessions_open ON quiz_sessions (user_id, topic, status);
  CREATE TABLE quiz_session_answers (
    session_id TEXT NOT NULL REFERENCES quiz_sessions(id),
    nqm        INTEGER NOT NULL,
    answer     INTEGER NOT NULL,
    score      INTEGER NOT NULL,
    correct    INTEGER NOT NULL,
    answered_at INTEGER NOT NULL,
    PRIMARY KEY (session_id, nqm)
  );
  CREATE TABLE quiz_reports (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    session_id  TEXT NOT NULL,
    nqm         INTEGER NOT NULL,
    question_id TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    UNIQUE (user_id, session_id, nqm)
  );
  CREATE TABLE suggestions (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id),
    question   TEXT NOT NULL,
    answer1    TEXT NOT NULL,
    answer2    TEXT NOT NULL,
    answer3    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX suggestions_by_user ON suggestions (user_id, created_at);
  `,
  // Sessions: a password change moves session_version on, ending the tokens issued before it
  // except the one that made the change (kept_session).
  `
  ALTER TABLE users ADD COLUMN session_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN kept_session TEXT;
  `,
  // The pending wait of the match, so that any node knows whether the answer window is open and
  // a node taking over the schedule resumes it; the last step whose event went out.
  `
  ALTER TABLE matches ADD COLUMN due_at INTEGER;
  ALTER TABLE matches ADD COLUMN remaining_ms INTEGER;
  ALTER TABLE matches ADD COLUMN announced_step INTEGER NOT NULL DEFAULT -1;
  `,
];

/** An error of SQLite (better-sqlite3 gives them codes starting with SQLITE_). */
export function isSqliteError(err: unknown): err is Error & { code: string } {
  return err instanceof Error && String((err as { code?: unknown }).code).startsWith('SQLITE_');
}

/**
 * Opens (or creates) the database and brings its schema up to date. A file that cannot be
 * opened, or whose pages fail SQLite's quick check, refuses the start with the file's name:
 * a damaged file found at start is better than answers failing one by one later.
 */
export function openDatabase(dataDir: string): Db {
  ensureDir(dataDir);
  const file = path.join(dataDir, DB_FILE_NAME);
  const giveUpAt = Date.now() + OPEN_BUSY_MS;
  for (;;) {
    try {
      return openFile(file);
    } catch (err) {
      // Workers opening a new file at the same moment: SQLite answers "database is locked" at
      // once, without waiting, while another connection turns the file to WAL or recovers it.
      // Opening again a moment later finds it done.
      if (isBusy(err) && Date.now() < giveUpAt) {
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20 + Math.random() * 60);
        continue;
      }
      if (err instanceof StartupError) throw err;
      throw new StartupError(`the database ${file} cannot be used: ${(err as Error).message}`);
    }
  }
}

/** How long a start waits for other processes opening the same file before it gives up. */
const OPEN_BUSY_MS = 10_000;

function isBusy(err: unknown): boolean {
  return isSqliteError(err) && err.code.startsWith('SQLITE_BUSY');
}

function openFile(file: string): Db {
  let db: Db | undefined;
  try {
    db = new Database(file);
    // First: other processes of the machine (workers) may open the same file at this moment.
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    // FULL: a transaction that returned is on disk, so a confirmed answer survives a crash.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') {
      throw new StartupError(
        `the database ${file} is damaged (SQLite quick_check: ${String(check)}); ` +
          'restore it from a backup, or move it away to start with an empty one',
      );
    }
    migrate(db);
    return db;
  } catch (err) {
    db?.close();
    throw err;
  }
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `the database schema (version ${current}) is newer than this server (${MIGRATIONS.length})`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The version is read again under the write lock: another process opening the same file
    // at once may have moved it on meanwhile.
    db.transaction(() => {
      if ((db.pragma('user_version', { simple: true }) as number) > version) return;
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
