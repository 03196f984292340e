/*
 * Saves questions proposed by viewers and counts how many one viewer has sent since a given
 * moment. Both statements are prepared once in the constructor, so the suggestions table must
 * exist by then.
 */
import type { Db } from './db.js';
import type { SuggestionTables } from './store.js';

export interface Suggestion {
  question: string;
  answer1: string;
  answer2: string;
  answer3: string;
}

/** Questions proposed by viewers, kept for the editors. */
export class SuggestionStore implements SuggestionTables {
  private readonly insertStmt;
  private readonly countSinceStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO suggestions (user_id, question, answer1, answer2, answer3, created_at)
       VALUES (@user, @question, @answer1, @answer2, @answer3, @at)`,
    );
    this.countSinceStmt = db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM suggestions WHERE user_id = ? AND created_at >= ?',
    );
  }

  async add(userId: number, suggestion: Suggestion): Promise<void> {
    // The spread fills the named parameters, so the fields of Suggestion must keep the names used
    // in the SQL.
    this.insertStmt.run({ user: userId, ...suggestion, at: Date.now() });
  }

  /**
   * `since` is in milliseconds, like the times `add` writes, and is itself included.
   */
  async countSince(userId: number, since: number): Promise<number> {
    return this.countSinceStmt.get(userId, since)?.n ?? 0;
  }
}
