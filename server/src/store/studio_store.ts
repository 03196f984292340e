/*
 * Keeps the studio's own records and reads the contest's tables for tallies, match history and
 * viewers' suggestions. StudioStore creates its tables and prepares its statements once, in the
 * constructor; the async methods then run those statements synchronously. Answers come back
 * counted per option and pass through foldTallies, which makes one tally per question. A
 * suggestion is pending as long as it has no row in suggestion_reviews, so recording a decision is
 * what takes it off the list. Accepting one for practice writes the decision and the question in a
 * single transaction.
 */
import type { Db } from './db.js';
import type { StudioTables } from './store.js';
import { GIFT_ANSWER } from './live_store.js';

/**
 * The studio's own tables: the audience of each match, the editors' decisions on viewers'
 * suggestions and the practice questions accepted from them. They sit beside the contest's
 * schema and are created on first use, so that they never collide with its numbered migrations.
 */
const STUDIO_SCHEMA = `
  CREATE TABLE IF NOT EXISTS studio_audience (
    match_id     INTEGER PRIMARY KEY REFERENCES matches(id),
    peak_viewers INTEGER NOT NULL DEFAULT 0,
    series_json  TEXT NOT NULL DEFAULT '[]',
    updated_at   INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS suggestion_reviews (
    suggestion_id INTEGER PRIMARY KEY REFERENCES suggestions(id),
    decision      TEXT NOT NULL CHECK (decision IN ('practice','match','rejected')),
    target        TEXT NOT NULL DEFAULT '',
    reviewed_at   INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS practice_additions (
    id            TEXT PRIMARY KEY,
    topic         TEXT NOT NULL,
    question      TEXT NOT NULL,
    answer1       TEXT NOT NULL,
    answer2       TEXT NOT NULL,
    answer3       TEXT NOT NULL,
    correct       INTEGER NOT NULL CHECK (correct BETWEEN 1 AND 3),
    suggestion_id INTEGER REFERENCES suggestions(id),
    added_at      INTEGER NOT NULL
  );
`;

/**
 * Stored as JSON inside series_json and read back with a bare cast, so renaming a field here would
 * leave series saved earlier in the old shape.
 */
export interface AudiencePoint {
  /** milliseconds since the epoch */
  t: number;
  viewers: number;
}

/**
 * Gift answers are part of `total`. `right` and `wrong` cover judged answers only, so together
 * they can be less than `total`.
 */
export interface QuestionTally {
  stage: number;
  question: number;
  counts: { '1': number; '2': number; '3': number; gift: number; total: number };
  right: number;
  wrong: number;
}

/** Answers of one option of one question: how many, how many judged, how many right. */
export interface TallyRow {
  stage: number;
  question: number;
  answer: number;
  n: number;
  right: number;
  /**
   * Answers whose is_right is no longer NULL; `n - judged` are still waiting for a verdict.
   */
  judged: number;
}

export interface HistoryRow {
  id: number;
  script_name: string;
  script_json: string;
  status: string;
  created_at: number;
  /**
   * Null for a match that never started. `history` filters those out, `matchSummary` does not.
   */
  started_at: number | null;
  ended_at: number | null;
  winners_json: string | null;
  players: number;
  codes: number;
  gifts: number;
  /**
   * Null when no audience was ever saved for the match, since the row comes from a LEFT JOIN; the
   * three counts above are computed at each read and are 0 instead.
   */
  peak_viewers: number | null;
}

export interface PendingSuggestion {
  id: number;
  question: string;
  answer1: string;
  answer2: string;
  answer3: string;
  createdAt: number;
  realname: string;
  username: string;
}

/** A row of practice_additions as both engines read it. */
export interface PracticeRow {
  id: string;
  topic: string;
  question: string;
  answer1: string;
  answer2: string;
  answer3: string;
  correct: number;
}

/**
 * Gathers the three answer columns into one tuple. Their order must stay as it is, because
 * `correct` refers to an answer by its position.
 */
export function practiceFromRow(row: PracticeRow): PracticeAddition {
  return {
    id: row.id,
    topic: row.topic,
    question: row.question,
    answers: [row.answer1, row.answer2, row.answer3],
    correct: row.correct,
  };
}

export interface PracticeAddition {
  id: string;
  topic: string;
  question: string;
  answers: [string, string, string];
  /**
   * Counts from 1, and the table's CHECK refuses anything outside 1 to 3: a value of 2 means
   * `answers[1]`.
   */
  correct: number;
}

/** Answers per option, right and wrong, of each question, from rows per option. */
export function foldTallies(rows: TallyRow[]): QuestionTally[] {
  const byKey = new Map<string, QuestionTally>();
  for (const row of rows) {
    // The dot keeps pairs apart that would otherwise run together: stage 1 question 12 gives
    // "1.12", stage 11 question 2 gives "11.2".
    const key = `${row.stage}.${row.question}`;
    let tally = byKey.get(key);
    if (!tally) {
      tally = {
        stage: row.stage,
        question: row.question,
        counts: { '1': 0, '2': 0, '3': 0, gift: 0, total: 0 },
        right: 0,
        wrong: 0,
      };
      byKey.set(key, tally);
    }
    // The cast checks nothing: apart from the gift value, rows are expected to carry 1, 2 or 3.
    const option = row.answer === GIFT_ANSWER ? 'gift' : (String(row.answer) as '1' | '2' | '3');
    // Set, not added, while the total below is summed. This holds because the queries group by
    // answer and so yield one row per option of a question.
    tally.counts[option] = row.n;
    tally.counts.total += row.n;
    tally.right += row.right ?? 0;
    // Wrong is what was judged but not right. With option 1 at n 25, judged 25, right 0 and option
    // 2 at n 40, judged 40, right 40, the question ends with total 65, right 40, wrong 25. Before
    // judging, both rows add 0 to either side.
    tally.wrong += (row.judged ?? 0) - (row.right ?? 0);
  }
  // Compared as numbers, so question 10 follows question 9 and not question 1.
  return [...byKey.values()].sort((a, b) => a.stage - b.stage || a.question - b.question);
}

/**
 * The tally of a single question. Rows must all belong to that question, as only the first folded
 * tally is returned; with no rows at all, the given stage and question come back with zero counts,
 * so callers need no check for a missing tally.
 */
export function oneTally(rows: TallyRow[], stage: number, question: number): QuestionTally {
  return (
    foldTallies(rows)[0] ?? {
      stage,
      question,
      counts: { '1': 0, '2': 0, '3': 0, gift: 0, total: 0 },
      right: 0,
      wrong: 0,
    }
  );
}

/** Queries for the studio: live tallies, match history, suggestion review. Reads the contest's tables, writes only its own. */
export class StudioStore implements StudioTables {
  /**
   * Prepared statements, with their types inferred from the assignment in the constructor.
   */
  private readonly s;

  constructor(private readonly db: Db) {
    // Must run before the statements are prepared, because preparing one that names a missing
    // table fails. For the same reason the contest's tables, such as matches, users and
    // suggestions, have to exist before this store is built.
    db.exec(STUDIO_SCHEMA);
    this.s = {
      tallies: db.prepare<[number], TallyRow>(
        `SELECT stage, question, answer, COUNT(*) AS n, SUM(CASE WHEN is_right = 1 THEN 1 ELSE 0 END) AS "right",
                SUM(CASE WHEN is_right IS NULL THEN 0 ELSE 1 END) AS judged
         FROM live_answers WHERE match_id = ? GROUP BY stage, question, answer`,
      ),
      tally: db.prepare<[number, number, number], TallyRow>(
        `SELECT stage, question, answer, COUNT(*) AS n, SUM(CASE WHEN is_right = 1 THEN 1 ELSE 0 END) AS "right",
                SUM(CASE WHEN is_right IS NULL THEN 0 ELSE 1 END) AS judged
         FROM live_answers WHERE match_id = ? AND stage = ? AND question = ? GROUP BY answer`,
      ),
      history: db.prepare<[number], HistoryRow>(
        `SELECT m.id, m.script_name, m.script_json, m.status, m.created_at, m.started_at, m.ended_at,
                m.winners_json,
                (SELECT COUNT(*) FROM match_players p WHERE p.match_id = m.id) AS players,
                (SELECT COUNT(*) FROM lottery_codes c WHERE c.match_id = m.id) AS codes,
                (SELECT COUNT(*) FROM live_answers a WHERE a.match_id = m.id AND a.answer = ${GIFT_ANSWER}) AS gifts,
                au.peak_viewers
         FROM matches m LEFT JOIN studio_audience au ON au.match_id = m.id
         WHERE m.status IN ('finished','stopped') AND m.started_at IS NOT NULL
         ORDER BY m.id DESC LIMIT ?`,
      ),
      one: db.prepare<[number], HistoryRow>(
        `SELECT m.id, m.script_name, m.script_json, m.status, m.created_at, m.started_at, m.ended_at,
                m.winners_json,
                (SELECT COUNT(*) FROM match_players p WHERE p.match_id = m.id) AS players,
                (SELECT COUNT(*) FROM lottery_codes c WHERE c.match_id = m.id) AS codes,
                (SELECT COUNT(*) FROM live_answers a WHERE a.match_id = m.id AND a.answer = ${GIFT_ANSWER}) AS gifts,
                au.peak_viewers
         FROM matches m LEFT JOIN studio_audience au ON au.match_id = m.id WHERE m.id = ?`,
      ),
      gifts: db.prepare<[number], { n: number }>(
        `SELECT COUNT(*) AS n FROM live_answers WHERE match_id = ? AND answer = ${GIFT_ANSWER}`,
      ),
      audience: db.prepare<[number], { peak_viewers: number; series_json: string }>(
        'SELECT peak_viewers, series_json FROM studio_audience WHERE match_id = ?',
      ),
      saveAudience: db.prepare(
        `INSERT INTO studio_audience (match_id, peak_viewers, series_json, updated_at)
         VALUES (@match, @peak, @series, @at)
         ON CONFLICT (match_id) DO UPDATE SET peak_viewers = MAX(peak_viewers, excluded.peak_viewers),
           series_json = excluded.series_json, updated_at = excluded.updated_at`,
      ),
      pending: db.prepare<[number], PendingSuggestion>(
        `SELECT s.id, s.question, s.answer1, s.answer2, s.answer3, s.created_at AS "createdAt",
                u.realname, u.username
         FROM suggestions s JOIN users u ON u.id = s.user_id
         LEFT JOIN suggestion_reviews r ON r.suggestion_id = s.id
         WHERE r.suggestion_id IS NULL ORDER BY s.id LIMIT ?`,
      ),
      suggestion: db.prepare<[number], PendingSuggestion & { reviewed: number | null }>(
        `SELECT s.id, s.question, s.answer1, s.answer2, s.answer3, s.created_at AS "createdAt",
                u.realname, u.username, r.suggestion_id AS reviewed
         FROM suggestions s JOIN users u ON u.id = s.user_id
         LEFT JOIN suggestion_reviews r ON r.suggestion_id = s.id WHERE s.id = ?`,
      ),
      review: db.prepare(
        `INSERT INTO suggestion_reviews (suggestion_id, decision, target, reviewed_at)
         VALUES (?, ?, ?, ?)`,
      ),
      addPractice: db.prepare(
        `INSERT INTO practice_additions (id, topic, question, answer1, answer2, answer3, correct, suggestion_id, added_at)
         VALUES (@id, @topic, @question, @answer1, @answer2, @answer3, @correct, @suggestion, @at)`,
      ),
      practice: db.prepare<[], PracticeRow>(
        'SELECT id, topic, question, answer1, answer2, answer3, correct FROM practice_additions ORDER BY added_at, id',
      ),
    };
  }

  /** Answers per option, and right and wrong once revealed, of every question of a match. */
  async tallies(matchId: number): Promise<QuestionTally[]> {
    return foldTallies(this.s.tallies.all(matchId));
  }

  /**
   * Same counting as `tallies`, narrowed to one question in the query; stage and question are
   * passed on so that an unanswered question still gets its zero tally.
   */
  async tally(matchId: number, stage: number, question: number): Promise<QuestionTally> {
    return oneTally(this.s.tally.all(matchId, stage, question), stage, question);
  }

  async giftsSpent(matchId: number): Promise<number> {
    return this.s.gifts.get(matchId)?.n ?? 0;
  }

  /**
   * Newest match first, and only finished or stopped matches that had really started.
   */
  async history(limit: number): Promise<HistoryRow[]> {
    return this.s.history.all(limit);
  }

  /**
   * Unlike `history`, finds a match in any status; undefined when the id is unknown.
   */
  async matchSummary(matchId: number): Promise<HistoryRow | undefined> {
    return this.s.one.get(matchId);
  }

  /**
   * A match without a saved audience reads as peak 0 and an empty series, not as an error.
   */
  async audience(matchId: number): Promise<{ peak: number; series: AudiencePoint[] }> {
    const row = this.s.audience.get(matchId);
    if (!row) return { peak: 0, series: [] };
    return { peak: row.peak_viewers, series: JSON.parse(row.series_json) as AudiencePoint[] };
  }

  /**
   * Inserts or updates the match's single row. The series is replaced as a whole, so callers must
   * pass all of it, but the peak can only rise: with 120 stored, saving 90 leaves 120, and saving
   * 150 makes it 150.
   */
  async saveAudience(matchId: number, peak: number, series: AudiencePoint[]): Promise<void> {
    this.s.saveAudience.run({
      match: matchId,
      peak,
      series: JSON.stringify(series),
      at: Date.now(),
    });
  }

  /**
   * Undecided suggestions, lowest id first, up to `limit`.
   */
  async pendingSuggestions(limit: number): Promise<PendingSuggestion[]> {
    return this.s.pending.all(limit);
  }

  /**
   * Finds a suggestion whether decided or not. `reviewed` is null while it is undecided and
   * otherwise holds the suggestion's own id, not a time or a decision.
   */
  async suggestion(
    id: number,
  ): Promise<(PendingSuggestion & { reviewed: number | null }) | undefined> {
    return this.s.suggestion.get(id);
  }

  /** Records the decision; false when the suggestion was decided already. */
  async review(
    id: number,
    decision: 'practice' | 'match' | 'rejected',
    target: string,
  ): Promise<boolean> {
    return this.reviewNow(id, decision, target);
  }

  /**
   * Lets the primary key of suggestion_reviews decide who was first, instead of looking before
   * inserting: a second decision on the same id fails there and becomes false. It is synchronous
   * so that `acceptForPractice` can call it inside a transaction.
   */
  private reviewNow(id: number, decision: 'practice' | 'match' | 'rejected', target: string) {
    try {
      this.s.review.run(id, decision, target, Date.now());
      return true;
    } catch (err) {
      // Only the duplicate key means "decided already". Other failures, such as a decision the
      // CHECK refuses, are thrown on.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return false;
      throw err;
    }
  }

  /**
   * Adds a question without recording a decision; `suggestionId` is null when it came from no
   * suggestion. An id already in the table makes the insert throw.
   */
  async addPracticeQuestion(entry: PracticeAddition, suggestionId: number | null): Promise<void> {
    this.insertPractice(entry, suggestionId);
  }

  /**
   * Records the decision and adds the question together, or does neither. If the insert throws,
   * for example on a duplicate question id, the decision is rolled back and the suggestion stays
   * pending. The body has no await, so both writes are done before the transaction ends.
   */
  async acceptForPractice(id: number, entry: PracticeAddition): Promise<boolean> {
    return this.db
      .transaction(() => {
        // Decided already: leaves before the insert, so one suggestion cannot be accepted twice
        // through here. The topic is kept as the decision's target.
        if (!this.reviewNow(id, 'practice', entry.topic)) return false;
        this.insertPractice(entry, id);
        return true;
      })
      .immediate();
  }

  /**
   * The counterpart of `practiceFromRow`: spreads the tuple over the three answer columns, in the
   * same order.
   */
  private insertPractice(entry: PracticeAddition, suggestionId: number | null): void {
    this.s.addPractice.run({
      id: entry.id,
      topic: entry.topic,
      question: entry.question,
      answer1: entry.answers[0],
      answer2: entry.answers[1],
      answer3: entry.answers[2],
      correct: entry.correct,
      suggestion: suggestionId,
      at: Date.now(),
    });
  }

  /**
   * In the order they were added; the id settles ties within one millisecond, which keeps the
   * order stable between reads.
   */
  async practiceAdditions(): Promise<PracticeAddition[]> {
    return this.s.practice.all().map(practiceFromRow);
  }
}
