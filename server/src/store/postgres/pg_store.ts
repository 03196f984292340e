import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { StartupError } from '../../config.js';
import {
  CodeMaker,
  CORRECT_PER_GIFT,
  drawCodes,
  foldOptionCounts,
  GIFT_ANSWER,
  MATCH_COLUMNS,
  stageDigits,
  winnerEntry,
  windowOpenIn,
  type MatchRow,
  type MatchStatus,
  type PendingWait,
  type WinnerEntry,
  type WinnerInfo,
} from '../live_store.js';
import { PgPhotos } from '../photos.js';
import {
  SESSION_COLUMNS,
  type QuizAnswerRow,
  type QuizSessionRow,
  type QuizStats,
  type RankingEntry,
} from '../quiz_store.js';
import {
  answerVerdict,
  giftVerdict,
  type AnswerVerdict,
  type GiftVerdict,
  type LiveTables,
  type MatchRecords,
  type OpenWindow,
  type QuizTables,
  type RankingLimits,
  type RankingRows,
  type SettingsTables,
  type Standing,
  type StepChange,
  type StepOutcome,
  type Store,
  type StudioTables,
  type SuggestionTables,
  type UserTables,
} from '../store.js';
import {
  foldTallies,
  oneTally,
  type AudiencePoint,
  type HistoryRow,
  type PendingSuggestion,
  practiceFromRow,
  type PracticeAddition,
  type PracticeRow,
  type QuestionTally,
  type TallyRow,
} from '../studio_store.js';
import type { Suggestion } from '../suggestions.js';
import {
  makeInviteCode,
  MAX_INVITE_ATTEMPTS,
  USER_COLUMNS,
  VIEWER_COLUMNS,
  ViewerCache,
  type NewUser,
  type UserRow,
  type ViewerRow,
} from '../users.js';
import { PgGroupCommit } from './group_commit.js';
import { ReadBatch } from './read_batch.js';
import { migratePostgres } from './schema.js';

/** Connections each node keeps to the database. */
const POOL_SIZE = 10;
const CONNECT_TIMEOUT_MS = 10_000;
const UNIQUE_VIOLATION = '23505';

/** BIGINT and NUMERIC come back as numbers: ids and times stay far below 2^53. */
const NUMBER_TYPES = new Set([20, 1700]);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMBER_TYPES.has(oid)) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

type Queryable = pg.Pool | pg.PoolClient;

async function one<T extends pg.QueryResultRow>(
  db: Queryable,
  text: string,
  values: unknown[],
): Promise<T | undefined> {
  return (await db.query<T>(text, values)).rows[0];
}

async function all<T extends pg.QueryResultRow>(
  db: Queryable,
  text: string,
  values: unknown[],
): Promise<T[]> {
  return (await db.query<T>(text, values)).rows;
}

/** Runs `fn` in one transaction on a connection of its own. */
async function inTransaction<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

function isUniqueViolation(err: unknown, constraint?: string): boolean {
  const e = err as { code?: string; constraint?: string };
  return e.code === UNIQUE_VIOLATION && (constraint === undefined || e.constraint === constraint);
}

/** The address without its password, for messages. */
export function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    return `postgres://${parsed.host}${parsed.pathname}`;
  } catch {
    return 'the PostgreSQL database';
  }
}

class PgUsers implements UserTables {
  private readonly viewers = new ViewerCache();

  constructor(private readonly pool: pg.Pool) {}

  byId(id: number): Promise<UserRow | undefined> {
    return one(this.pool, `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`, [id]);
  }

  /** moved on by every change to a held row: a read that a change overtook is not held */
  private changes = 0;
  // The first request of each phone after a start finds no row held: a burst of them (every
  // phone asking its standings at the first question) reads the rows in groups.
  private readonly viewerReads = new ReadBatch<ViewerRow | undefined>(
    async (_group, ids) => {
      const rows = await all<ViewerRow>(
        this.pool,
        `SELECT ${VIEWER_COLUMNS} FROM users WHERE id = ANY($1::bigint[])`,
        [ids],
      );
      return new Map(rows.map((row) => [row.id, row]));
    },
    () => undefined,
  );

  async viewer(id: number): Promise<ViewerRow | undefined> {
    const held = this.viewers.get(id);
    if (held) return held;
    const before = this.changes;
    const row = await this.viewerReads.get('', id);
    if (!row) return undefined;
    if (this.changes === before) this.viewers.hold(row);
    return { ...row };
  }

  async passHash(id: number): Promise<string | undefined> {
    return (await one<UserRow>(this.pool, 'SELECT pass_hash FROM users WHERE id = $1', [id]))
      ?.pass_hash;
  }

  byUsername(username: string): Promise<UserRow | undefined> {
    return one(this.pool, `SELECT ${USER_COLUMNS} FROM users WHERE lower(username) = lower($1)`, [
      username,
    ]);
  }

  byInvite(code: string): Promise<UserRow | undefined> {
    return one(this.pool, `SELECT ${USER_COLUMNS} FROM users WHERE invite = $1`, [
      code.toUpperCase(),
    ]);
  }

  async create(user: NewUser): Promise<UserRow | null> {
    try {
      return await inTransaction(this.pool, async (c) => {
        let invite = makeInviteCode();
        for (
          let i = 0;
          (await one(c, 'SELECT id FROM users WHERE invite = $1', [invite])) &&
          i < MAX_INVITE_ATTEMPTS;
          i++
        ) {
          invite = makeInviteCode();
        }
        const row = await one<UserRow>(
          c,
          `INSERT INTO users (username, pass_hash, realname, country, phone, photo, invite,
             referred_by, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING ${USER_COLUMNS}`,
          [
            user.username,
            user.passHash,
            user.realname,
            user.country,
            user.phone,
            user.photo,
            invite,
            user.referredBy,
            Date.now(),
          ],
        );
        if (user.referredBy !== null) {
          await c.query('UPDATE users SET prize = prize + 1 WHERE id = $1', [user.referredBy]);
        }
        return row ?? null;
      });
    } catch (err) {
      // Two sign-ups with one name at once: the unique index lets one through.
      if (isUniqueViolation(err, 'users_username')) return null;
      throw err;
    }
  }

  async setPassword(id: number, passHash: string, keptSession: string | null): Promise<void> {
    await this.pool.query(
      `UPDATE users SET pass_hash = $1, session_version = session_version + 1, kept_session = $2
       WHERE id = $3`,
      [passHash, keptSession, id],
    );
    this.changes += 1;
    this.viewers.drop(id);
  }

  async setRealname(id: number, realname: string): Promise<void> {
    await this.pool.query('UPDATE users SET realname = $1 WHERE id = $2', [realname, id]);
    this.changes += 1;
    this.viewers.renamed(id, realname);
  }
}

/** Rolls a step back when the match was moved by another node meanwhile. */
class StepTakenError extends Error {}

const UPSERT_ANSWER = `INSERT INTO live_answers (match_id, stage, question, user_id, answer, answered_at)
  VALUES ($1, $2, $3, $4, $5, $6)
  ON CONFLICT (match_id, stage, question, user_id)
  DO UPDATE SET answer = excluded.answer, answered_at = excluded.answered_at`;

/** What a decision on the database reads of the `asked` rows: the match rows (under a share
 * lock) and the viewers' earlier answers to the asked questions. */
const DECIDED_ON = `m AS (
  SELECT id, step_index, status, due_at FROM matches
  WHERE id IN (SELECT match_id FROM asked) FOR SHARE
), earlier AS (
  SELECT a.match_id, a.stage, a.question, a.user_id, a.answer FROM live_answers a
  WHERE (a.match_id, a.stage, a.question, a.user_id) IN
    (SELECT match_id, stage, question, user_id FROM asked)
)`;
/** and returns, for the caller to draw each verdict by the same rules */
const DECIDED_ON_RESULTS = `(SELECT coalesce(json_agg(m), '[]') FROM m) AS matches,
  (SELECT coalesce(json_agg(json_build_array(match_id, stage, question, user_id, answer)), '[]')
   FROM earlier) AS earlier`;

/** The asked rows `i` whose window the match row still has open at `now` (as `windowOpenIn`
 * decides) and where the viewer holds no gift on the question. */
const stillOpen = (now: string) => `FROM asked i
  JOIN m ON m.id = i.match_id
  LEFT JOIN earlier e ON e.match_id = i.match_id AND e.stage = i.stage
    AND e.question = i.question AND e.user_id = i.user_id
  WHERE m.step_index = i.step
    AND (m.status = 'paused' OR (m.status = 'running' AND (m.due_at IS NULL OR ${now} <= m.due_at)))
    AND e.answer IS DISTINCT FROM ${GIFT_ANSWER}`;

/** The rows of `from` written as answers `value` at `now`, in key order (see DECIDE_ANSWERS). */
const upsertAnswers = (value: string, now: string, from: string) =>
  `INSERT INTO live_answers (match_id, stage, question, user_id, answer, answered_at)
  SELECT match_id, stage, question, user_id, ${value}, ${now} FROM ${from}
  ORDER BY match_id, stage, question, user_id
  ON CONFLICT (match_id, stage, question, user_id)
  DO UPDATE SET answer = excluded.answer, answered_at = excluded.answered_at`;

/**
 * Answers decided on the database, in one statement: per asked answer ($1 match, $2 the step
 * of its question's window, $3 stage, $4 question, $5 viewer, $6 choice; $7 now) it records
 * the viewer's last choice of the round where the match row, read under a share lock, still
 * has that window open (as `windowOpenIn` decides) and the viewer holds no gift on the
 * question (as `answerVerdict` decides); it returns the match rows and the earlier answers it
 * decided on, so that the caller draws each verdict by those same rules. A step stored on
 * another node at the same moment waits for this statement, or this one for the step and then
 * sees the window closed. Rows are written in key order, as in writeAnswers, so that two nodes
 * writing answers of the same viewers at once wait for each other instead of deadlocking.
 */
const DECIDE_ANSWERS = `
WITH asked AS (
  SELECT * FROM unnest($1::bigint[], $2::int[], $3::int[], $4::int[], $5::bigint[], $6::int[])
    WITH ORDINALITY AS t(match_id, step, stage, question, user_id, answer, ord)
), ${DECIDED_ON}, chosen AS (
  SELECT DISTINCT ON (i.match_id, i.stage, i.question, i.user_id)
    i.match_id, i.stage, i.question, i.user_id, i.answer
  ${stillOpen('$7')}
  ORDER BY i.match_id, i.stage, i.question, i.user_id, i.ord DESC
), players AS (
  INSERT INTO match_players (match_id, user_id)
  SELECT DISTINCT match_id, user_id FROM chosen ORDER BY match_id, user_id
  ON CONFLICT DO NOTHING
), written AS (
  ${upsertAnswers('answer', '$7', 'chosen')}
)
SELECT ${DECIDED_ON_RESULTS}`;

/**
 * Gifts asked for on the database, in one statement: per asked gift ($1 match, $2 the step of
 * its question's window, $3 stage, $4 question, $5 viewer; $6 now) the viewer's first gift of
 * the round on a question whose window the match row (share lock) still has open, and where
 * the viewer holds no gift already, is spent if the viewer has one left (`prize > 0`, checked
 * again on the locked row) and recorded. It returns what it decided on (the match rows, the
 * earlier answers, the prizes before) and the gifts it spent, with the prize left, so that the
 * caller draws each verdict by the same rules (`giftVerdict`). One viewer spends at most one
 * gift in a round.
 */
const DECIDE_GIFTS = `
WITH asked AS (
  SELECT * FROM unnest($1::bigint[], $2::int[], $3::int[], $4::int[], $5::bigint[])
    WITH ORDINALITY AS t(match_id, step, stage, question, user_id, ord)
), ${DECIDED_ON}, chosen AS (
  SELECT DISTINCT ON (i.user_id) i.match_id, i.stage, i.question, i.user_id
  ${stillOpen('$6')}
  ORDER BY i.user_id, i.ord
), spent AS (
  UPDATE users u SET prize = u.prize - 1 FROM chosen c
  WHERE u.id = c.user_id AND u.prize > 0
  RETURNING c.match_id, c.stage, c.question, c.user_id, u.prize
), players AS (
  INSERT INTO match_players (match_id, user_id)
  SELECT match_id, user_id FROM spent ORDER BY match_id, user_id
  ON CONFLICT DO NOTHING
), written AS (
  ${upsertAnswers(String(GIFT_ANSWER), '$6', 'spent')}
)
SELECT ${DECIDED_ON_RESULTS},
  (SELECT coalesce(json_agg(json_build_array(id, prize)), '[]')
   FROM users WHERE id IN (SELECT user_id FROM asked)) AS prizes,
  (SELECT coalesce(json_agg(json_build_array(match_id, stage, question, user_id, prize)), '[]')
   FROM spent) AS spent`;

/**
 * A question's verdict in one statement: the answers to it not yet marked are marked right or
 * wrong, a right one (or a gift) counted in its player's row, and a right answer of the
 * viewer's own moved on their way to the next gift (every CORRECT_PER_GIFT of them one gift).
 * Each row is read and written once; the marked answers feed the other two updates, so that a
 * verdict asked again counts only the answers it had not marked. $5: the step before the
 * verdict's (the match must still stand there); $6, $7: only the viewers whose id is $7 modulo
 * $6 (see VERDICT_PARTS).
 */
export const MARK_ANSWERS = `
WITH marked AS (
  UPDATE live_answers SET is_right = CASE WHEN answer = $4 OR answer = ${GIFT_ANSWER} THEN 1 ELSE 0 END
  WHERE match_id = $1 AND stage = $2 AND question = $3 AND is_right IS NULL
    AND user_id % $6 = $7
    AND EXISTS (SELECT 1 FROM matches WHERE id = $1 AND step_index = $5)
  RETURNING user_id, answer
), counted AS (
  UPDATE match_players SET correct = correct + 1
  WHERE match_id = $1 AND user_id IN
    (SELECT user_id FROM marked WHERE answer = $4 OR answer = ${GIFT_ANSWER})
)
UPDATE users SET prize = prize + (new_correct + 1) / ${CORRECT_PER_GIFT},
  new_correct = (new_correct + 1) % ${CORRECT_PER_GIFT}
WHERE id IN (SELECT user_id FROM marked WHERE answer = $4)`;

/**
 * A verdict at broadcast size (tens of thousands of answers) is marked in this many parts at
 * once, each its own transaction on its own connection (PostgreSQL works on each with another
 * core), before the step's own transaction marks whatever they left (nothing, unless one
 * failed). Each part commits what it marked together with the counts it moved, so a part that
 * committed is never counted again: not by the step, not by a new leader asking the verdict
 * again after this one died. The verdict's event leaves only after the step committed.
 */
const VERDICT_PARTS = 4;
/** Below this many answers a verdict is marked in the step's transaction alone. */
const VERDICT_SPLIT_FROM = 2000;

interface AnswerRow {
  matchId: number;
  stage: number;
  question: number;
  userId: number;
  answer: number;
  at: number;
}

interface GiftDecision {
  matchId: number;
  window: OpenWindow;
  userId: number;
  result: { verdict: GiftVerdict; existing: number; prize: number };
}

interface Decision {
  matchId: number;
  window: OpenWindow;
  userId: number;
  answer: number;
  verdict: AnswerVerdict;
  existing: number;
}

/** What DECIDE_ANSWERS and DECIDE_GIFTS return of what they decided on. */
interface DecidedOn {
  matches: { id: number; step_index: number; status: MatchStatus; due_at: number | null }[];
  earlier: [number, number, number, number, number][];
}

const answerKey = (matchId: number, stage: number, question: number, userId: number) =>
  `${matchId}:${stage}:${question}:${userId}`;

/** The asked rows' first five columns ($1 to $5) of DECIDE_ANSWERS and DECIDE_GIFTS. */
const askedColumns = (items: { matchId: number; window: OpenWindow; userId: number }[]) => [
  items.map((item) => item.matchId),
  items.map((item) => item.window.index),
  items.map((item) => item.window.stage),
  items.map((item) => item.window.question),
  items.map((item) => item.userId),
];

/** The match rows by id and the earlier answers by answerKey. */
function decidedOn(read: DecidedOn | undefined) {
  const rows = new Map((read?.matches ?? []).map((row) => [Number(row.id), row]));
  const held = new Map<string, number>();
  for (const [m, stage, question, user, answer] of read?.earlier ?? [])
    held.set(answerKey(m, stage, question, user), answer);
  return { rows, held };
}

/** The numbers of a group name such as `12:3:4`. */
const groupNumbers = (group: string) => group.split(':').map(Number);

class PgLive implements LiveTables {
  constructor(
    private readonly pool: pg.Pool,
    private readonly writer: PgGroupCommit,
  ) {}

  // The reads of "dataQuestion" and of an answer come in bursts of thousands after each
  // event: each kind goes to the database in groups (see ReadBatch).
  private readonly giftReads = new ReadBatch<{ prize: number; newCorrect: number }>(
    async (_group, ids) => {
      const rows = await all<{ id: number; prize: number; new_correct: number }>(
        this.pool,
        'SELECT id, prize, new_correct FROM users WHERE id = ANY($1::bigint[])',
        [ids],
      );
      return new Map(rows.map((r) => [r.id, { prize: r.prize, newCorrect: r.new_correct }]));
    },
    () => ({ prize: 0, newCorrect: 0 }),
  );

  /**
   * group `match:stage:questions`: a viewer's gifts, right answers, chances and the stage's
   * answers in one row (each answer as question × 10 + answer)
   */
  private readonly standingReads = new ReadBatch<Standing>(
    async (group, ids) => {
      const [matchId, stage, questions] = groupNumbers(group) as [number, number, number];
      const rows = await all<{
        id: number;
        prize: number;
        new_correct: number;
        correct: number;
        chance: number;
        answers: number[];
      }>(
        this.pool,
        `SELECT u.id, u.prize, u.new_correct,
                COALESCE(p.correct, 0) AS correct, COALESCE(p.chance, 0) AS chance,
                ARRAY(SELECT a.question * 10 + a.answer FROM live_answers a
                      WHERE a.match_id = $1 AND a.user_id = u.id AND a.stage = $2) AS answers
         FROM users u LEFT JOIN match_players p ON p.match_id = $1 AND p.user_id = u.id
         WHERE u.id = ANY($3::bigint[])`,
        [matchId, stage, ids],
      );
      return new Map(
        rows.map((r) => [
          r.id,
          {
            prize: r.prize,
            newCorrect: r.new_correct,
            correct: r.correct,
            chance: r.chance,
            answers: stageDigits(
              r.answers.map((v) => ({ question: Math.floor(v / 10), answer: v % 10 })),
              questions,
            ),
          },
        ]),
      );
    },
    () => ({ prize: 0, newCorrect: 0, correct: 0, chance: 0, answers: '' }),
  );

  /** group `match:stage:question` */
  private readonly answerReads = new ReadBatch<number>(
    async (group, ids) => {
      const [matchId, stage, question] = groupNumbers(group);
      const rows = await all<{ user_id: number; answer: number }>(
        this.pool,
        `SELECT user_id, answer FROM live_answers
         WHERE match_id = $1 AND stage = $2 AND question = $3 AND user_id = ANY($4::bigint[])`,
        [matchId, stage, question, ids],
      );
      return new Map(rows.map((r) => [r.user_id, r.answer]));
    },
    () => 0,
  );

  latestMatch(): Promise<MatchRow | undefined> {
    return one(this.pool, `SELECT ${MATCH_COLUMNS} FROM matches ORDER BY id DESC LIMIT 1`, []);
  }

  matchById(id: number): Promise<MatchRow | undefined> {
    return one(this.pool, `SELECT ${MATCH_COLUMNS} FROM matches WHERE id = $1`, [id]);
  }

  loadMatch(replacing: number | null, scriptName: string, scriptJson: string): Promise<MatchRow> {
    return this.writer.transaction(async (c) => {
      if (replacing !== null) await this.setStatusOn(c, replacing, 'stopped');
      return (await one<MatchRow>(
        c,
        `INSERT INTO matches (script_name, script_json, status, created_at)
         VALUES ($1, $2, 'loaded', $3) RETURNING ${MATCH_COLUMNS}`,
        [scriptName, scriptJson, Date.now()],
      ))!;
    });
  }

  setStatus(matchId: number, status: MatchStatus, wait?: PendingWait): Promise<void> {
    return this.setStatusOn(this.pool, matchId, status, wait);
  }

  private async setStatusOn(
    db: Queryable,
    matchId: number,
    status: MatchStatus,
    wait: PendingWait = { dueAt: null, remainingMs: null },
  ): Promise<void> {
    const ended = status === 'finished' || status === 'stopped' ? Date.now() : null;
    await db.query(
      `UPDATE matches SET status = $1, due_at = $2, remaining_ms = $3,
         ended_at = COALESCE($4, ended_at) WHERE id = $5`,
      [status, wait.dueAt, wait.remainingMs, ended, matchId],
    );
  }

  async setAnnounced(matchId: number, stepIndex: number): Promise<void> {
    await this.pool.query(
      'UPDATE matches SET announced_step = $1 WHERE id = $2 AND announced_step < $1',
      [stepIndex, matchId],
    );
  }

  async applyStep(change: StepChange): Promise<StepOutcome | null> {
    const { matchId, index, status, wait, reveal } = change;
    if (reveal) await this.markInParts(matchId, index, reveal);
    try {
      return await this.writer.transaction(
        async (c): Promise<StepOutcome> => {
          const row = await one<{ step_index: number }>(
            c,
            'SELECT step_index FROM matches WHERE id = $1 FOR UPDATE',
            [matchId],
          );
          if (!row || row.step_index !== index - 1) throw new StepTakenError();
          let codes: StepOutcome['codes'] = [];
          let winners: WinnerEntry[] | null = null;
          if (reveal) {
            const { stage, question, correct } = reveal;
            await c.query(MARK_ANSWERS, [matchId, stage, question, correct, index - 1, 1, 0]);
            if (reveal.completesStage) {
              codes = await this.completeStage(c, matchId, stage, change.questionsPerStage);
            }
          }
          if (change.drawWinners) winners = await this.drawWinners(c, matchId);
          const now = Date.now();
          await c.query(
            `UPDATE matches SET step_index = $1, status = $2, due_at = $3, remaining_ms = $4,
             started_at = CASE WHEN $5 AND started_at IS NULL THEN $6 ELSE started_at END,
             ended_at = CASE WHEN $7 THEN $6 ELSE ended_at END
           WHERE id = $8`,
            [
              index,
              status,
              wait.dueAt,
              wait.remainingMs,
              status === 'running' || status === 'paused',
              now,
              status === 'finished' || status === 'stopped',
              matchId,
            ],
          );
          return { codes, winners };
        },
        // The match row before the answers queued with the step: answers deciding on other
        // nodes finish first or wait for this step, and then see the window it leaves.
        (c) => c.query('SELECT 1 FROM matches WHERE id = $1 FOR UPDATE', [matchId]),
      );
    } catch (err) {
      if (err instanceof StepTakenError) return null;
      throw err;
    }
  }

  /**
   * The verdict's answers marked in VERDICT_PARTS transactions at once (see there). A part
   * that fails is left to the step's transaction; so is a verdict of a few answers.
   */
  private async markInParts(
    matchId: number,
    index: number,
    reveal: NonNullable<StepChange['reveal']>,
  ): Promise<void> {
    const { stage, question, correct } = reveal;
    const counted = await one<{ n: number }>(
      this.pool,
      `SELECT COUNT(*)::int AS n FROM live_answers
       WHERE match_id = $1 AND stage = $2 AND question = $3 AND is_right IS NULL`,
      [matchId, stage, question],
    );
    if ((counted?.n ?? 0) < VERDICT_SPLIT_FROM) return;
    await Promise.all(
      Array.from({ length: VERDICT_PARTS }, (_, part) =>
        this.pool
          .query(MARK_ANSWERS, [matchId, stage, question, correct, index - 1, VERDICT_PARTS, part])
          .catch(() => undefined),
      ),
    );
  }

  private async completeStage(
    c: pg.PoolClient,
    matchId: number,
    stage: number,
    questions: number,
  ): Promise<{ userId: number; code: string }[]> {
    const used = await all<{ code: string }>(
      c,
      'SELECT code FROM lottery_codes WHERE match_id = $1',
      [matchId],
    );
    const maker = new CodeMaker(new Set(used.map((row) => row.code)));
    const complete = await all<{ user_id: number }>(
      c,
      `SELECT user_id FROM live_answers WHERE match_id = $1 AND stage = $2 AND is_right = 1
       GROUP BY user_id HAVING COUNT(*) = $3 ORDER BY user_id`,
      [matchId, stage, questions],
    );
    const given = complete.map(({ user_id }) => ({ userId: user_id, code: maker.next() }));
    if (given.length === 0) return given;
    const users = given.map((g) => g.userId);
    await c.query(
      `UPDATE match_players SET chance = chance + 1 WHERE match_id = $1 AND user_id = ANY($2)`,
      [matchId, users],
    );
    await c.query(
      `INSERT INTO lottery_codes (match_id, code, user_id, stage)
       SELECT $1, code, user_id, $2 FROM unnest($3::text[], $4::bigint[]) AS t(code, user_id)`,
      [matchId, stage, given.map((g) => g.code), users],
    );
    return given;
  }

  private async drawWinners(c: pg.PoolClient, matchId: number): Promise<WinnerEntry[]> {
    const codes = await all<{ code: string; user_id: number }>(
      c,
      'SELECT code, user_id FROM lottery_codes WHERE match_id = $1 ORDER BY code',
      [matchId],
    );
    const winners: WinnerEntry[] = [];
    for (const { code, user_id } of drawCodes(codes)) {
      const info = await one<WinnerInfo>(
        c,
        `SELECT u.realname, u.country, u.photo, COALESCE(p.correct, 0) AS correct,
                COALESCE(p.chance, 0) AS chance
         FROM users u LEFT JOIN match_players p ON p.user_id = u.id AND p.match_id = $1
         WHERE u.id = $2`,
        [matchId, user_id],
      );
      if (info) winners.push(winnerEntry(code, info));
    }
    await c.query('UPDATE matches SET winners_json = $1 WHERE id = $2', [
      JSON.stringify(winners),
      matchId,
    ]);
    return winners;
  }

  /**
   * Answers decided in memory and queued for the same transaction go in as two statements in
   * all (players, answers), not two per answer: a burst of thousands costs a few round trips.
   */
  recordAnswer(
    matchId: number,
    stage: number,
    question: number,
    userId: number,
    answer: number,
  ): Promise<void> {
    return this.writer.collect(
      'answers',
      { matchId, stage, question, userId, answer, at: Date.now() },
      (c, rows: AnswerRow[]) => this.writeAnswers(c, rows),
    );
  }

  private async writeAnswers(c: pg.PoolClient, rows: AnswerRow[]): Promise<void> {
    // The viewer's last answer to a question counts (one statement may not touch a row twice).
    const last = new Map<string, AnswerRow>();
    for (const row of rows)
      last.set(`${row.matchId}:${row.stage}:${row.question}:${row.userId}`, row);
    const kept = [...last.values()];
    const column = <K extends keyof AnswerRow>(key: K) => kept.map((row) => row[key]);
    await c.query(
      `INSERT INTO match_players (match_id, user_id)
       SELECT DISTINCT m, u FROM unnest($1::bigint[], $2::bigint[]) AS t(m, u) ORDER BY m, u
       ON CONFLICT DO NOTHING`,
      [column('matchId'), column('userId')],
    );
    await c.query(
      `INSERT INTO live_answers (match_id, stage, question, user_id, answer, answered_at)
       SELECT m, s, q, u, a, t FROM unnest(
         $1::bigint[], $2::int[], $3::int[], $4::bigint[], $5::int[], $6::bigint[]
       ) AS rows(m, s, q, u, a, t)
       ORDER BY m, s, q, u
       ON CONFLICT (match_id, stage, question, user_id)
       DO UPDATE SET answer = excluded.answer, answered_at = excluded.answered_at`,
      [
        column('matchId'),
        column('stage'),
        column('question'),
        column('userId'),
        column('answer'),
        column('at'),
      ],
    );
  }

  recordGift(matchId: number, stage: number, question: number, userId: number): Promise<void> {
    return this.writer.write(async (c) => {
      if (!(await this.spendGift(c, userId))) {
        throw new Error('the gift held in memory was not there');
      }
      await this.writeAnswer(c, matchId, stage, question, userId, GIFT_ANSWER);
    });
  }

  private async spendGift(c: pg.PoolClient, userId: number): Promise<boolean> {
    const spent = await c.query('UPDATE users SET prize = prize - 1 WHERE id = $1 AND prize > 0', [
      userId,
    ]);
    return spent.rowCount === 1;
  }

  private async writeAnswer(
    c: pg.PoolClient,
    matchId: number,
    stage: number,
    question: number,
    userId: number,
    answer: number,
  ): Promise<void> {
    await c.query(
      'INSERT INTO match_players (match_id, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [matchId, userId],
    );
    await c.query(UPSERT_ANSWER, [matchId, stage, question, userId, answer, Date.now()]);
  }

  /**
   * Answers decided on the database, queued for the same round, are decided together in one
   * statement (DECIDE_ANSWERS): the match rows read under a share lock, the viewers' earlier
   * answers read, the recorded ones written. The verdicts are then drawn here from what that
   * statement read, by the same rules it wrote by. A round holding only these answers needs no
   * BEGIN and COMMIT: the statement commits by itself, before any of them is confirmed.
   */
  async decideAnswer(
    matchId: number,
    window: OpenWindow,
    userId: number,
    answer: number,
  ): Promise<{ verdict: AnswerVerdict; existing: number }> {
    // A gift goes through decideGift: the statement counts only a gift already held.
    if (answer === GIFT_ANSWER) throw new Error('a gift is not an answer');
    const item: Decision = { matchId, window, userId, answer, verdict: 'closed', existing: 0 };
    await this.writer.collect(
      'decisions',
      item,
      (c, items: Decision[]) => this.decideAll(c, items),
      () => true,
    );
    return { verdict: item.verdict, existing: item.existing };
  }

  private async decideAll(c: pg.PoolClient, items: Decision[]): Promise<void> {
    const now = Date.now();
    const read = await one<DecidedOn>(c, DECIDE_ANSWERS, [
      ...askedColumns(items),
      items.map((item) => item.answer),
      now,
    ]);
    const { rows, held } = decidedOn(read);
    // In the order asked: a viewer's second answer in the round finds the first one held.
    for (const item of items) {
      const key = answerKey(item.matchId, item.window.stage, item.window.question, item.userId);
      item.existing = held.get(key) ?? 0;
      item.verdict = answerVerdict(
        windowOpenIn(rows.get(item.matchId), item.window.index, now),
        item.existing,
        GIFT_ANSWER,
      );
      if (item.verdict === 'record') held.set(key, item.answer);
    }
  }

  /**
   * Gifts asked on the database, queued for the same round, are decided together in one
   * statement (DECIDE_GIFTS), as answers are in DECIDE_ANSWERS; each verdict is then drawn
   * here from what that statement read and spent.
   */
  async decideGift(
    matchId: number,
    window: OpenWindow,
    userId: number,
  ): Promise<{ verdict: GiftVerdict; existing: number; prize: number }> {
    const item: GiftDecision = {
      matchId,
      window,
      userId,
      result: { verdict: 'closed', existing: 0, prize: 0 },
    };
    await this.writer.collect(
      'gifts',
      item,
      (c, items: GiftDecision[]) => this.decideGifts(c, items),
      () => true,
    );
    return item.result;
  }

  private async decideGifts(c: pg.PoolClient, items: GiftDecision[]): Promise<void> {
    const now = Date.now();
    const read = await one<
      DecidedOn & { prizes: [number, number][]; spent: [number, number, number, number, number][] }
    >(c, DECIDE_GIFTS, [...askedColumns(items), now]);
    const { rows, held } = decidedOn(read);
    const prizes = new Map((read?.prizes ?? []).map(([id, prize]) => [Number(id), prize]));
    /** the one gift spent for a viewer: on which question, and the prize left */
    const spent = new Map<number, { key: string; prize: number }>();
    for (const [m, stage, question, user, prize] of read?.spent ?? [])
      spent.set(Number(user), { key: answerKey(m, stage, question, user), prize });
    // In the order asked: a viewer's second gift on the question finds the first one held.
    for (const item of items) {
      const { stage, question, index } = item.window;
      const here = answerKey(item.matchId, stage, question, item.userId);
      const existing = held.get(here) ?? 0;
      const prize = prizes.get(item.userId) ?? 0;
      let verdict = giftVerdict(
        windowOpenIn(rows.get(item.matchId), index, now),
        existing,
        prize,
        GIFT_ANSWER,
      );
      const given = spent.get(item.userId);
      if (verdict === 'record' && given?.key !== here) verdict = 'none';
      if (verdict === 'record') {
        held.set(here, GIFT_ANSWER);
        prizes.set(item.userId, given!.prize);
      }
      item.result = { verdict, existing, prize: verdict === 'record' ? given!.prize : prize };
    }
  }

  answerOf(matchId: number, stage: number, question: number, userId: number): Promise<number> {
    return this.answerReads.get(`${matchId}:${stage}:${question}`, userId);
  }

  // A copy for each caller: the single process's gift book changes what it holds.
  async gifts(userId: number): Promise<{ prize: number; newCorrect: number }> {
    return { ...(await this.giftReads.get('', userId)) };
  }

  async player(matchId: number, userId: number): Promise<{ correct: number; chance: number }> {
    return (
      (await one<{ correct: number; chance: number }>(
        this.pool,
        'SELECT correct, chance FROM match_players WHERE match_id = $1 AND user_id = $2',
        [matchId, userId],
      )) ?? { correct: 0, chance: 0 }
    );
  }

  async stageAnswers(matchId: number, userId: number, stage: number, questions: number) {
    const rows = await all<{ question: number; answer: number }>(
      this.pool,
      'SELECT question, answer FROM live_answers WHERE match_id = $1 AND user_id = $2 AND stage = $3',
      [matchId, userId, stage],
    );
    return stageDigits(rows, questions);
  }

  async standing(matchId: number, stage: number, questions: number, userId: number) {
    const row = await this.standingReads.get(`${matchId}:${stage}:${questions}`, userId);
    return { ...row, answers: row.answers || '0'.repeat(questions) };
  }

  async codesOf(matchId: number, userId: number): Promise<string[]> {
    const rows = await all<{ code: string }>(
      this.pool,
      'SELECT code FROM lottery_codes WHERE match_id = $1 AND user_id = $2 ORDER BY stage, code',
      [matchId, userId],
    );
    return rows.map((row) => row.code);
  }

  async matchRecords(matchId: number): Promise<MatchRecords> {
    const [answers, players, codes] = await Promise.all([
      all<MatchRecords['answers'][number]>(
        this.pool,
        'SELECT user_id, stage, question, answer FROM live_answers WHERE match_id = $1',
        [matchId],
      ),
      all<MatchRecords['players'][number]>(
        this.pool,
        'SELECT user_id, correct, chance FROM match_players WHERE match_id = $1',
        [matchId],
      ),
      all<MatchRecords['codes'][number]>(
        this.pool,
        'SELECT code, user_id FROM lottery_codes WHERE match_id = $1 ORDER BY stage, code',
        [matchId],
      ),
    ]);
    return { answers, players, codes };
  }

  async optionCounts(matchId: number, stage: number, question: number) {
    const rows = await all<{ answer: number; n: number }>(
      this.pool,
      `SELECT answer, COUNT(*) AS n FROM live_answers
       WHERE match_id = $1 AND stage = $2 AND question = $3 GROUP BY answer`,
      [matchId, stage, question],
    );
    return foldOptionCounts(rows);
  }
}

const RANKING_COLUMNS =
  'u.realname AS realname, u.photo AS photo, u.country AS country, q.score AS "quizScore"';

class PgQuiz implements QuizTables {
  constructor(
    private readonly pool: pg.Pool,
    private readonly writer: PgGroupCommit,
  ) {}

  async stats(userId: number, topic: string): Promise<QuizStats> {
    return (
      (await one<QuizStats>(
        this.pool,
        'SELECT score, total, correct FROM quiz_stats WHERE user_id = $1 AND topic = $2',
        [userId, topic],
      )) ?? { score: 0, total: 0, correct: 0 }
    );
  }

  async ranking(
    userId: number,
    topic: string,
    score: number,
    limits: RankingLimits,
  ): Promise<RankingRows> {
    const from = 'FROM quiz_stats q JOIN users u ON u.id = q.user_id';
    const [above, top, next, previous] = await Promise.all([
      one<{ n: number }>(
        this.pool,
        `SELECT COUNT(*) AS n FROM quiz_stats WHERE topic = $1 AND user_id != $2
         AND (score > $3 OR (score = $3 AND user_id < $2))`,
        [topic, userId, score],
      ),
      all<RankingEntry & { user_id: number }>(
        this.pool,
        `SELECT q.user_id AS user_id, ${RANKING_COLUMNS} ${from}
         WHERE q.topic = $1 ORDER BY q.score DESC, q.user_id ASC LIMIT $2`,
        [topic, limits.top],
      ),
      all<RankingEntry>(
        this.pool,
        `SELECT ${RANKING_COLUMNS} ${from} WHERE q.topic = $1 AND q.user_id != $2
           AND (q.score > $3 OR (q.score = $3 AND q.user_id < $2))
         ORDER BY q.score ASC, q.user_id DESC LIMIT $4`,
        [topic, userId, score, limits.neighbours],
      ),
      all<RankingEntry>(
        this.pool,
        `SELECT ${RANKING_COLUMNS} ${from} WHERE q.topic = $1 AND q.user_id != $2
           AND (q.score < $3 OR (q.score = $3 AND q.user_id > $2))
         ORDER BY q.score DESC, q.user_id ASC LIMIT $4`,
        [topic, userId, score, limits.neighbours],
      ),
    ]);
    return { above: above?.n ?? 0, top, next, previous };
  }

  async closeOpen(): Promise<void> {
    await this.pool.query(`UPDATE quiz_sessions SET status = 'replaced' WHERE status = 'open'`);
  }

  insertSession(row: QuizSessionRow): Promise<void> {
    return this.writer.write(async (c) => {
      await c.query(
        `UPDATE quiz_sessions SET status = 'replaced'
         WHERE user_id = $1 AND topic = $2 AND status = 'open'`,
        [row.user_id, row.topic],
      );
      await c.query(
        `INSERT INTO quiz_sessions (id, user_id, topic, items_json, status, created_at)
         VALUES ($1, $2, $3, $4, 'open', $5)`,
        [row.id, row.user_id, row.topic, row.items_json, row.created_at],
      );
    }, 'lazy');
  }

  latestSession(userId: number, topic: string): Promise<QuizSessionRow | undefined> {
    return one(
      this.pool,
      `SELECT ${SESSION_COLUMNS} FROM quiz_sessions
       WHERE user_id = $1 AND topic = $2 AND status IN ('open', 'done')
       ORDER BY seq DESC LIMIT 1`,
      [userId, topic],
    );
  }

  sessionById(id: string): Promise<QuizSessionRow | undefined> {
    return one(this.pool, `SELECT ${SESSION_COLUMNS} FROM quiz_sessions WHERE id = $1`, [id]);
  }

  answersOf(sessionId: string): Promise<QuizAnswerRow[]> {
    return all(
      this.pool,
      'SELECT nqm, answer, score, correct FROM quiz_session_answers WHERE session_id = $1',
      [sessionId],
    );
  }

  recordAnswer(
    row: QuizSessionRow,
    verdict: QuizAnswerRow,
    right: boolean,
    finished: boolean,
  ): Promise<void> {
    const at = Date.now();
    return this.writer.write(async (c) => {
      await c.query(
        `INSERT INTO quiz_session_answers (session_id, nqm, answer, score, correct, answered_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [row.id, verdict.nqm, verdict.answer, verdict.score, verdict.correct, at],
      );
      await c.query(
        `INSERT INTO quiz_stats (user_id, topic, score, total, correct, updated_at)
         VALUES ($1, $2, $3, 1, $4, $5)
         ON CONFLICT (user_id, topic) DO UPDATE SET score = quiz_stats.score + $3,
           total = quiz_stats.total + 1, correct = quiz_stats.correct + $4, updated_at = $5`,
        [row.user_id, row.topic, verdict.score, right ? 1 : 0, at],
      );
      if (finished) {
        await c.query(`UPDATE quiz_sessions SET status = 'done' WHERE id = $1`, [row.id]);
      }
    });
  }

  cancel(sessionId: string): Promise<void> {
    return this.writer.write(async (c) => {
      await c.query(`UPDATE quiz_sessions SET status = 'cancelled' WHERE id = $1`, [sessionId]);
    }, 'lazy');
  }

  report(userId: number, sessionId: string, nqm: number, questionId: string): Promise<void> {
    const at = Date.now();
    return this.writer.write(async (c) => {
      await c.query(
        `INSERT INTO quiz_reports (user_id, session_id, nqm, question_id, created_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
        [userId, sessionId, nqm, questionId, at],
      );
    });
  }

  flush(): Promise<void> {
    return this.writer.flush();
  }
}

class PgSettings implements SettingsTables {
  constructor(private readonly pool: pg.Pool) {}

  async get(key: string): Promise<string | undefined> {
    return (
      await one<{ value: string }>(this.pool, 'SELECT value FROM settings WHERE key = $1', [key])
    )?.value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO settings (key, value) VALUES ($1, $2)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [key, value],
    );
  }
}

class PgSuggestions implements SuggestionTables {
  constructor(private readonly pool: pg.Pool) {}

  async add(userId: number, s: Suggestion): Promise<void> {
    await this.pool.query(
      `INSERT INTO suggestions (user_id, question, answer1, answer2, answer3, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [userId, s.question, s.answer1, s.answer2, s.answer3, Date.now()],
    );
  }

  async countSince(userId: number, since: number): Promise<number> {
    return (
      (
        await one<{ n: number }>(
          this.pool,
          'SELECT COUNT(*) AS n FROM suggestions WHERE user_id = $1 AND created_at >= $2',
          [userId, since],
        )
      )?.n ?? 0
    );
  }
}

const TALLY_COLUMNS = `stage, question, answer, COUNT(*) AS n,
  SUM(CASE WHEN is_right = 1 THEN 1 ELSE 0 END) AS "right",
  SUM(CASE WHEN is_right IS NULL THEN 0 ELSE 1 END) AS judged`;
const HISTORY_COLUMNS = `m.id, m.script_name, m.script_json, m.status, m.created_at,
  m.started_at, m.ended_at, m.winners_json,
  (SELECT COUNT(*) FROM match_players p WHERE p.match_id = m.id) AS players,
  (SELECT COUNT(*) FROM lottery_codes c WHERE c.match_id = m.id) AS codes,
  (SELECT COUNT(*) FROM live_answers a WHERE a.match_id = m.id AND a.answer = ${GIFT_ANSWER}) AS gifts,
  au.peak_viewers`;
const SUGGESTION_COLUMNS = `s.id, s.question, s.answer1, s.answer2, s.answer3,
  s.created_at AS "createdAt", u.realname, u.username`;

class PgStudio implements StudioTables {
  constructor(private readonly pool: pg.Pool) {}

  async tallies(matchId: number): Promise<QuestionTally[]> {
    return foldTallies(
      await all<TallyRow>(
        this.pool,
        `SELECT ${TALLY_COLUMNS} FROM live_answers WHERE match_id = $1
         GROUP BY stage, question, answer`,
        [matchId],
      ),
    );
  }

  async tally(matchId: number, stage: number, question: number): Promise<QuestionTally> {
    const rows = await all<TallyRow>(
      this.pool,
      `SELECT ${TALLY_COLUMNS} FROM live_answers
       WHERE match_id = $1 AND stage = $2 AND question = $3 GROUP BY stage, question, answer`,
      [matchId, stage, question],
    );
    return oneTally(rows, stage, question);
  }

  async giftsSpent(matchId: number): Promise<number> {
    return (
      (
        await one<{ n: number }>(
          this.pool,
          `SELECT COUNT(*) AS n FROM live_answers WHERE match_id = $1 AND answer = ${GIFT_ANSWER}`,
          [matchId],
        )
      )?.n ?? 0
    );
  }

  history(limit: number): Promise<HistoryRow[]> {
    return all(
      this.pool,
      `SELECT ${HISTORY_COLUMNS}
       FROM matches m LEFT JOIN studio_audience au ON au.match_id = m.id
       WHERE m.status IN ('finished','stopped') AND m.started_at IS NOT NULL
       ORDER BY m.id DESC LIMIT $1`,
      [limit],
    );
  }

  matchSummary(matchId: number): Promise<HistoryRow | undefined> {
    return one(
      this.pool,
      `SELECT ${HISTORY_COLUMNS}
       FROM matches m LEFT JOIN studio_audience au ON au.match_id = m.id WHERE m.id = $1`,
      [matchId],
    );
  }

  async audience(matchId: number): Promise<{ peak: number; series: AudiencePoint[] }> {
    const row = await one<{ peak_viewers: number; series_json: string }>(
      this.pool,
      'SELECT peak_viewers, series_json FROM studio_audience WHERE match_id = $1',
      [matchId],
    );
    if (!row) return { peak: 0, series: [] };
    return { peak: row.peak_viewers, series: JSON.parse(row.series_json) as AudiencePoint[] };
  }

  async saveAudience(matchId: number, peak: number, series: AudiencePoint[]): Promise<void> {
    await this.pool.query(
      `INSERT INTO studio_audience (match_id, peak_viewers, series_json, updated_at)
       VALUES ($1, $2, $3, $4)
       ON CONFLICT (match_id) DO UPDATE SET
         peak_viewers = GREATEST(studio_audience.peak_viewers, excluded.peak_viewers),
         series_json = excluded.series_json, updated_at = excluded.updated_at`,
      [matchId, peak, JSON.stringify(series), Date.now()],
    );
  }

  pendingSuggestions(limit: number): Promise<PendingSuggestion[]> {
    return all(
      this.pool,
      `SELECT ${SUGGESTION_COLUMNS}
       FROM suggestions s JOIN users u ON u.id = s.user_id
       LEFT JOIN suggestion_reviews r ON r.suggestion_id = s.id
       WHERE r.suggestion_id IS NULL ORDER BY s.id LIMIT $1`,
      [limit],
    );
  }

  suggestion(id: number): Promise<(PendingSuggestion & { reviewed: number | null }) | undefined> {
    return one(
      this.pool,
      `SELECT ${SUGGESTION_COLUMNS}, r.suggestion_id AS reviewed
       FROM suggestions s JOIN users u ON u.id = s.user_id
       LEFT JOIN suggestion_reviews r ON r.suggestion_id = s.id WHERE s.id = $1`,
      [id],
    );
  }

  review(id: number, decision: 'practice' | 'match' | 'rejected', target: string) {
    return this.reviewOn(this.pool, id, decision, target);
  }

  private async reviewOn(
    db: Queryable,
    id: number,
    decision: 'practice' | 'match' | 'rejected',
    target: string,
  ): Promise<boolean> {
    const done = await db.query(
      `INSERT INTO suggestion_reviews (suggestion_id, decision, target, reviewed_at)
       VALUES ($1, $2, $3, $4) ON CONFLICT (suggestion_id) DO NOTHING`,
      [id, decision, target, Date.now()],
    );
    return done.rowCount === 1;
  }

  acceptForPractice(id: number, entry: PracticeAddition): Promise<boolean> {
    return inTransaction(this.pool, async (c) => {
      if (!(await this.reviewOn(c, id, 'practice', entry.topic))) return false;
      await this.insertPractice(c, entry, id);
      return true;
    });
  }

  addPracticeQuestion(entry: PracticeAddition, suggestionId: number | null): Promise<void> {
    return this.insertPractice(this.pool, entry, suggestionId);
  }

  private async insertPractice(
    db: Queryable,
    entry: PracticeAddition,
    suggestionId: number | null,
  ): Promise<void> {
    await db.query(
      `INSERT INTO practice_additions (id, topic, question, answer1, answer2, answer3, correct,
         suggestion_id, added_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [
        entry.id,
        entry.topic,
        entry.question,
        ...entry.answers,
        entry.correct,
        suggestionId,
        Date.now(),
      ],
    );
  }

  async practiceAdditions(): Promise<PracticeAddition[]> {
    const rows = await all<PracticeRow>(
      this.pool,
      `SELECT id, topic, question, answer1, answer2, answer3, correct FROM practice_additions
       ORDER BY added_at, id`,
      [],
    );
    return rows.map(practiceFromRow);
  }
}

/** The store on a PostgreSQL database that every node of a cluster shares. */
export class PgStore implements Store {
  readonly kind = 'postgres';
  readonly where: string;
  readonly writer: PgGroupCommit;
  readonly users;
  readonly live;
  readonly quiz;
  readonly settings;
  readonly suggestions;
  readonly studio;
  readonly photos;

  private constructor(
    readonly pool: pg.Pool,
    url: string,
    defaultPhoto: Buffer,
  ) {
    this.where = describeDatabase(url);
    this.writer = new PgGroupCommit(pool);
    this.users = new PgUsers(pool);
    this.live = new PgLive(pool, this.writer);
    this.quiz = new PgQuiz(pool, this.writer);
    this.settings = new PgSettings(pool);
    this.suggestions = new PgSuggestions(pool);
    this.studio = new PgStudio(pool);
    this.photos = new PgPhotos(pool, defaultPhoto);
  }

  /** Connects and brings the schema up to date; refuses the start with the reason. */
  static async open(
    url: string,
    defaultPhoto: Buffer,
    onError: (err: Error) => void = () => undefined,
  ): Promise<PgStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: POOL_SIZE,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      types,
    });
    // An idle connection the server ended: the pool opens another when next asked.
    pool.on('error', onError);
    try {
      await migratePostgres(pool);
    } catch (err) {
      await pool.end().catch(() => undefined);
      throw new StartupError(
        `the database ${describeDatabase(url)} cannot be used: ${(err as Error).message}`,
      );
    }
    return new PgStore(pool, url, defaultPhoto);
  }

  /** Generated by the first node that asks; every other node reads the same value. */
  async secret(name: string, bytes: number): Promise<string> {
    await this.pool.query(
      'INSERT INTO secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
      [name, randomBytes(bytes).toString('base64url')],
    );
    const row = await one<{ value: string }>(
      this.pool,
      'SELECT value FROM secrets WHERE name = $1',
      [name],
    );
    return row!.value;
  }

  async ping(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  flush(): Promise<void> {
    return this.writer.flush();
  }

  async close(): Promise<void> {
    await this.writer.close();
    await this.pool.end();
  }

  onCommit(observer: (ms: number) => void): void {
    this.writer.onCommit(observer);
  }
}

/** An error PostgreSQL reported (node-postgres gives it the SQLSTATE code). */
export function isPgError(err: unknown): boolean {
  return err instanceof pg.DatabaseError;
}
