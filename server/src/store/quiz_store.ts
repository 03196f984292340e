import type { Db } from './db.js';
import type { Writer } from './group_commit.js';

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
  'u.realname AS realname, u.photo AS photo, u.country AS country, q.score AS quizScore';

export class QuizStore {
  private readonly s;

  /** the latest set per viewer and topic, and every held set by id */
  private readonly latest = new Map<string, QuizSession>();
  private readonly byId = new Map<string, QuizSession>();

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
        `SELECT * FROM quiz_sessions WHERE user_id = ? AND topic = ? AND status IN ('open', 'done')
         ORDER BY rowid DESC LIMIT 1`,
      ),
      sessionById: db.prepare<[string], QuizSessionRow>('SELECT * FROM quiz_sessions WHERE id = ?'),
      setSessionStatus: db.prepare('UPDATE quiz_sessions SET status = ? WHERE id = ?'),
      answerOf: db.prepare<[string, number], QuizAnswerRow>(
        'SELECT nqm, answer, score, correct FROM quiz_session_answers WHERE session_id = ? AND nqm = ?',
      ),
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

  stats(userId: number, topic: string): QuizStats {
    return this.s.stats.get(userId, topic) ?? { score: 0, total: 0, correct: 0 };
  }

  /**
   * The viewer's place in the topic's ranking (score, then the earlier account first). A viewer
   * who never practised stands with score 0.
   */
  ranking(userId: number, topic: string, me: RankingEntry) {
    const score = this.stats(userId, topic).score;
    const rank = (this.s.above.get({ topic, user: userId, score })?.n ?? 0) + 1;
    const top: RankingEntry[] = this.s.top
      .all({ topic, limit: TOP_PLAYERS + 1 })
      .filter((row) => row.user_id !== userId)
      .map(({ realname, photo, country, quizScore }) => ({ realname, photo, country, quizScore }));
    if (rank <= TOP_PLAYERS) top.splice(rank - 1, 0, { ...me, quizScore: score });
    return {
      rank,
      top: top.slice(0, TOP_PLAYERS),
      nextPlayers: this.s.next.all({ topic, user: userId, score, limit: NEIGHBOURS }),
      previousPlayers: this.s.previous.all({ topic, user: userId, score, limit: NEIGHBOURS }),
    };
  }

  /**
   * Sets are written without waiting for the disk: one lost in a crash costs the viewer a new
   * set. So that an older set cannot stand in for a lost one, the sets left unfinished by the
   * last run are closed at start-up.
   */
  closeUnfinished(): void {
    this.s.closeOpen.run();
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
    this.hold(key, { row, items, answers: new Map() });
    void this.writer
      .write(() => {
        this.s.replaceOpen.run(userId, topic);
        this.s.insertSession.run(id, userId, topic, row.items_json, row.created_at);
      }, 'lazy')
      .catch(() => this.forget(key));
  }

  /** The viewer's last practice set in the topic that was not cancelled or replaced. */
  latestSession(userId: number, topic: string): QuizSession | null {
    const key = `${userId}:${topic}`;
    let session = this.latest.get(key);
    if (!session) {
      this.writer.flush();
      const row = this.s.latestSession.get(userId, topic);
      if (!row) return null;
      session = this.fromRow(row);
      this.hold(key, session);
    }
    return session.row.status === 'open' || session.row.status === 'done' ? session : null;
  }

  sessionById(id: string): QuizSession | null {
    const held = this.byId.get(id);
    if (held) return held;
    this.writer.flush();
    const row = this.s.sessionById.get(id);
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
    const { id, user_id: user, topic } = session.row;
    const at = Date.now();
    try {
      await this.writer.write(() => {
        this.s.insertAnswer.run(id, nqm, answer, score, correct, at);
        this.s.addStats.run({ user, topic, score, right: right ? 1 : 0, at });
        if (finished) this.s.setSessionStatus.run('done', id);
      });
    } catch (err) {
      session.answers.delete(nqm);
      if (finished) session.row.status = 'open';
      throw err;
    }
    return true;
  }

  cancel(session: QuizSession): void {
    session.row.status = 'cancelled';
    void this.writer
      .write(() => this.s.setSessionStatus.run('cancelled', session.row.id), 'lazy')
      .catch(() => undefined);
  }

  private fromRow(row: QuizSessionRow): QuizSession {
    const answers = new Map<number, QuizAnswerRow>();
    for (const answer of this.s.answersOf.all(row.id)) answers.set(answer.nqm, answer);
    return { row, items: JSON.parse(row.items_json) as QuizItem[], answers };
  }

  private hold(key: string, session: QuizSession): void {
    const earlier = this.latest.get(key);
    if (earlier) this.byId.delete(earlier.row.id);
    this.latest.delete(key);
    this.latest.set(key, session);
    this.byId.set(session.row.id, session);
    if (this.latest.size > HELD_SESSIONS) {
      // Whatever is dropped must be in the table first.
      this.writer.flush();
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
    const at = Date.now();
    return this.writer.write(() => this.s.insertReport.run(userId, sessionId, nqm, questionId, at));
  }
}
