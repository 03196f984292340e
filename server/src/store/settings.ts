/*
 * Keeps string values by key in one table, through two statements prepared once; writes run
 * directly on the connection, not through the group commit.
 */
import type { Db } from './db.js';
import type { SettingsTables } from './store.js';

/** Small values that outlive a restart (the banner text). */
export class SettingsStore implements SettingsTables {
  private readonly getStmt;
  private readonly setStmt;

  constructor(db: Db) {
    this.getStmt = db.prepare<[string], { value: string }>(
      'SELECT value FROM settings WHERE key = ?',
    );
    // A key holds one row: setting it again overwrites the value instead of failing on the
    // conflict.
    this.setStmt = db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  async get(key: string): Promise<string | undefined> {
    return this.getStmt.get(key)?.value;
  }

  async set(key: string, value: string): Promise<void> {
    this.setStmt.run(key, value);
  }
}
