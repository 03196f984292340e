import { randomInt } from 'node:crypto';
import type { Winner } from '@velmora/contract/live_events';
import type { Db } from './db.js';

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

/** The queries of the live match; every write of one step or one answer is one transaction. */
export class LiveStore {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      latest: db.prepare<[], MatchRow>('SELECT * FROM matches ORDER BY id DESC LIMIT 1'),
      byId: db.prepare<[number], MatchRow>('SELECT * FROM matches WHERE id = ?'),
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
      prizeOf: db.prepare<[number], { prize: number; new_correct: number }>(
        'SELECT prize, new_correct FROM users WHERE id = ?',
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
      addChance: db.prepare(
        'UPDATE match_players SET chance = chance + 1 WHERE match_id = ? AND user_id = ?',
      ),
      codeExists: db.prepare<[number, string], { code: string }>(
        'SELECT code FROM lottery_codes WHERE match_id = ? AND code = ?',
      ),
      codeCount: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM lottery_codes WHERE match_id = ?',
      ),
      insertCode: db.prepare(
        'INSERT INTO lottery_codes (match_id, code, user_id, stage) VALUES (?, ?, ?, ?)',
      ),
      allCodesByStage: db.prepare<[number], { code: string; user_id: number }>(
        'SELECT code, user_id FROM lottery_codes WHERE match_id = ? ORDER BY stage, code',
      ),
      allCodes: db.prepare<[number], { code: string; user_id: number }>(
        'SELECT code, user_id FROM lottery_codes WHERE match_id = ? ORDER BY code',
      ),
      winnerInfo: db.prepare<
        [number, number],
        { realname: string; country: string; photo: string; correct: number; chance: number }
      >(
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
  }

  latestMatch(): MatchRow | undefined {
    return this.s.latest.get();
  }

  matchById(id: number): MatchRow | undefined {
    return this.s.byId.get(id);
  }

  createMatch(scriptName: string, scriptJson: string): number {
    return Number(this.s.insertMatch.run(scriptName, scriptJson, Date.now()).lastInsertRowid);
  }

  /**
   * Moves the match to the step after the one it stands on; false when another node moved it
   * first (the caller is no longer the one running the schedule).
   */
  setStep(
    matchId: number,
    stepIndex: number,
    status: MatchStatus,
    wait: PendingWait = { dueAt: null, remainingMs: null },
  ): boolean {
    const moved = this.s.setStep.run({ id: matchId, index: stepIndex, status, ...wait }).changes;
    if (moved !== 1) return false;
    if (status === 'running' || status === 'paused') this.s.setStarted.run(Date.now(), matchId);
    if (status === 'finished' || status === 'stopped') this.s.setEnded.run(Date.now(), matchId);
    return true;
  }

  setStatus(
    matchId: number,
    status: MatchStatus,
    wait: PendingWait = { dueAt: null, remainingMs: null },
  ): void {
    this.s.setStatus.run({ id: matchId, status, ...wait });
    if (status === 'finished' || status === 'stopped') this.s.setEnded.run(Date.now(), matchId);
  }

  /** Records that the event of the step went out. */
  setAnnounced(matchId: number, stepIndex: number): void {
    this.s.setAnnounced.run(stepIndex, matchId, stepIndex);
  }

  /**
   * Whether the answer window of the step is open as the database sees it: the step is still
   * the current one and its wait has not run out. Read inside the answer's transaction, so that
   * no node records an answer after the window closed on the node running the schedule.
   */
  windowOpen(matchId: number, stepIndex: number, now = Date.now()): boolean {
    const row = this.s.windowRow.get(matchId);
    if (!row || row.step_index !== stepIndex) return false;
    if (row.status === 'paused') return true;
    return row.status === 'running' && (row.due_at === null || now <= row.due_at);
  }

  answerOf(matchId: number, stage: number, question: number, userId: number): number {
    return this.s.answerOf.get(matchId, stage, question, userId)?.answer ?? 0;
  }

  /** Records (or changes) an answer; returns once it is on disk. */
  recordAnswer(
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

  gifts(userId: number): { prize: number; newCorrect: number } {
    const row = this.s.prizeOf.get(userId);
    return { prize: row?.prize ?? 0, newCorrect: row?.new_correct ?? 0 };
  }

  /** Takes one gift; false when none is left. Call inside a transaction with recordAnswer. */
  spendGift(userId: number): boolean {
    return this.s.spendGift.run(userId).changes === 1;
  }

  /** One digit per question of the stage: 0 unanswered, 1 to 3, 4 gift. */
  stageAnswers(matchId: number, userId: number, stage: number, questions: number): string {
    const digits = new Array<number>(questions).fill(0);
    for (const row of this.s.stageAnswers.all(matchId, userId, stage)) {
      if (row.question >= 1 && row.question <= questions) digits[row.question - 1] = row.answer;
    }
    return digits.join('');
  }

  player(matchId: number, userId: number): { correct: number; chance: number } {
    return this.s.player.get(matchId, userId) ?? { correct: 0, chance: 0 };
  }

  codesOf(matchId: number, userId: number): string[] {
    return this.s.codesOf.all(matchId, userId).map((row) => row.code);
  }

  /**
   * The verdict of one question: marks every answer right or wrong, counts the right ones
   * (a gift counts as right) and moves the gift progress of the answers that were right by
   * themselves; ten of those earn a gift.
   */
  revealQuestion(matchId: number, stage: number, question: number, correct: number): void {
    const params = { match: matchId, stage, question, correct };
    this.s.markRight.run(params);
    this.s.creditCorrect.run(params);
    this.s.creditTowardGift.run(params);
    this.s.earnGifts.run(params);
  }

  /**
   * Every viewer right on all questions of the stage gets one lottery chance and one code.
   * Answers the codes given, by viewer.
   */
  completeStage(
    matchId: number,
    stage: number,
    questions: number,
  ): { userId: number; code: string }[] {
    const given: { userId: number; code: string }[] = [];
    for (const { user_id } of this.s.stageComplete.all(matchId, stage, questions)) {
      const code = this.freshCode(matchId);
      this.s.addChance.run(matchId, user_id);
      this.s.insertCode.run(matchId, code, user_id, stage);
      given.push({ userId: user_id, code });
    }
    return given;
  }

  /** Everything a match holds per viewer, to serve the standings from memory. */
  matchRecords(matchId: number) {
    return {
      answers: this.s.matchAnswers.all(matchId),
      players: this.s.matchPlayers.all(matchId),
      codes: this.s.allCodesByStage.all(matchId),
    };
  }

  /** A four-digit code unused in the match; five digits and more once four get crowded. */
  private freshCode(matchId: number): string {
    let max = CODE_MAX;
    const used = this.s.codeCount.get(matchId)?.n ?? 0;
    while (used * 2 > max - CODE_MIN) max *= 10;
    for (let attempt = 0; ; attempt++) {
      const code = String(randomInt(CODE_MIN, attempt < CODE_ATTEMPTS ? max : max * 10));
      if (!this.s.codeExists.get(matchId, code)) return code;
    }
  }

  /**
   * Up to three winning codes drawn at random (node:crypto) among the match's codes, one per
   * viewer, so that a viewer holding several tickets has a better chance but one prize.
   */
  drawWinners(matchId: number): WinnerEntry[] {
    const codes = this.s.allCodes.all(matchId);
    for (let i = codes.length - 1; i > 0; i--) {
      const j = randomInt(i + 1);
      [codes[i], codes[j]] = [codes[j]!, codes[i]!];
    }
    const winners: WinnerEntry[] = [];
    const seen = new Set<number>();
    for (const { code, user_id } of codes) {
      if (winners.length >= MAX_WINNERS) break;
      if (seen.has(user_id)) continue;
      seen.add(user_id);
      const info = this.s.winnerInfo.get(matchId, user_id);
      if (!info) continue;
      winners.push({
        winnerCode: code,
        winnerName: info.realname,
        winnerChancesCountWinner: info.chance,
        winnerTrueAnswersCountWinner: info.correct,
        winnerCountry: info.country,
        winnerPhoto: info.photo,
      });
    }
    this.s.setWinners.run(JSON.stringify(winners), matchId);
    return winners;
  }

  optionCounts(matchId: number, stage: number, question: number): Record<string, number> {
    const counts: Record<string, number> = { '1': 0, '2': 0, '3': 0, gift: 0, total: 0 };
    for (const { answer, n } of this.s.optionCounts.all(matchId, stage, question)) {
      counts[answer === GIFT_ANSWER ? 'gift' : String(answer)] = n;
      counts.total! += n;
    }
    return counts;
  }
}
