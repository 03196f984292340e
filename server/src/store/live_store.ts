import { randomInt } from 'node:crypto';
import type { Winner } from '@velmora/contract/live_events';
import type { Db } from './db.js';
import type { RowsWrite, Writer } from './group_commit.js';
import { ReadBatch } from './postgres/read_batch.js';
import {
  answerVerdict,
  giftVerdict,
  type AnswerVerdict,
  type GiftVerdict,
  type LiveTables,
  type MatchRecords,
  type OpenWindow,
  type StepChange,
  type StepOutcome,
} from './store.js';

export type MatchStatus = 'loaded' | 'running' | 'paused' | 'finished' | 'stopped';

export interface MatchRow {
  id: number;
  script_name: string;
  script_json: string;
  status: MatchStatus;
  step_index: number;
  winners_json: string | null;
  created_at: number;
  started_at: number | null;
  ended_at: number | null;
  /** while running: when the pending wait ends (ms since the epoch) */
  due_at: number | null;
  /** while paused: what is left of the pending wait */
  remaining_ms: number | null;
  /** the last step whose event was sent */
  announced_step: number;
}

/** Where the schedule stands between two steps. */
export interface PendingWait {
  dueAt: number | null;
  remainingMs: number | null;
}

/** A drawn winner, as the "userShowWinnerCodes" event lists it. */
export type WinnerEntry = Winner;

/** Gift: the answer value recorded when a viewer spends a gift on a question. */
export const GIFT_ANSWER = 4;
/** Correct answers (without gifts) that earn one gift. */
export const CORRECT_PER_GIFT = 10;
export const MAX_WINNERS = 3;
const CODE_MIN = 1000;
const CODE_MAX = 10000;
const CODE_ATTEMPTS = 50;

export const MATCH_COLUMNS =
  'id, script_name, script_json, status, step_index, winners_json, created_at, started_at, ' +
  'ended_at, due_at, remaining_ms, announced_step';

/**
 * Lottery codes unused in the match: four digits, five and more once four get crowded.
 * Starts from the codes the match holds already.
 */
export class CodeMaker {
  constructor(private readonly used: Set<string>) {}

  next(): string {
    let max = CODE_MAX;
    while (this.used.size * 2 > max - CODE_MIN) max *= 10;
    for (let attempt = 0; ; attempt++) {
      const code = String(randomInt(CODE_MIN, attempt < CODE_ATTEMPTS ? max : max * 10));
      if (this.used.has(code)) continue;
      this.used.add(code);
      return code;
    }
  }
}

/**
 * Up to three winning codes drawn at random (node:crypto) among the match's codes, one per
 * viewer, so that a viewer holding several tickets has a better chance but one prize.
 */
export function drawCodes(
  codes: { code: string; user_id: number }[],
): { code: string; user_id: number }[] {
  const order = [...codes];
  for (let i = order.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  const drawn: { code: string; user_id: number }[] = [];
  const seen = new Set<number>();
  for (const entry of order) {
    if (drawn.length >= MAX_WINNERS) break;
    if (seen.has(entry.user_id)) continue;
    seen.add(entry.user_id);
    drawn.push(entry);
  }
  return drawn;
}

export interface WinnerInfo {
  realname: string;
  country: string;
  photo: string;
  correct: number;
  chance: number;
}

export function winnerEntry(code: string, info: WinnerInfo): WinnerEntry {
  return {
    winnerCode: code,
    winnerName: info.realname,
    winnerChancesCountWinner: info.chance,
    winnerTrueAnswersCountWinner: info.correct,
    winnerCountry: info.country,
    winnerPhoto: info.photo,
  };
}

/** Answers per option of one question, from rows of (answer, count). */
export function foldOptionCounts(rows: { answer: number; n: number }[]): Record<string, number> {
  const counts: Record<string, number> = { '1': 0, '2': 0, '3': 0, gift: 0, total: 0 };
  for (const { answer, n } of rows) {
    counts[answer === GIFT_ANSWER ? 'gift' : String(answer)] = n;
    counts.total += n;
  }
  return counts;
}

/** One digit per question of a stage from rows of (question, answer). */
export function stageDigits(
  rows: { question: number; answer: number }[],
  questions: number,
): string {
  const digits = new Array<number>(questions).fill(0);
  for (const row of rows) {
    if (row.question >= 1 && row.question <= questions) digits[row.question - 1] = row.answer;
  }
  return digits.join('');
}

/** Whether a match row has the window of `stepIndex` open at `now`. */
export function windowOpenIn(
  row: { step_index: number; status: MatchStatus; due_at: number | null } | undefined,
  stepIndex: number,
  now: number,
): boolean {
  if (!row || row.step_index !== stepIndex) return false;
  if (row.status === 'paused') return true;
  return row.status === 'running' && (row.due_at === null || now <= row.due_at);
}

/** One viewer's answer to a question: match, stage, question, user, answer. */
type AnswerRow = [number, number, number, number, number];

/** Rolls a step back when the match was moved by another node meanwhile. */
class StepTakenError extends Error {}

/**
 * The queries of the live match on the SQLite file; answers and steps go through the group
 * commit, so that a burst of answers shares one transaction and a step follows every answer
 * queued before it.
 */
export class LiveStore implements LiveTables {
  private readonly s;
  /** Gifts of viewers asked for in the same turn of the event loop, read in one query. */
  private readonly giftReads: ReadBatch<{ prize: number; newCorrect: number }>;

  constructor(
    db: Db,
    private readonly writer: Writer,
  ) {
    this.s = {
      latest: db.prepare<[], MatchRow>(
        `SELECT ${MATCH_COLUMNS} FROM matches ORDER BY id DESC LIMIT 1`,
      ),
      byId: db.prepare<[number], MatchRow>(`SELECT ${MATCH_COLUMNS} FROM matches WHERE id = ?`),
      insertMatch: db.prepare(
        `INSERT INTO matches (script_name, script_json, status, created_at) VALUES (?, ?, 'loaded', ?)`,
      ),
      setStep: db.prepare(
        `UPDATE matches SET step_index = @index, status = @status, due_at = @dueAt,
           remaining_ms = @remainingMs WHERE id = @id AND step_index = @index - 1`,
      ),
      setStatus: db.prepare(
        'UPDATE matches SET status = @status, due_at = @dueAt, remaining_ms = @remainingMs WHERE id = @id',
      ),
      setAnnounced: db.prepare(
        'UPDATE matches SET announced_step = ? WHERE id = ? AND announced_step < ?',
      ),
      windowRow: db.prepare<
        [number],
        { step_index: number; status: MatchStatus; due_at: number | null }
      >('SELECT step_index, status, due_at FROM matches WHERE id = ?'),
      setStarted: db.prepare(
        'UPDATE matches SET started_at = ? WHERE id = ? AND started_at IS NULL',
      ),
      setEnded: db.prepare('UPDATE matches SET ended_at = ? WHERE id = ?'),
      setWinners: db.prepare('UPDATE matches SET winners_json = ? WHERE id = ?'),
      ensurePlayer: db.prepare(
        'INSERT OR IGNORE INTO match_players (match_id, user_id) VALUES (?, ?)',
      ),
      answerOf: db.prepare<[number, number, number, number], { answer: number }>(
        'SELECT answer FROM live_answers WHERE match_id = ? AND stage = ? AND question = ? AND user_id = ?',
      ),
      upsertAnswer: db.prepare(
        `INSERT INTO live_answers (match_id, stage, question, user_id, answer, answered_at)
         VALUES (@match, @stage, @question, @user, @answer, @at)
         ON CONFLICT (match_id, stage, question, user_id)
         DO UPDATE SET answer = excluded.answer, answered_at = excluded.answered_at`,
      ),
      // The same two for a run of answers, given as [[match, stage, question, user, answer], …]:
      // rows are taken in the array's order, so a later answer of a viewer replaces an earlier.
      ensurePlayers: db.prepare(
        `INSERT OR IGNORE INTO match_players (match_id, user_id)
         SELECT value ->> 0, value ->> 3 FROM json_each(?)`,
      ),
      upsertAnswers: db.prepare(
        `INSERT INTO live_answers (match_id, stage, question, user_id, answer, answered_at)
         SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, ?
         FROM json_each(?) WHERE true
         ON CONFLICT (match_id, stage, question, user_id)
         DO UPDATE SET answer = excluded.answer, answered_at = excluded.answered_at`,
      ),
      prizeOf: db.prepare<[number], { prize: number; new_correct: number }>(
        'SELECT prize, new_correct FROM users WHERE id = ?',
      ),
      prizesBelow: db.prepare<[number, number], { id: number; prize: number; new_correct: number }>(
        'SELECT id, prize, new_correct FROM users WHERE id < ? ORDER BY id DESC LIMIT ?',
      ),
      prizesOf: db.prepare<[string], { id: number; prize: number; new_correct: number }>(
        'SELECT id, prize, new_correct FROM users WHERE id IN (SELECT value FROM json_each(?))',
      ),
      spendGift: db.prepare('UPDATE users SET prize = prize - 1 WHERE id = ? AND prize > 0'),
      stageAnswers: db.prepare<[number, number, number], { question: number; answer: number }>(
        'SELECT question, answer FROM live_answers WHERE match_id = ? AND user_id = ? AND stage = ?',
      ),
      player: db.prepare<[number, number], { correct: number; chance: number }>(
        'SELECT correct, chance FROM match_players WHERE match_id = ? AND user_id = ?',
      ),
      codesOf: db.prepare<[number, number], { code: string }>(
        'SELECT code FROM lottery_codes WHERE match_id = ? AND user_id = ? ORDER BY stage, code',
      ),
      markRight: db.prepare(
        `UPDATE live_answers SET is_right = CASE WHEN answer = @correct OR answer = ${GIFT_ANSWER} THEN 1 ELSE 0 END
         WHERE match_id = @match AND stage = @stage AND question = @question`,
      ),
      creditCorrect: db.prepare(
        `UPDATE match_players SET correct = correct + 1 WHERE match_id = @match AND user_id IN
           (SELECT user_id FROM live_answers
            WHERE match_id = @match AND stage = @stage AND question = @question AND is_right = 1)`,
      ),
      creditTowardGift: db.prepare(
        `UPDATE users SET new_correct = new_correct + 1 WHERE id IN
           (SELECT user_id FROM live_answers
            WHERE match_id = @match AND stage = @stage AND question = @question AND answer = @correct)`,
      ),
      earnGifts: db.prepare(
        `UPDATE users SET prize = prize + new_correct / ${CORRECT_PER_GIFT},
                          new_correct = new_correct % ${CORRECT_PER_GIFT}
         WHERE new_correct >= ${CORRECT_PER_GIFT} AND id IN
           (SELECT user_id FROM live_answers
            WHERE match_id = @match AND stage = @stage AND question = @question AND answer = @correct)`,
      ),
      stageComplete: db.prepare<[number, number, number], { user_id: number }>(
        `SELECT user_id FROM live_answers WHERE match_id = ? AND stage = ? AND is_right = 1
         GROUP BY user_id HAVING COUNT(*) = ?`,
      ),
      // A stage's chances and codes for every viewer go in with one statement each: thousands
      // of statements of one row each held the event loop for a second.
      addChances: db.prepare(
        `UPDATE match_players SET chance = chance + 1
         WHERE match_id = ? AND user_id IN (SELECT value FROM json_each(?))`,
      ),
      insertCodes: db.prepare(
        `INSERT INTO lottery_codes (match_id, code, user_id, stage)
         SELECT ?, json_extract(value, '$[0]'), json_extract(value, '$[1]'), ? FROM json_each(?)`,
      ),
      allCodesByStage: db.prepare<[number], { code: string; user_id: number }>(
        'SELECT code, user_id FROM lottery_codes WHERE match_id = ? ORDER BY stage, code',
      ),
      allCodes: db.prepare<[number], { code: string; user_id: number }>(
        'SELECT code, user_id FROM lottery_codes WHERE match_id = ? ORDER BY code',
      ),
      winnerInfo: db.prepare<[number, number], WinnerInfo>(
        `SELECT u.realname, u.country, u.photo, COALESCE(p.correct, 0) AS correct, COALESCE(p.chance, 0) AS chance
         FROM users u LEFT JOIN match_players p ON p.user_id = u.id AND p.match_id = ? WHERE u.id = ?`,
      ),
      matchAnswers: db.prepare<
        [number],
        { user_id: number; stage: number; question: number; answer: number }
      >('SELECT user_id, stage, question, answer FROM live_answers WHERE match_id = ?'),
      matchPlayers: db.prepare<[number], { user_id: number; correct: number; chance: number }>(
        'SELECT user_id, correct, chance FROM match_players WHERE match_id = ?',
      ),
      optionCounts: db.prepare<[number, number, number], { answer: number; n: number }>(
        `SELECT answer, COUNT(*) AS n FROM live_answers WHERE match_id = ? AND stage = ? AND question = ?
         GROUP BY answer`,
      ),
    };
    this.giftReads = new ReadBatch(
      async (_group, ids) =>
        new Map(
          this.s.prizesOf
            .all(JSON.stringify(ids))
            .map((row) => [row.id, { prize: row.prize, newCorrect: row.new_correct }]),
        ),
      () => ({ prize: 0, newCorrect: 0 }),
    );
  }

  async latestMatch(): Promise<MatchRow | undefined> {
    return this.s.latest.get();
  }

  async matchById(id: number): Promise<MatchRow | undefined> {
    return this.s.byId.get(id);
  }

  async loadMatch(replacing: number | null, scriptName: string, scriptJson: string) {
    return this.writer.transaction(() => {
      if (replacing !== null) this.setStatusNow(replacing, 'stopped');
      const id = Number(this.s.insertMatch.run(scriptName, scriptJson, Date.now()).lastInsertRowid);
      return this.s.byId.get(id)!;
    });
  }

  async setStatus(
    matchId: number,
    status: MatchStatus,
    wait: PendingWait = { dueAt: null, remainingMs: null },
  ): Promise<void> {
    this.setStatusNow(matchId, status, wait);
  }

  private setStatusNow(
    matchId: number,
    status: MatchStatus,
    wait: PendingWait = { dueAt: null, remainingMs: null },
  ): void {
    this.s.setStatus.run({ id: matchId, status, ...wait });
    if (status === 'finished' || status === 'stopped') this.s.setEnded.run(Date.now(), matchId);
  }

  async setAnnounced(matchId: number, stepIndex: number): Promise<void> {
    // Through the writer: its commit leaves the fsync to the thread pool.
    this.writer.transaction(() => this.s.setAnnounced.run(stepIndex, matchId, stepIndex));
  }

  async applyStep(change: StepChange): Promise<StepOutcome | null> {
    const { matchId, index, status, wait, reveal } = change;
    try {
      return this.writer.transaction((): StepOutcome => {
        let codes: StepOutcome['codes'] = [];
        let winners: WinnerEntry[] | null = null;
        if (reveal) {
          const params = { match: matchId, ...reveal };
          delete (params as { completesStage?: boolean }).completesStage;
          this.s.markRight.run(params);
          this.s.creditCorrect.run(params);
          this.s.creditTowardGift.run(params);
          this.s.earnGifts.run(params);
          if (reveal.completesStage) {
            codes = this.completeStage(matchId, reveal.stage, change.questionsPerStage);
          }
        }
        if (change.drawWinners) winners = this.drawWinners(matchId);
        // The position moves last: when another node already moved it, nothing of this step
        // is kept.
        const moved = this.s.setStep.run({ id: matchId, index, status, ...wait }).changes;
        if (moved !== 1) throw new StepTakenError();
        if (status === 'running' || status === 'paused') this.s.setStarted.run(Date.now(), matchId);
        if (status === 'finished' || status === 'stopped') this.s.setEnded.run(Date.now(), matchId);
        return { codes, winners };
      });
    } catch (err) {
      if (err instanceof StepTakenError) return null;
      throw err;
    }
  }

  recordAnswer(
    matchId: number,
    stage: number,
    question: number,
    userId: number,
    answer: number,
  ): Promise<void> {
    return this.writer.writeRow(this.writeAnswers, [matchId, stage, question, userId, answer]);
  }

  /** The answers of one commit queued one after the other: two statements for all of them. */
  private readonly writeAnswers: RowsWrite<AnswerRow> = (rows) => {
    const json = JSON.stringify(rows);
    this.s.ensurePlayers.run(json);
    this.s.upsertAnswers.run(Date.now(), json);
  };

  recordGift(matchId: number, stage: number, question: number, userId: number): Promise<void> {
    return this.writer.write(() => {
      if (this.s.spendGift.run(userId).changes !== 1) {
        throw new Error('the gift held in memory was not there');
      }
      this.writeAnswer(matchId, stage, question, userId, GIFT_ANSWER);
    });
  }

  async decideAnswer(
    matchId: number,
    window: OpenWindow,
    userId: number,
    answer: number,
  ): Promise<{ verdict: AnswerVerdict; existing: number }> {
    let result = { verdict: 'closed' as AnswerVerdict, existing: 0 };
    await this.writer.write(() => {
      const existing = this.answerNow(matchId, window.stage, window.question, userId);
      const verdict = answerVerdict(this.windowOpen(matchId, window.index), existing, GIFT_ANSWER);
      if (verdict === 'record') {
        this.writeAnswer(matchId, window.stage, window.question, userId, answer);
      }
      result = { verdict, existing };
    });
    return result;
  }

  async decideGift(
    matchId: number,
    window: OpenWindow,
    userId: number,
  ): Promise<{ verdict: GiftVerdict; existing: number; prize: number }> {
    let result = { verdict: 'closed' as GiftVerdict, existing: 0, prize: 0 };
    await this.writer.write(() => {
      const existing = this.answerNow(matchId, window.stage, window.question, userId);
      const prize = this.s.prizeOf.get(userId)?.prize ?? 0;
      let verdict = giftVerdict(
        this.windowOpen(matchId, window.index),
        existing,
        prize,
        GIFT_ANSWER,
      );
      if (verdict === 'record' && this.s.spendGift.run(userId).changes !== 1) verdict = 'none';
      if (verdict === 'record') {
        this.writeAnswer(matchId, window.stage, window.question, userId, GIFT_ANSWER);
      }
      result = { verdict, existing, prize: verdict === 'record' ? prize - 1 : prize };
    });
    return result;
  }

  /**
   * Whether the answer window of the step is open as the database sees it: the step is still
   * the current one and its wait has not run out. Read inside the answer's transaction, so that
   * no node records an answer after the window closed on the node running the schedule.
   */
  private windowOpen(matchId: number, stepIndex: number, now = Date.now()): boolean {
    return windowOpenIn(this.s.windowRow.get(matchId), stepIndex, now);
  }

  private answerNow(matchId: number, stage: number, question: number, userId: number): number {
    return this.s.answerOf.get(matchId, stage, question, userId)?.answer ?? 0;
  }

  private writeAnswer(
    matchId: number,
    stage: number,
    question: number,
    userId: number,
    answer: number,
  ): void {
    this.s.ensurePlayer.run(matchId, userId);
    this.s.upsertAnswer.run({
      match: matchId,
      stage,
      question,
      user: userId,
      answer,
      at: Date.now(),
    });
  }

  async answerOf(matchId: number, stage: number, question: number, userId: number) {
    return this.answerNow(matchId, stage, question, userId);
  }

  gifts(userId: number): Promise<{ prize: number; newCorrect: number }> {
    return this.giftReads.get('gifts', userId);
  }

  async giftsBelow(beforeId: number, limit: number) {
    return this.s.prizesBelow
      .all(beforeId, limit)
      .map((row) => ({ userId: row.id, prize: row.prize, newCorrect: row.new_correct }));
  }

  async stageAnswers(matchId: number, userId: number, stage: number, questions: number) {
    return stageDigits(this.s.stageAnswers.all(matchId, userId, stage), questions);
  }

  async player(matchId: number, userId: number): Promise<{ correct: number; chance: number }> {
    return this.s.player.get(matchId, userId) ?? { correct: 0, chance: 0 };
  }

  async standing(matchId: number, stage: number, questions: number, userId: number) {
    const [gifts, player, answers] = await Promise.all([
      this.gifts(userId),
      this.player(matchId, userId),
      this.stageAnswers(matchId, userId, stage, questions),
    ]);
    return { ...gifts, ...player, answers };
  }

  async codesOf(matchId: number, userId: number): Promise<string[]> {
    return this.s.codesOf.all(matchId, userId).map((row) => row.code);
  }

  /** Every viewer right on all questions of the stage gets one lottery chance and one code. */
  private completeStage(
    matchId: number,
    stage: number,
    questions: number,
  ): { userId: number; code: string }[] {
    const codes = new CodeMaker(new Set(this.s.allCodes.all(matchId).map((row) => row.code)));
    const given = this.s.stageComplete
      .all(matchId, stage, questions)
      .map(({ user_id }) => ({ userId: user_id, code: codes.next() }));
    if (given.length === 0) return given;
    this.s.addChances.run(matchId, JSON.stringify(given.map((g) => g.userId)));
    this.s.insertCodes.run(matchId, stage, JSON.stringify(given.map((g) => [g.code, g.userId])));
    return given;
  }

  async matchRecords(matchId: number): Promise<MatchRecords> {
    return {
      answers: this.s.matchAnswers.all(matchId),
      players: this.s.matchPlayers.all(matchId),
      codes: this.s.allCodesByStage.all(matchId),
    };
  }

  private drawWinners(matchId: number): WinnerEntry[] {
    const winners: WinnerEntry[] = [];
    for (const { code, user_id } of drawCodes(this.s.allCodes.all(matchId))) {
      const info = this.s.winnerInfo.get(matchId, user_id);
      if (info) winners.push(winnerEntry(code, info));
    }
    this.s.setWinners.run(JSON.stringify(winners), matchId);
    return winners;
  }

  async optionCounts(matchId: number, stage: number, question: number) {
    return foldOptionCounts(this.s.optionCounts.all(matchId, stage, question));
  }
}
