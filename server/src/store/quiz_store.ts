import type { Db } from './db.js';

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

const TOP_PLAYERS = 10;
const NEIGHBOURS = 3;
const RANKING_COLUMNS =
  'u.realname AS realname, u.photo AS photo, u.country AS country, q.score AS quizScore';

export class QuizStore {
  private readonly s;

  constructor(private readonly db: Db) {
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
      answerCount: db.prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM quiz_session_answers WHERE session_id = ?',
      ),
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

  /** A new set replaces the viewer's unfinished one in the topic. */
  createSession(id: string, userId: number, topic: string, items: QuizItem[]): void {
    this.db
      .transaction(() => {
        this.s.replaceOpen.run(userId, topic);
        this.s.insertSession.run(id, userId, topic, JSON.stringify(items), Date.now());
      })
      .immediate();
  }

  /** The viewer's last practice set in the topic that was not cancelled or replaced. */
  latestSession(userId: number, topic: string): { row: QuizSessionRow; items: QuizItem[] } | null {
    const row = this.s.latestSession.get(userId, topic);
    return row ? { row, items: JSON.parse(row.items_json) as QuizItem[] } : null;
  }

  sessionById(id: string): { row: QuizSessionRow; items: QuizItem[] } | null {
    const row = this.s.sessionById.get(id);
    return row ? { row, items: JSON.parse(row.items_json) as QuizItem[] } : null;
  }

  answerOf(sessionId: string, nqm: number): QuizAnswerRow | undefined {
    return this.s.answerOf.get(sessionId, nqm);
  }

  /**
   * Stores the verdict and adds it to the viewer's totals; returns false when the question was
   * answered in the meantime.
   */
  recordAnswer(
    session: QuizSessionRow,
    nqm: number,
    answer: number,
    score: number,
    correct: number,
    right: boolean,
    questionsPerQuiz: number,
  ): boolean {
    return this.db
      .transaction((): boolean => {
        if (this.s.answerOf.get(session.id, nqm)) return false;
        const at = Date.now();
        this.s.insertAnswer.run(session.id, nqm, answer, score, correct, at);
        this.s.addStats.run({
          user: session.user_id,
          topic: session.topic,
          score,
          right: right ? 1 : 0,
          at,
        });
        if ((this.s.answerCount.get(session.id)?.n ?? 0) >= questionsPerQuiz) {
          this.s.setSessionStatus.run('done', session.id);
        }
        return true;
      })
      .immediate();
  }

  cancel(sessionId: string): void {
    this.s.setSessionStatus.run('cancelled', sessionId);
  }

  report(userId: number, sessionId: string, nqm: number, questionId: string): void {
    this.s.insertReport.run(userId, sessionId, nqm, questionId, Date.now());
  }
}
