/*
 * Assembles the SQLite engine: one connection is opened first, and the table classes are built on
 * it. Live and quiz tables also share one group commit, so a flush covers the queued writes of
 * both. Photos and secrets bypass the database and use the data folder.
 */
import path from 'node:path';
import { DB_FILE_NAME, openDatabase, type Db } from './db.js';
import { GroupCommit } from './group_commit.js';
import { LiveStore } from './live_store.js';
import { FilePhotos } from './photos.js';
import { SqliteQuizTables } from './quiz_store.js';
import { loadOrCreateSecret } from './secrets.js';
import { SettingsStore } from './settings.js';
import type { Store } from './store.js';
import { StudioStore } from './studio_store.js';
import { SuggestionStore } from './suggestions.js';
import { UserStore } from './users.js';

/** The embedded store: one SQLite file, photos and secrets as files of the data folder. */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly where: string;
  readonly db: Db;
  readonly writer: GroupCommit;
  readonly users;
  readonly live;
  readonly quiz;
  readonly settings;
  readonly suggestions;
  readonly studio;
  readonly photos;

  constructor(
    private readonly dataDir: string,
    defaultPhoto: Buffer,
    diskReserveBytes = 0,
  ) {
    this.where = path.join(dataDir, DB_FILE_NAME);
    this.db = openDatabase(dataDir);
    this.writer = new GroupCommit(this.db);
    this.users = new UserStore(this.db);
    this.live = new LiveStore(this.db, this.writer);
    this.quiz = new SqliteQuizTables(this.db, this.writer);
    this.settings = new SettingsStore(this.db);
    this.suggestions = new SuggestionStore(this.db);
    this.studio = new StudioStore(this.db);
    this.photos = new FilePhotos(dataDir, defaultPhoto, diskReserveBytes);
  }

  /**
   * `bytes` counts random bytes before encoding: 32 give a 43-character secret. Being async, a
   * ConfigError arrives as a rejection.
   */
  async secret(name: string, bytes: number): Promise<string> {
    return loadOrCreateSecret(this.dataDir, name, bytes);
  }

  async ping(): Promise<boolean> {
    try {
      return this.db.prepare('SELECT 1 AS one').get() !== undefined;
    } catch {
      return false;
    }
  }

  async flush(): Promise<void> {
    this.writer.flush();
  }

  /**
   * The writer works on this connection, so it must close before the database does.
   */
  async close(): Promise<void> {
    this.writer.close();
    this.db.close();
  }

  onCommit(observer: (ms: number) => void): void {
    // Bound because the wrapper calls it as a plain function, which would lose `this`. A second
    // observer wraps the first, so both are called.
    const original = this.writer.transaction.bind(this.writer);
    this.writer.transaction = function <T>(fn: () => T): T {
      const started = performance.now();
      try {
        return original(fn);
      } finally {
        // In `finally`, so a transaction that throws is timed too.
        observer(performance.now() - started);
      }
    };
  }
}
