import type { Db } from './db.js';
import type { Writer } from './group_commit.js';
import type { QuizTables, RankingLimits, RankingRows } from './store.js';

/** One question of a practice set: the bank's id and the shown order of its options. */
export interface QuizItem {
  id: string;
  /** order[k] is the index in the bank's "answers" of the option shown as number k + 1 */
  order: number[];
}

export interface QuizSessionRow {
  id: string;
  user_id: number;
  topic: string;
  items_json: string;
  status: 'open' | 'done' | 'cancelled' | 'replaced';
  created_at: number;
}

export interface QuizAnswerRow {
  nqm: number;
  answer: number;
  score: number;
  correct: number;
}

export interface RankingEntry {
  realname: string;
  photo: string;
  country: string;
  quizScore: number;
}

export interface QuizStats {
  score: number;
  total: number;
  correct: number;
}

/** A practice set as the server holds it: the row, its questions and the verdicts given. */
export interface QuizSession {
  row: QuizSessionRow;
  items: QuizItem[];
  answers: Map<number, QuizAnswerRow>;
}

const TOP_PLAYERS = 10;
/** Practice sets held in memory; the oldest are dropped beyond this (they stay in the table). */
const HELD_SESSIONS = 100_000;
const NEIGHBOURS = 3;
const RANKING_COLUMNS =
  'u.realname AS realname, u.photo AS photo, u.country AS country, q.score AS "quizScore"';
export const SESSION_COLUMNS = 'id, user_id, topic, items_json, status, created_at';

/** The practice tables on the SQLite file; writes go through the group commit. */
export class SqliteQuizTables implements QuizTables {
  private readonly s;

  constructor(
    db: Db,
    private readonly writer: Writer,
  ) {
    this.s = {
      stats: db.prepare<[number, string], QuizStats>(
        'SELECT score, total, correct FROM quiz_stats WHERE user_id = ? AND topic = ?',
      ),
      addStats: db.prepare(
        `INSERT INTO quiz_stats (user_id, topic, score, total, correct, updated_at)
         VALUES (@user, @topic, @score, 1, @right, @at)
         ON CONFLICT (user_id, topic) DO UPDATE SET score = score + @score, total = total + 1,
           correct = correct + @right, updated_at = @at`,
      ),
      above: db.prepare<{ topic: string; user: number; score: number }, { n: number }>(
        `SELECT COUNT(*) AS n FROM quiz_stats WHERE topic = @topic AND user_id != @user
         AND (score > @score OR (score = @score AND user_id < @user))`,
      ),
      top: db.prepare<{ topic: string; limit: number }, RankingEntry & { user_id: number }>(
        `SELECT q.user_id AS user_id, ${RANKING_COLUMNS} FROM quiz_stats q JOIN users u ON u.id = q.user_id
         WHERE q.topic = @topic ORDER BY q.score DESC, q.user_id ASC LIMIT @limit`,
      ),
      next: db.prepare<{ topic: string; user: number; score: number; limit: number }, RankingEntry>(
        `SELECT ${RANKING_COLUMNS} FROM quiz_stats q JOIN users u ON u.id = q.user_id
         WHERE q.topic = @topic AND q.user_id != @user
           AND (q.score > @score OR (q.score = @score AND q.user_id < @user))
         ORDER BY q.score ASC, q.user_id DESC LIMIT @limit`,
      ),
      previous: db.prepare<
        { topic: string; user: number; score: number; limit: number },
        RankingEntry
      >(
        `SELECT ${RANKING_COLUMNS} FROM quiz_stats q JOIN users u ON u.id = q.user_id
         WHERE q.topic = @topic AND q.user_id != @user
           AND (q.score < @score OR (q.score = @score AND q.user_id > @user))
         ORDER BY q.score DESC, q.user_id ASC LIMIT @limit`,
      ),
      replaceOpen: db.prepare(
        `UPDATE quiz_sessions SET status = 'replaced' WHERE user_id = ? AND topic = ? AND status = 'open'`,
      ),
      insertSession: db.prepare(
        `INSERT INTO quiz_sessions (id, user_id, topic, items_json, status, created_at)
         VALUES (?, ?, ?, ?, 'open', ?)`,
      ),
      latestSession: db.prepare<[number, string], QuizSessionRow>(
        `SELECT ${SESSION_COLUMNS} FROM quiz_sessions
         WHERE user_id = ? AND topic = ? AND status IN ('open', 'done')
         ORDER BY rowid DESC LIMIT 1`,
      ),
      sessionById: db.prepare<[string], QuizSessionRow>(
        `SELECT ${SESSION_COLUMNS} FROM quiz_sessions WHERE id = ?`,
      ),
      setSessionStatus: db.prepare('UPDATE quiz_sessions SET status = ? WHERE id = ?'),
      answersOf: db.prepare<[string], QuizAnswerRow>(
        'SELECT nqm, answer, score, correct FROM quiz_session_answers WHERE session_id = ?',
      ),
      closeOpen: db.prepare(`UPDATE quiz_sessions SET status = 'replaced' WHERE status = 'open'`),
      insertAnswer: db.prepare(
        `INSERT INTO quiz_session_answers (session_id, nqm, answer, score, correct, answered_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      insertReport: db.prepare(
        `INSERT OR IGNORE INTO quiz_reports (user_id, session_id, nqm, question_id, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
    };
  }

  async stats(userId: number, topic: string): Promise<QuizStats> {
    return this.s.stats.get(userId, topic) ?? { score: 0, total: 0, correct: 0 };
  }

  async ranking(
    userId: number,
    topic: string,
    score: number,
    limits: RankingLimits,
  ): Promise<RankingRows> {
    const near = { topic, user: userId, score, limit: limits.neighbours };
    return {
      above: this.s.above.get({ topic, user: userId, score })?.n ?? 0,
      top: this.s.top.all({ topic, limit: limits.top }),
      next: this.s.next.all(near),
      previous: this.s.previous.all(near),
    };
  }

  async closeOpen(): Promise<void> {
    this.s.closeOpen.run();
  }

  insertSession(row: QuizSessionRow): Promise<void> {
    return this.writer.write(() => {
      this.s.replaceOpen.run(row.user_id, row.topic);
      this.s.insertSession.run(row.id, row.user_id, row.topic, row.items_json, row.created_at);
    }, 'lazy');
  }

  async latestSession(userId: number, topic: string): Promise<QuizSessionRow | undefined> {
    return this.s.latestSession.get(userId, topic);
  }

  async sessionById(id: string): Promise<QuizSessionRow | undefined> {
    return this.s.sessionById.get(id);
  }

  async answersOf(sessionId: string): Promise<QuizAnswerRow[]> {
    return this.s.answersOf.all(sessionId);
  }

  recordAnswer(
    row: QuizSessionRow,
    verdict: QuizAnswerRow,
    right: boolean,
    finished: boolean,
  ): Promise<void> {
    const { id, user_id: user, topic } = row;
    const { nqm, answer, score, correct } = verdict;
    const at = Date.now();
    return this.writer.write(() => {
      this.s.insertAnswer.run(id, nqm, answer, score, correct, at);
      this.s.addStats.run({ user, topic, score, right: right ? 1 : 0, at });
      if (finished) this.s.setSessionStatus.run('done', id);
    });
  }

  cancel(sessionId: string): Promise<void> {
    return this.writer.write(() => this.s.setSessionStatus.run('cancelled', sessionId), 'lazy');
  }

  report(userId: number, sessionId: string, nqm: number, questionId: string): Promise<void> {
    const at = Date.now();
    return this.writer.write(() => this.s.insertReport.run(userId, sessionId, nqm, questionId, at));
  }

  async flush(): Promise<void> {
    await this.writer.flush();
  }
}

/**
 * The practice quiz: the sets in play held in memory (so that an answer reads no table), the
 * tables of either engine behind them.
 */
export class QuizStore {
  /** the latest set per viewer and topic, and every held set by id */
  private readonly latest = new Map<string, QuizSession>();
  private readonly byId = new Map<string, QuizSession>();

  constructor(private readonly tables: QuizTables) {}

  stats(userId: number, topic: string): Promise<QuizStats> {
    return this.tables.stats(userId, topic);
  }

  /**
   * The viewer's place in the topic's ranking (score, then the earlier account first). A viewer
   * who never practised stands with score 0.
   */
  async ranking(userId: number, topic: string, me: RankingEntry) {
    const score = (await this.stats(userId, topic)).score;
    const rows = await this.tables.ranking(userId, topic, score, {
      top: TOP_PLAYERS + 1,
      neighbours: NEIGHBOURS,
    });
    const rank = rows.above + 1;
    const top: RankingEntry[] = rows.top
      .filter((row) => row.user_id !== userId)
      .map(({ realname, photo, country, quizScore }) => ({ realname, photo, country, quizScore }));
    if (rank <= TOP_PLAYERS) top.splice(rank - 1, 0, { ...me, quizScore: score });
    return {
      rank,
      top: top.slice(0, TOP_PLAYERS),
      nextPlayers: rows.next,
      previousPlayers: rows.previous,
    };
  }

  /**
   * Sets are written without waiting for the disk: one lost in a crash costs the viewer a new
   * set. So that an older set cannot stand in for a lost one, the sets left unfinished by the
   * last run are closed at start-up.
   */
  closeUnfinished(): Promise<void> {
    return this.tables.closeOpen();
  }

  /** A new set replaces the viewer's unfinished one in the topic. */
  createSession(id: string, userId: number, topic: string, items: QuizItem[]): void {
    const key = `${userId}:${topic}`;
    const earlier = this.latest.get(key);
    if (earlier && earlier.row.status === 'open') earlier.row.status = 'replaced';
    const row: QuizSessionRow = {
      id,
      user_id: userId,
      topic,
      items_json: JSON.stringify(items),
      status: 'open',
      created_at: Date.now(),
    };
    void this.hold(key, { row, items, answers: new Map() });
    void this.tables.insertSession(row).catch(() => this.forget(key));
  }

  /** The viewer's last practice set in the topic that was not cancelled or replaced. */
  async latestSession(userId: number, topic: string): Promise<QuizSession | null> {
    const key = `${userId}:${topic}`;
    let session = this.latest.get(key);
    if (!session) {
      await this.tables.flush();
      const row = await this.tables.latestSession(userId, topic);
      if (!row) return null;
      session = this.latest.get(key) ?? (await this.fromRow(row));
      await this.hold(key, session);
    }
    return session.row.status === 'open' || session.row.status === 'done' ? session : null;
  }

  async sessionById(id: string): Promise<QuizSession | null> {
    const held = this.byId.get(id);
    if (held) return held;
    await this.tables.flush();
    const row = await this.tables.sessionById(id);
    return row ? this.fromRow(row) : null;
  }

  answerOf(session: QuizSession, nqm: number): QuizAnswerRow | undefined {
    return session.answers.get(nqm);
  }

  /**
   * Stores the verdict and adds it to the viewer's totals; resolves true once that is on disk
   * (a finished score is never lost), false when the question was answered in the meantime.
   */
  async recordAnswer(
    session: QuizSession,
    nqm: number,
    answer: number,
    score: number,
    correct: number,
    right: boolean,
    questionsPerQuiz: number,
  ): Promise<boolean> {
    if (session.answers.has(nqm)) return false;
    const verdict: QuizAnswerRow = { nqm, answer, score, correct };
    session.answers.set(nqm, verdict);
    const finished = session.answers.size >= questionsPerQuiz;
    if (finished) session.row.status = 'done';
    try {
      await this.tables.recordAnswer(session.row, verdict, right, finished);
    } catch (err) {
      session.answers.delete(nqm);
      if (finished) session.row.status = 'open';
      throw err;
    }
    return true;
  }

  cancel(session: QuizSession): void {
    session.row.status = 'cancelled';
    void this.tables.cancel(session.row.id).catch(() => undefined);
  }

  private async fromRow(row: QuizSessionRow): Promise<QuizSession> {
    const answers = new Map<number, QuizAnswerRow>();
    for (const answer of await this.tables.answersOf(row.id)) answers.set(answer.nqm, answer);
    return { row, items: JSON.parse(row.items_json) as QuizItem[], answers };
  }

  private async hold(key: string, session: QuizSession): Promise<void> {
    const earlier = this.latest.get(key);
    if (earlier) this.byId.delete(earlier.row.id);
    this.latest.delete(key);
    this.latest.set(key, session);
    this.byId.set(session.row.id, session);
    if (this.latest.size > HELD_SESSIONS) {
      // Whatever is dropped must be in the table first.
      await this.tables.flush();
      for (const [oldKey] of this.latest) {
        if (this.latest.size <= HELD_SESSIONS * 0.9) break;
        this.forget(oldKey);
      }
    }
  }

  private forget(key: string): void {
    const session = this.latest.get(key);
    if (!session) return;
    this.latest.delete(key);
    this.byId.delete(session.row.id);
  }

  report(userId: number, sessionId: string, nqm: number, questionId: string): Promise<void> {
    return this.tables.report(userId, sessionId, nqm, questionId);
  }
}
