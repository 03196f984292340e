import type { LiveEvent, LiveEventName, LivePayloads } from '@velmora/contract/live_events';
import type { FastifyBaseLogger } from 'fastify';
import type { MatchTimings } from '../config.js';
import { MSG } from '../texts.js';
import { GIFT_ANSWER, type MatchRow, type WinnerEntry } from '../store/live_store.js';
import type { LiveTables, OpenWindow, SettingsTables } from '../store/store.js';
import { buildSchedule, STEP_EVENTS, type Step } from './schedule.js';
import { GiftBook, MatchBook } from './standings.js';
import {
  loadMatchScript,
  parseMatchScript,
  QUESTIONS_PER_STAGE,
  type MatchScript,
} from './script.js';

/** Where the live events go: every connected phone (socket.ts). */
export interface Broadcaster {
  /** Sends the event; when it goes out in slices, answers a promise settled after the last. */
  emit(event: string, payloadText: string): void | Promise<void>;
  viewerCount(): number;
}

export type Phase = 'idle' | 'loaded' | 'running' | 'paused' | 'finished' | 'stopped';

export class StudioError extends Error {
  constructor(
    message: string,
    readonly httpStatus = 409,
  ) {
    super(message);
  }
}

interface ActiveMatch {
  row: MatchRow;
  script: MatchScript;
  schedule: Step[];
  /** the last step executed; -1 before the first */
  stepIndex: number;
  winners: WinnerEntry[] | null;
  /** its answers, verdicts and codes per viewer, in step with the database */
  book: MatchBook;
}

export interface SubmitResult {
  status: 1 | 2;
  answer: number;
  message?: string;
}

export interface PrizeResult {
  status: 0 | 1;
  answer: number;
  prize: number;
  message?: string;
}

export interface StandingResult {
  chance: number;
  prize: number;
  newCorrect: number;
  correct: number;
  answers: string;
}

export const BANNER_KEY = 'messageBox';
/** How long after a match ended a phone that connects is still sent its finish. */
export const FINISH_CATCH_UP_MS = 2 * 60 * 1000;
const MAX_BANNER = 200;
/**
 * Accounts read into memory when a match is loaded (the newest first), so that the first
 * question's burst, every viewer's first request, reads no table; a slice per turn of the
 * event loop.
 */
export const WARM_ACCOUNTS = 100_000;
export const WARM_SLICE = 2_000;

/**
 * Whom the engine tells that the match changed, after the change is stored and before its
 * event goes out: the other nodes of a cluster (leader.ts). Nothing on a single process.
 */
export interface MatchChangeListener {
  matchChanged(): void;
  /** what the studio's status tells of the cluster */
  clusterStatus(): Record<string, unknown>;
}

/**
 * The match engine: runs a script's schedule on timers, owns the answer window, and records
 * every step together with its effects, so that a restart continues where the match stood.
 */
export class MatchEngine {
  private match: ActiveMatch | null = null;
  private phase: Phase = 'idle';
  private timer: NodeJS.Timeout | null = null;
  /** when the pending wait ends (running) */
  private dueAt = 0;
  /** the pending wait's remaining time (paused) */
  private remainingMs = 0;
  private readonly gifts: GiftBook;
  /** when the current match finished or was stopped */
  private endedAt: number | null = null;
  /**
   * Whether this process runs the schedule. A follower (another node of a cluster leads) never
   * arms a timer: it reads where the match stands from the database.
   */
  private leading = true;
  /**
   * One of several nodes: answers, gifts and standings are decided on the database every
   * node shares, not on this process's memory (a viewer's requests reach any node).
   */
  private shared = false;
  private listener: MatchChangeListener | null = null;
  /** what else reads ahead of a match (the viewers' rows) */
  private warmers: ((limit: number, slice: number) => Promise<void>)[] = [];
  private bannerText: string = MSG.defaultBanner;
  /** the controls and steps, one at a time: each reads the position the one before left */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Moved on by every change this node makes: a read of the database that a change overtook
   * is stale, and is dropped instead of taking the engine back a step.
   */
  private epoch = 0;

  constructor(
    private readonly store: LiveTables,
    private readonly settings: SettingsTables,
    private readonly broadcaster: Broadcaster,
    private readonly options: { contentDir: string; timings: MatchTimings; speed: number },
    private readonly log: FastifyBaseLogger,
  ) {
    this.gifts = new GiftBook((userId) => this.store.gifts(userId));
  }

  /** Runs `fn` after every control and step asked for before it. */
  private serial<T>(fn: () => Promise<T> | T): Promise<T> {
    const result = this.queue.then(() => {
      this.epoch += 1;
      return fn();
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** At start-up: a match that was running is brought back paused at the step it had reached. */
  restore(): Promise<void> {
    return this.serial(async () => {
      const row = await this.readLatest();
      if (row && ['loaded', 'running', 'paused'].includes(row.status)) this.warmUp();
      if (row?.status !== 'running') return;
      await this.pauseAfterStop(row);
    });
  }

  /** Runs `warm` too when the viewers are read ahead of a match. */
  warmWith(warm: (limit: number, slice: number) => Promise<void>): void {
    this.warmers.push(warm);
  }

  /**
   * The gifts (and, through the warmers, the viewers) of the newest accounts read into memory
   * in the background. Viewers held already are left as they are; on several nodes the
   * database decides, and nothing is read.
   */
  private warmUp(): void {
    if (this.shared) return;
    const read = this.store.giftsBelow?.bind(this.store);
    void Promise.all([
      ...this.warmers.map((warm) => warm(WARM_ACCOUNTS, WARM_SLICE)),
      read ? this.gifts.warmUp(read, WARM_ACCOUNTS, WARM_SLICE) : undefined,
    ]).catch((err: unknown) =>
      this.log.warn({ err }, 'could not read the viewers ahead of the match'),
    );
  }

  private async pauseAfterStop(row: MatchRow): Promise<void> {
    this.remainingMs = this.currentStep()?.waitMs ?? 0;
    await this.store.setStatus(row.id, 'paused', { dueAt: null, remainingMs: this.remainingMs });
    this.phase = 'paused';
    this.log.warn(
      { match: row.id, step: row.step_index },
      'a match was running when the server stopped: it is paused; resume it from the studio',
    );
  }

  /** Reads where the latest match stands from the database; the script only when it is new. */
  private async readLatest(): Promise<MatchRow | undefined> {
    const epoch = this.epoch;
    const row = await this.store.latestMatch();
    if (epoch !== this.epoch) return this.match?.row;
    if (!row) {
      this.match = null;
      this.phase = 'idle';
      return undefined;
    }
    if (!this.match || this.match.row.id !== row.id) {
      const script = parseMatchScript(JSON.parse(row.script_json), row.script_name);
      const book = this.shared
        ? new MatchBook(script.stages.length, QUESTIONS_PER_STAGE)
        : await this.bookFromStore(row.id, script);
      if (epoch !== this.epoch) return this.match?.row;
      this.match = this.freshMatch(row, script, book);
    }
    const match = this.match;
    match.row = row;
    match.stepIndex = row.step_index;
    match.winners = row.winners_json ? (JSON.parse(row.winners_json) as WinnerEntry[]) : null;
    this.phase = row.status;
    this.endedAt = row.ended_at;
    this.dueAt = row.due_at ?? 0;
    this.remainingMs = row.remaining_ms ?? this.currentStep()?.waitMs ?? 0;
    return row;
  }

  /** Another node runs the schedule: this one keeps a copy of where the match stands. */
  async follow(): Promise<void> {
    this.epoch += 1;
    this.shared = true;
    this.leading = false;
    this.clearTimer();
    await this.readLatest();
  }

  /** A follower's copy, read again (on the leader's word, and now and then). */
  async refresh(): Promise<void> {
    if (this.leading) return;
    await this.readCopy();
    this.bannerText = (await this.settings.get(BANNER_KEY)) ?? MSG.defaultBanner;
  }

  /** Reads what the engine holds besides the match (the banner). */
  async init(): Promise<void> {
    this.bannerText = (await this.settings.get(BANNER_KEY)) ?? MSG.defaultBanner;
  }

  /**
   * This node takes the schedule over from the last persisted step. `resume` false (nobody led
   * for long: the whole cluster was down) brings a running match back paused, as a restart does.
   * When nobody knows how long the lead was vacant (Redis lost its keys), the stored wait
   * tells: a running match whose pending step fell due at most `overdueAtMost` ms ago goes on.
   */
  lead(resume: boolean | { overdueAtMost: number }): Promise<void> {
    this.epoch += 1;
    this.shared = true;
    this.leading = true;
    return this.serial(() => this.takeOver(resume));
  }

  private async takeOver(resume: boolean | { overdueAtMost: number }): Promise<void> {
    const row = await this.readLatest();
    if (!row || !this.match) return;
    const goesOn =
      typeof resume === 'boolean'
        ? resume
        : row.due_at !== null && row.due_at >= Date.now() - resume.overdueAtMost;
    if (row.status === 'running' && !goesOn) {
      await this.pauseAfterStop(row);
    } else if (row.status === 'running') {
      const remaining = Math.max(0, (row.due_at ?? Date.now()) - Date.now());
      this.log.warn(
        { match: row.id, step: row.step_index, inMs: remaining },
        'taking over the running match',
      );
      this.arm(remaining);
    }
    // The previous leader may have stored a step and died before its event went out.
    if (row.announced_step < row.step_index && row.step_index >= 0) {
      const step = this.currentStep();
      if (step) await this.announce(step);
    }
  }

  /**
   * Another node stored this step first: two nodes ran the schedule for a moment (a Redis that
   * came back empty gave the lock away while the last holder's lease still ran). The one that
   * stepped aside must not be the lock's holder: this node goes on from the stored step, its
   * event already sent by the node that stored it, until the lock says otherwise (a node that
   * lost it follows at its next tick).
   */
  private async goOnFromStored(): Promise<void> {
    const row = await this.readLatest();
    if (row?.status === 'running') {
      this.arm(Math.max(0, (row.due_at ?? Date.now()) - Date.now()), row.due_at ?? undefined);
    } else {
      this.clearTimer();
    }
  }

  onChange(listener: MatchChangeListener): void {
    this.listener = listener;
  }

  private changed(): void {
    this.listener?.matchChanged();
  }

  shutdown(): void {
    this.clearTimer();
  }

  // ---- studio controls ------------------------------------------------------------------

  /** Loads a script by name from the content folder, or the one given (read by the studio). */
  load(name: string, given?: MatchScript): Promise<void> {
    return this.serial(() => this.loadNow(name, given));
  }

  private async loadNow(name: string, given?: MatchScript): Promise<void> {
    if (this.phase === 'running' || this.phase === 'paused') {
      throw new StudioError('a match is under way: stop it before loading another');
    }
    const script = given ?? loadMatchScript(this.options.contentDir, name);
    const previous = this.phase === 'loaded' ? this.match : null;
    // A match loaded but never started gives way to the new one.
    const row = await this.store.loadMatch(
      previous ? previous.row.id : null,
      name,
      JSON.stringify(script),
    );
    const id = row.id;
    this.match = this.freshMatch(row, script);
    this.phase = 'loaded';
    this.endedAt = null;
    this.changed();
    this.warmUp();
    this.log.info({ match: id, script: name }, 'match loaded');
  }

  // Every control writes its outcome first and changes the engine only once the write
  // returned: a failed write (a full disk) leaves the match as it was, and the studio can
  // try again.

  start(): Promise<void> {
    return this.serial(async () => {
      if (this.phase !== 'loaded') throw new StudioError('load a match first');
      await this.advance(true);
    });
  }

  pause(): Promise<void> {
    return this.serial(() => this.pauseNow());
  }

  private async pauseNow(): Promise<void> {
    if (this.phase !== 'running') throw new StudioError('the match is not running');
    const remaining = Math.max(0, this.dueAt - Date.now());
    await this.store.setStatus(this.match!.row.id, 'paused', {
      dueAt: null,
      remainingMs: remaining,
    });
    this.clearTimer();
    this.remainingMs = remaining;
    this.phase = 'paused';
    this.changed();
    this.log.info({ match: this.match!.row.id }, 'match paused');
  }

  resume(): Promise<void> {
    return this.serial(() => this.resumeNow());
  }

  private async resumeNow(): Promise<void> {
    if (this.phase !== 'paused') throw new StudioError('the match is not paused');
    const dueAt = Date.now() + this.remainingMs;
    await this.store.setStatus(this.match!.row.id, 'running', { dueAt, remainingMs: null });
    this.phase = 'running';
    this.arm(this.remainingMs, dueAt);
    this.changed();
    this.log.info({ match: this.match!.row.id }, 'match resumed');
  }

  /** Runs the next step now. A paused match stays paused; a loaded one starts paused. */
  step(): Promise<void> {
    return this.serial(async () => {
      if (this.phase !== 'running' && this.phase !== 'paused' && this.phase !== 'loaded') {
        throw new StudioError('there is no match to step');
      }
      await this.advance(this.phase === 'running');
    });
  }

  /** Ends the match at once, without a draw; phones return to the home screen. */
  stop(): Promise<void> {
    return this.serial(() => this.stopNow());
  }

  private async stopNow(): Promise<void> {
    if (!this.match || !['loaded', 'running', 'paused'].includes(this.phase)) {
      throw new StudioError('there is no match to stop');
    }
    const started = this.match.stepIndex >= 0;
    await this.store.setStatus(this.match.row.id, 'stopped');
    this.clearTimer();
    this.phase = 'stopped';
    this.endedAt = Date.now();
    this.changed();
    if (started) this.emit('userFinishMatch', { typeMatch: this.match.script.typeMatch });
    this.log.info({ match: this.match.row.id }, 'match stopped');
  }

  banner(): string {
    return this.bannerText;
  }

  /** An empty text restores the default banner. */
  async setBanner(text: string): Promise<string> {
    const value = text.trim() === '' ? MSG.defaultBanner : text.trim();
    if ([...value].length > MAX_BANNER) {
      throw new StudioError(`the banner holds at most ${MAX_BANNER} characters`, 400);
    }
    await this.settings.set(BANNER_KEY, value);
    this.bannerText = value;
    this.changed();
    this.emit('userChangeMessageBox', { messageBox: value });
    return value;
  }

  async status() {
    const answerWindowOpen = (await this.openQuestion()) !== null;
    const match = this.match;
    const step = this.currentStep();
    const underWay = this.phase === 'loaded' || this.phase === 'running' || this.phase === 'paused';
    const next = match && underWay ? match.schedule[match.stepIndex + 1] : undefined;
    const question = this.lastQuestion();
    let nextInMs: number | null = null;
    if (this.phase === 'running') nextInMs = Math.max(0, this.dueAt - Date.now());
    else if (this.phase === 'paused') nextInMs = this.remainingMs;
    return {
      phase: this.phase,
      match: match
        ? {
            id: match.row.id,
            name: match.script.name,
            title: match.script.title,
            typeMatch: match.script.typeMatch,
          }
        : null,
      step:
        step && match
          ? { index: match.stepIndex, total: match.schedule.length, ...describe(step) }
          : null,
      next: next ? describe(next) : null,
      nextInMs,
      stage: step?.stage ?? 0,
      question: question?.question ?? 0,
      answerWindowOpen,
      viewers: this.broadcaster.viewerCount(),
      // On one process the book holds every answer; in a cluster the other nodes' are in the
      // database only.
      answers:
        match && question
          ? this.shared
            ? await this.store.optionCounts(match.row.id, question.stage, question.question)
            : match.book.optionCounts(question.stage, question.question)
          : { '1': 0, '2': 0, '3': 0, gift: 0, total: 0 },
      banner: this.banner(),
      winners: match?.winners ?? null,
      ...(this.listener ? { cluster: this.listener.clusterStatus() } : {}),
    };
  }

  // ---- what a viewer asks ------------------------------------------------------------------

  /**
   * Decided on the standings in memory; confirmed once the write holding it has committed.
   * Answers arriving together share one transaction.
   */
  async submitAnswer(userId: number, answer: number): Promise<SubmitResult> {
    const open = await this.openQuestion();
    if (!open) {
      return {
        status: 2,
        answer: await this.recordedAnswer(userId),
        message: this.closedMessage(),
      };
    }
    const match = this.match!;
    const { id } = match.row;
    if (this.shared) return this.submitShared(userId, answer, open);
    if (match.book.answerOf(userId, open.stage, open.question) === GIFT_ANSWER) {
      return { status: 2, answer: GIFT_ANSWER, message: MSG.giftAlreadyUsed };
    }
    match.book.setAnswer(userId, open.stage, open.question, answer);
    await this.committed(this.store.recordAnswer(id, open.stage, open.question, userId, answer));
    return { status: 1, answer };
  }

  async usePrize(userId: number): Promise<PrizeResult> {
    const open = await this.openQuestion();
    if (!open) {
      return {
        status: 0,
        answer: await this.recordedAnswer(userId),
        prize: this.shared
          ? (await this.store.gifts(userId)).prize
          : (await this.gifts.get(userId)).prize,
        message:
          this.match && this.match.stepIndex >= 0 ? MSG.giftWindowClosed : MSG.noLiveQuestion,
      };
    }
    if (this.shared) return this.usePrizeShared(userId, open);
    const match = this.match!;
    const { id } = match.row;
    const gifts = this.gifts.held(userId) ?? (await this.gifts.get(userId));
    // Read after the wait above: another request of the viewer may have moved it meanwhile.
    const existing = match.book.answerOf(userId, open.stage, open.question);
    if (existing === GIFT_ANSWER) {
      return { status: 0, answer: GIFT_ANSWER, prize: gifts.prize, message: MSG.giftAlreadyUsed };
    }
    if (gifts.prize <= 0) return { status: 0, answer: existing, prize: 0, message: MSG.noGift };
    gifts.prize -= 1;
    match.book.setAnswer(userId, open.stage, open.question, GIFT_ANSWER);
    const prize = gifts.prize;
    await this.committed(this.store.recordGift(id, open.stage, open.question, userId));
    return { status: 1, answer: GIFT_ANSWER, prize };
  }

  /**
   * On one of several nodes: decided inside the write, on what the database holds, with the
   * window as the database sees it (the leader may have closed it a moment ago).
   */
  private async submitShared(
    userId: number,
    answer: number,
    open: OpenWindow,
  ): Promise<SubmitResult> {
    const { verdict, existing } = await this.store.decideAnswer(
      this.match!.row.id,
      open,
      userId,
      answer,
    );
    if (verdict === 'closed') {
      return { status: 2, answer: existing, message: MSG.answerWindowClosed };
    }
    if (verdict === 'gift') return { status: 2, answer: GIFT_ANSWER, message: MSG.giftAlreadyUsed };
    return { status: 1, answer };
  }

  private async usePrizeShared(userId: number, open: OpenWindow): Promise<PrizeResult> {
    const { verdict, existing, prize } = await this.store.decideGift(
      this.match!.row.id,
      open,
      userId,
    );
    switch (verdict) {
      case 'closed':
        return { status: 0, answer: existing, prize, message: MSG.giftWindowClosed };
      case 'gift':
        return { status: 0, answer: GIFT_ANSWER, prize, message: MSG.giftAlreadyUsed };
      case 'none':
        return { status: 0, answer: existing, prize: 0, message: MSG.noGift };
      case 'record':
        return { status: 1, answer: GIFT_ANSWER, prize };
    }
  }

  async standing(userId: number): Promise<StandingResult> {
    if (this.shared) return this.standingShared(userId);
    const { prize, newCorrect } = this.gifts.held(userId) ?? (await this.gifts.get(userId));
    const match = this.match;
    if (!match || match.stepIndex < 0) {
      return { chance: 0, prize, newCorrect, correct: 0, answers: '0000' };
    }
    const stage = this.currentStep()!.stage;
    const player = match.book.standing(userId);
    return {
      chance: player.chance,
      prize,
      newCorrect,
      correct: player.correct,
      answers: match.book.stageAnswers(userId, stage),
    };
  }

  /**
   * On one of several nodes: from the database, where every node's answers are. Which stage
   * is on air comes from this node's copy of the match: the leader's word on every step
   * reaches the node before the step's event does (both leave on one Redis connection, the word
   * first), and the copy is read again every tick besides; reading the match again here cost
   * two more queries on every request of a burst.
   */
  private async standingShared(userId: number): Promise<StandingResult> {
    const match = this.match;
    if (!match || match.stepIndex < 0) {
      const { prize, newCorrect } = await this.store.gifts(userId);
      return { chance: 0, prize, newCorrect, correct: 0, answers: '0000' };
    }
    const stage = this.currentStep()!.stage;
    const { chance, prize, newCorrect, correct, answers } = await this.store.standing(
      match.row.id,
      stage,
      QUESTIONS_PER_STAGE,
      userId,
    );
    return { chance, prize, newCorrect, correct, answers };
  }

  async codes(userId: number): Promise<string[]> {
    const match = this.match;
    if (!match || match.stepIndex < 0) return [];
    if (this.shared) return this.store.codesOf(match.row.id, userId);
    return [...match.book.codes(userId)];
  }

  /** An invitation code was used: the inviter's gift, already in the database. */
  giftGiven(userId: number): void {
    this.gifts.creditGift(userId);
  }

  /**
   * A write that failed leaves memory ahead of the database: the books are read again from
   * it, and the request fails.
   */
  private async committed(write: Promise<void>): Promise<void> {
    try {
      await write;
    } catch (err) {
      this.log.error({ err }, 'a live write failed; the standings are read again');
      this.gifts.clear();
      if (this.match) {
        this.match.book = await this.bookFromStore(this.match.row.id, this.match.script);
      }
      throw err;
    }
  }

  private async bookFromStore(matchId: number, script: MatchScript): Promise<MatchBook> {
    return MatchBook.from(
      script.stages.length,
      QUESTIONS_PER_STAGE,
      await this.store.matchRecords(matchId),
    );
  }

  /**
   * What a phone that connects now needs to be in step with the phase on air: the event of
   * the current step (for a verdict, the review it belongs to as well), sent to it alone.
   * Nothing while the answers of a question are closing (the next event follows within
   * seconds), and the finish only for a short while after the match ended, so that a phone
   * reconnecting much later is not pulled back to its home screen.
   */
  async catchUpEvents(now = Date.now()): Promise<{ event: string; payloadText: string }[]> {
    await this.refresh();
    const match = this.match;
    const step = this.currentStep();
    if (!match || !step) return [];
    const events: LiveEvent[] = [];
    if (this.phase === 'stopped' || this.phase === 'finished') {
      if (this.endedAt !== null && now - this.endedAt <= FINISH_CATCH_UP_MS) {
        events.push({ event: 'userFinishMatch', payload: { typeMatch: match.script.typeMatch } });
      }
    } else if (step.kind === 'showQuestion') {
      if (this.openInCopy()) events.push(this.stepEvent(step)!);
    } else if (step.kind === 'showResult') {
      events.push(this.stepEvent({ ...step, kind: 'showAnswer' })!, this.stepEvent(step)!);
    } else {
      const event = this.stepEvent(step);
      if (event) events.push(event);
    }
    return events.map(({ event, payload }) => ({ event, payloadText: JSON.stringify(payload) }));
  }

  // ---- the schedule ------------------------------------------------------------------------

  /** A match taken up before its first step, with an empty book unless one is given. */
  private freshMatch(
    row: MatchRow,
    script: MatchScript,
    book = new MatchBook(script.stages.length, QUESTIONS_PER_STAGE),
  ): ActiveMatch {
    return {
      row,
      script,
      schedule: buildSchedule(script, this.options.timings, this.options.speed),
      stepIndex: -1,
      winners: null,
      book,
    };
  }

  private currentStep(): Step | undefined {
    const match = this.match;
    return match && match.stepIndex >= 0 ? match.schedule[match.stepIndex] : undefined;
  }

  /** The question of the current step, or of the last question shown before it. */
  private lastQuestion(): { stage: number; question: number } | null {
    const match = this.match;
    if (!match) return null;
    for (let i = match.stepIndex; i >= 0; i--) {
      const step = match.schedule[i];
      if (step.question > 0) return { stage: step.stage, question: step.question };
    }
    return null;
  }

  /**
   * The window is open from "userShowQuestion" until the "closeAnswers" step; while running it
   * also closes at its due time, should the timer fire late.
   */
  private async openQuestion(): Promise<OpenWindow | null> {
    const open = this.openInCopy();
    // A follower's copy may lag the leader by the time its word takes to arrive: the
    // database has the last say before a window is called closed.
    if (open || this.leading) return open;
    await this.readCopy();
    return this.openInCopy();
  }

  private copyReading: Promise<void> | null = null;
  private copyNext: Promise<void> | null = null;

  /**
   * A follower's copy read again, for everyone who asks meanwhile: a burst of answers after a
   * window closed would otherwise read the match once each. A read already under way may have
   * left before the asker's news (a question just stored), so the askers wait for the next
   * read, which leaves when that one returns.
   */
  private readCopy(): Promise<void> {
    if (!this.copyReading) {
      this.copyReading = this.readLatest()
        .then(() => undefined)
        .finally(() => {
          this.copyReading = null;
        });
      return this.copyReading;
    }
    this.copyNext ??= this.copyReading
      .catch(() => undefined)
      .then(() => {
        this.copyNext = null;
        return this.readCopy();
      });
    return this.copyNext;
  }

  private openInCopy(): OpenWindow | null {
    const step = this.currentStep();
    if (!step || step.kind !== 'showQuestion') return null;
    if (this.phase === 'running' && Date.now() > this.dueAt) return null;
    if (this.phase !== 'running' && this.phase !== 'paused') return null;
    return { stage: step.stage, question: step.question, index: this.match!.stepIndex };
  }

  private async recordedAnswer(userId: number): Promise<number> {
    const match = this.match;
    const question = this.lastQuestion();
    if (!match || !question) return 0;
    if (this.shared) {
      return this.store.answerOf(match.row.id, question.stage, question.question, userId);
    }
    return match.book.answerOf(userId, question.stage, question.question);
  }

  private closedMessage(): string {
    const step = this.currentStep();
    return step && (this.phase === 'running' || this.phase === 'paused')
      ? MSG.answerWindowClosed
      : MSG.noLiveQuestion;
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(waitMs: number, dueAt = Date.now() + waitMs): void {
    this.clearTimer();
    this.dueAt = dueAt;
    const timer = setTimeout(() => {
      void this.serial(async () => {
        // A control that ran meanwhile (pause, stop, a step) took this wait over.
        if (this.timer !== timer) return;
        this.timer = null;
        try {
          await this.advance(true);
        } catch (err) {
          this.log.error({ err }, 'a match step failed; the match is paused');
          this.phase = 'paused';
          this.remainingMs = 0;
          await this.store
            .setStatus(this.match!.row.id, 'paused', { dueAt: null, remainingMs: 0 })
            .catch(() => undefined); // the failure above is already logged
        }
      });
    }, waitMs);
    this.timer = timer;
  }

  /**
   * Executes the next step: its effects and the new position in one transaction; then, once
   * that is on disk, the engine moves (phase, timer) and the step's event goes out.
   */
  private async advance(running: boolean): Promise<void> {
    if (!this.leading) return;
    const match = this.match!;
    const index = match.stepIndex + 1;
    const step = match.schedule[index];
    if (!step) return;
    const finishing = step.kind === 'finish';
    const status = finishing ? 'finished' : running ? 'running' : 'paused';
    const wait = {
      dueAt: status === 'running' ? Date.now() + step.waitMs : null,
      remainingMs: status === 'paused' ? step.waitMs : null,
    };
    const correct =
      step.kind === 'showResult'
        ? match.script.stages[step.stage - 1].questions[step.question - 1].correct
        : 0;
    // The answers still queued go into the step's own transaction, before its verdict.
    const outcome = await this.store.applyStep({
      matchId: match.row.id,
      index,
      status,
      wait,
      reveal:
        step.kind === 'showResult'
          ? {
              stage: step.stage,
              question: step.question,
              correct,
              completesStage: step.question === QUESTIONS_PER_STAGE,
            }
          : null,
      questionsPerStage: QUESTIONS_PER_STAGE,
      drawWinners: step.kind === 'winnerCodes',
    });
    if (!outcome) {
      this.log.warn({ match: match.row.id, step: index }, 'another node moved the match on');
      await this.goOnFromStored();
      return;
    }
    const { codes, winners } = outcome;
    if (step.kind === 'showResult' && !this.shared) {
      match.book.reveal(step.stage, step.question, correct, this.gifts);
      for (const { userId, code } of codes) match.book.addCode(userId, code);
    }
    this.clearTimer();
    this.phase = running ? 'running' : 'paused';
    match.stepIndex = index;
    if (winners) match.winners = winners;
    this.log.info({ match: match.row.id, step: index, ...describe(step) }, 'match step');
    // Everything the window's decisions read is in place before the event goes out: the
    // phones answer as soon as it arrives, while the announcement is still being stored.
    if (finishing) {
      this.phase = 'finished';
      this.endedAt = Date.now();
    } else if (this.phase === 'running') {
      this.arm(step.waitMs, wait.dueAt!);
    } else {
      this.remainingMs = step.waitMs;
    }
    this.changed();
    await this.announce(step);
  }

  /** Sends the step's event and records that it went out. */
  private async announce(step: Step): Promise<void> {
    this.emitStep(step);
    await this.store.setAnnounced(this.match!.row.id, this.match!.stepIndex);
  }

  private stageInfo(stage: number) {
    const script = this.match!.script;
    return {
      nm: stage,
      typeMatch: script.typeMatch,
      topicsIconIndex: script.stages.map((s) => String(s.topicIconIndex)).join('#'),
      topicsIconName: script.stages.map((s) => s.topicName).join('#'),
    };
  }

  private showQuestionPayload(stage: number, question: number) {
    const q = this.match!.script.stages[stage - 1].questions[question - 1];
    return {
      ...this.stageInfo(stage),
      nqm: question,
      question: q.question,
      answer1: q.answers[0],
      answer2: q.answers[1],
      answer3: q.answers[2],
    };
  }

  private emitStep(step: Step): void {
    const event = this.stepEvent(step);
    if (event) this.emit(event.event, event.payload);
  }

  /** The live event a step sends ("closeAnswers" sends none), its payload as the contract types it. */
  private stepEvent(step: Step): LiveEvent | null {
    const script = this.match!.script;
    switch (step.kind) {
      case 'beforeQuestion':
        return {
          event: STEP_EVENTS.beforeQuestion,
          payload: { ...this.stageInfo(step.stage), nqm: step.question },
        };
      case 'showQuestion':
        return {
          event: STEP_EVENTS.showQuestion,
          payload: this.showQuestionPayload(step.stage, step.question),
        };
      case 'beforeAnswer':
        return {
          event: STEP_EVENTS.beforeAnswer,
          payload: { ...this.stageInfo(step.stage), nqm: 1 },
        };
      case 'showAnswer':
        return {
          event: STEP_EVENTS.showAnswer,
          payload: {
            ...this.stageInfo(step.stage),
            nqm: step.question,
            questions: script.stages[step.stage - 1].questions.map((q) => ({
              question: q.question,
              answer1: q.answers[0],
              answer2: q.answers[1],
              answer3: q.answers[2],
              correct: q.correct,
            })),
          },
        };
      case 'showResult':
        return {
          event: STEP_EVENTS.showResult,
          payload: { nm: step.stage, nqm: step.question, typeMatch: script.typeMatch },
        };
      case 'userCodes':
        return {
          event: STEP_EVENTS.userCodes,
          payload: { nm: step.stage, typeMatch: script.typeMatch },
        };
      case 'winnerCodes':
        return {
          event: STEP_EVENTS.winnerCodes,
          payload: { typeMatch: script.typeMatch, winner: this.match!.winners ?? [] },
        };
      case 'finish':
        return { event: STEP_EVENTS.finish, payload: { typeMatch: script.typeMatch } };
      case 'closeAnswers':
        return null;
    }
  }

  private emit<E extends LiveEventName>(event: E, payload: LivePayloads[E]): void {
    // The match does not wait for the last slice of a sliced send: the slices keep the events'
    // order by themselves, and the promise they answer only ever resolves.
    void this.broadcaster.emit(event, JSON.stringify(payload));
  }
}

function describe(step: Step) {
  return { kind: step.kind, stage: step.stage, question: step.question };
}
