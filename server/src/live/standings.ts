import { CORRECT_PER_GIFT, GIFT_ANSWER } from '../store/live_store.js';

export interface Gifts {
  prize: number;
  newCorrect: number;
}

interface Player {
  /** answers[(stage - 1) * questionsPerStage + question - 1]: 0 none, 1 to 3, 4 gift */
  answers: Uint8Array;
  correct: number;
  chance: number;
  codes: string[];
}

/**
 * One match's standings held in memory, changed by the engine exactly as the database is
 * changed, so that "dataQuestion", "myCodes" and the window's decisions read no table. The
 * database stays the truth: a restart builds the book again from it.
 */
export class MatchBook {
  private readonly players = new Map<number, Player>();
  /** answers per question and option: counts[slot * 5 + answer], answer 1 to 4 */
  private readonly counts: Uint32Array;

  constructor(
    private readonly stages: number,
    private readonly questionsPerStage: number,
  ) {
    this.counts = new Uint32Array(stages * questionsPerStage * 5);
  }

  static from(
    stages: number,
    questionsPerStage: number,
    records: {
      answers: { user_id: number; stage: number; question: number; answer: number }[];
      players: { user_id: number; correct: number; chance: number }[];
      codes: { user_id: number; code: string }[];
    },
  ): MatchBook {
    const book = new MatchBook(stages, questionsPerStage);
    for (const row of records.players) {
      const player = book.player(row.user_id);
      player.correct = row.correct;
      player.chance = row.chance;
    }
    for (const row of records.answers)
      book.setAnswer(row.user_id, row.stage, row.question, row.answer);
    for (const row of records.codes) book.player(row.user_id).codes.push(row.code);
    return book;
  }

  private player(userId: number): Player {
    let player = this.players.get(userId);
    if (!player) {
      player = {
        answers: new Uint8Array(this.stages * this.questionsPerStage),
        correct: 0,
        chance: 0,
        codes: [],
      };
      this.players.set(userId, player);
    }
    return player;
  }

  private slot(stage: number, question: number): number {
    return (stage - 1) * this.questionsPerStage + question - 1;
  }

  answerOf(userId: number, stage: number, question: number): number {
    return this.players.get(userId)?.answers[this.slot(stage, question)] ?? 0;
  }

  setAnswer(userId: number, stage: number, question: number, answer: number): void {
    if (stage < 1 || stage > this.stages || question < 1 || question > this.questionsPerStage) {
      return;
    }
    const slot = this.slot(stage, question);
    const answers = this.player(userId).answers;
    const before = answers[slot];
    if (before === answer) return;
    if (before !== 0) this.counts[slot * 5 + before] -= 1;
    if (answer !== 0) this.counts[slot * 5 + answer] += 1;
    answers[slot] = answer;
  }

  /** The studio's answers per option of one question, counted as answers are set. */
  optionCounts(stage: number, question: number): Record<string, number> {
    const counts: Record<string, number> = { '1': 0, '2': 0, '3': 0, gift: 0, total: 0 };
    if (stage < 1 || stage > this.stages || question < 1 || question > this.questionsPerStage) {
      return counts;
    }
    const at = this.slot(stage, question) * 5;
    for (let answer = 1; answer <= GIFT_ANSWER; answer++) {
      const n = this.counts[at + answer];
      counts[answer === GIFT_ANSWER ? 'gift' : String(answer)] = n;
      counts.total += n;
    }
    return counts;
  }

  /** One digit per question of the stage. */
  stageAnswers(userId: number, stage: number): string {
    const player = this.players.get(userId);
    if (!player) return '0'.repeat(this.questionsPerStage);
    const from = this.slot(stage, 1);
    // Asked by every phone after every reveal: no array in between.
    let digits = '';
    for (let at = from; at < from + this.questionsPerStage; at++) digits += player.answers[at];
    return digits;
  }

  standing(userId: number): { correct: number; chance: number } {
    const player = this.players.get(userId);
    return { correct: player?.correct ?? 0, chance: player?.chance ?? 0 };
  }

  codes(userId: number): string[] {
    return this.players.get(userId)?.codes ?? [];
  }

  /**
   * The verdict of one question, as the store applies it: a right answer or a gift counts;
   * an answer right by itself moves the gift progress of `gifts` held in memory.
   */
  reveal(stage: number, question: number, correct: number, gifts: GiftBook): void {
    const at = this.slot(stage, question);
    for (const [userId, player] of this.players) {
      const answer = player.answers[at];
      if (answer === correct || answer === GIFT_ANSWER) player.correct += 1;
      if (answer === correct) gifts.creditCorrect(userId);
    }
  }

  addCode(userId: number, code: string): void {
    const player = this.player(userId);
    player.chance += 1;
    player.codes.push(code);
  }

  get size(): number {
    return this.players.size;
  }
}

/**
 * Gifts and gift progress of the accounts that took part, read from the database once and
 * then kept in step with every change the server makes to them.
 */
export class GiftBook {
  private readonly gifts = new Map<number, Gifts>();
  /** moved on by every change made while a viewer's row may be on its way from the database */
  private changes = 0;

  constructor(private readonly load: (userId: number) => Promise<Gifts>) {}

  /** The viewer's gifts held in memory, if they are. */
  held(userId: number): Gifts | undefined {
    return this.gifts.get(userId);
  }

  async get(userId: number): Promise<Gifts> {
    for (;;) {
      const held = this.gifts.get(userId);
      if (held) return held;
      const before = this.changes;
      const gifts = await this.load(userId);
      // A verdict stored while the row was read may be missing from it: read again.
      if (this.changes !== before) continue;
      const raced = this.gifts.get(userId);
      if (raced) return raced;
      this.gifts.set(userId, gifts);
      return gifts;
    }
  }

  /**
   * Reads the gifts of up to `limit` accounts ahead of a match (`slice` at a time, the event
   * loop turning in between) and holds those not held yet.
   */
  async warmUp(
    read: (beforeId: number, limit: number) => Promise<({ userId: number } & Gifts)[]>,
    limit: number,
    slice: number,
  ): Promise<void> {
    let before = Number.MAX_SAFE_INTEGER;
    for (let done = 0; done < limit;) {
      const changes = this.changes;
      const rows = await read(before, Math.min(slice, limit - done));
      if (rows.length === 0) return;
      // A change made while the rows were on their way may be missing from them: read again.
      if (this.changes !== changes) continue;
      for (const { userId, prize, newCorrect } of rows) {
        if (!this.gifts.has(userId)) this.gifts.set(userId, { prize, newCorrect });
      }
      done += rows.length;
      before = rows[rows.length - 1].userId;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** One more answer right by itself; ten of them earn a gift. */
  creditCorrect(userId: number): void {
    this.changes += 1;
    const gifts = this.gifts.get(userId);
    if (!gifts) return; // not held: the database has it right
    gifts.newCorrect += 1;
    if (gifts.newCorrect >= CORRECT_PER_GIFT) {
      gifts.prize += Math.floor(gifts.newCorrect / CORRECT_PER_GIFT);
      gifts.newCorrect %= CORRECT_PER_GIFT;
    }
  }

  /** A gift given outside the match (an invitation used): the database was changed already. */
  creditGift(userId: number): void {
    this.changes += 1;
    const gifts = this.gifts.get(userId);
    if (gifts) gifts.prize += 1;
  }

  /** Forgets everything: the next read goes to the database. */
  clear(): void {
    this.changes += 1;
    this.gifts.clear();
  }
}
