import type { ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';
import type { MatchTimings } from '../config.js';
import type { MatchEngine } from '../live/engine.js';
import { buildSchedule, type Step } from '../live/schedule.js';
import { parseMatchScript, type MatchScript } from '../live/script.js';
import type { LiveTables, StudioTables } from '../store/store.js';
import type { AudiencePoint, QuestionTally } from '../store/studio_store.js';

/** How often the console's picture is brought up to date: the same for ten or 100,000 viewers. */
export const MONITOR_TICK_MS = 500;
/**
 * The share of the server's time the console may take: when one picture costs more (a question
 * with a very large audience), the next one waits longer, so answers are never kept waiting.
 */
const MAX_DUTY = 0.05;
const AUDIENCE_SAMPLE_MS = 1000;
const AUDIENCE_SAVE_MS = 15_000;
const MAX_AUDIENCE_POINTS = 1200;
const HEARTBEAT_MS = 15_000;
/** The phone's countdown, against which the answer curve is drawn. */
const PHONE_SECONDS = 24;

type Status = Awaited<ReturnType<MatchEngine['status']>>;

interface Tracked {
  id: number;
  script: MatchScript;
  schedule: Step[];
  tallies: Map<string, QuestionTally>;
  /** answers so far at each sample of the open window of the question on air */
  curve: { key: string; shownAt: number; points: { s: number; n: number }[] };
  audience: AudiencePoint[];
  peak: number;
  savedAt: number;
  lastStepIndex: number;
}

const keyOf = (stage: number, question: number) => `${stage}.${question}`;

/**
 * Follows the engine for the studio's live console and sends what it sees to every open console
 * over server-sent events: a compact picture of the show, counted once on the server per tick,
 * whatever the number of viewers.
 */
export class StudioMonitor {
  private readonly clients = new Set<ServerResponse>();
  private tracked: Tracked | null = null;
  private timer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private lastSent = '';
  private lastSample = 0;
  private stopped = false;

  constructor(
    private readonly engine: MatchEngine,
    private readonly live: LiveTables,
    private readonly store: StudioTables,
    private readonly options: { timings: MatchTimings; speed: number },
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    const next = async () => {
      if (this.stopped) return;
      const started = performance.now();
      await this.tick();
      if (this.stopped) return;
      const cost = performance.now() - started;
      this.timer = setTimeout(() => void next(), Math.max(MONITOR_TICK_MS, cost / MAX_DUTY));
      this.timer.unref();
    };
    this.timer = setTimeout(() => void next(), MONITOR_TICK_MS);
    this.timer.unref();
    this.heartbeat = setInterval(() => {
      for (const client of this.clients) client.write(': still here\n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  async close(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.timer = this.heartbeat = null;
    await this.saveAudience();
    for (const client of this.clients) client.end();
    this.clients.clear();
  }

  /** A new console: everything it needs to draw at once, then the changes. */
  subscribe(res: ServerResponse): () => void {
    let open = true;
    const init = async () => {
      // The match may have changed a moment ago and its reading be under way: the console
      // starts from the match as it stands, with its timeline.
      await this.tick();
      const status = await this.engine.status();
      await this.track(status);
      const picture = this.picture(status);
      if (!open) return;
      res.write(`event: init\ndata: ${JSON.stringify({ ...picture, ...this.history() })}\n\n`);
      // The changes from here on: the first frame the console gets is its whole picture.
      this.clients.add(res);
    };
    init().catch((err: unknown) =>
      this.log.error({ err }, 'the studio monitor could not read the match'),
    );
    return () => {
      open = false;
      this.clients.delete(res);
    };
  }

  /** After a studio control: the consoles see its effect at once. */
  poke(): Promise<void> {
    return this.tick();
  }

  private history() {
    const t = this.tracked;
    return {
      timeline: t
        ? t.schedule.map((s) => ({ kind: s.kind, stage: s.stage, question: s.question }))
        : [],
      audience: t ? t.audience : [],
      stages: t
        ? t.script.stages.map((s) => ({ topicName: s.topicName, topicIconIndex: s.topicIconIndex }))
        : [],
    };
  }

  private async track(status: Status): Promise<Tracked | null> {
    const id = status.match?.id;
    if (!id) return null;
    if (this.tracked?.id === id) return this.tracked;
    await this.saveAudience();
    const row = await this.live.matchById(id);
    if (!row) return null;
    const script = parseMatchScript(JSON.parse(row.script_json), row.script_name);
    const saved = await this.store.audience(id);
    const tallies = new Map<string, QuestionTally>();
    for (const tally of await this.store.tallies(id))
      tallies.set(keyOf(tally.stage, tally.question), tally);
    this.tracked = {
      id,
      script,
      schedule: buildSchedule(script, this.options.timings, this.options.speed),
      tallies,
      curve: { key: '', shownAt: 0, points: [] },
      audience: saved.series,
      peak: saved.peak,
      savedAt: Date.now(),
      lastStepIndex: status.step?.index ?? -1,
    };
    this.lastSample = 0;
    // A new match: every console redraws its timeline.
    this.broadcast('init', { ...this.picture(status), ...this.history() });
    return this.tracked;
  }

  private ticking: Promise<void> | null = null;

  /** One picture at a time: a tick asked for while one runs shares it. */
  private tick(): Promise<void> {
    this.ticking ??= this.tickNow().finally(() => {
      this.ticking = null;
    });
    return this.ticking;
  }

  private async tickNow(): Promise<void> {
    try {
      const status = await this.engine.status();
      const tracked = await this.track(status);
      const now = Date.now();
      let point: AudiencePoint | null = null;
      if (tracked && now - this.lastSample >= AUDIENCE_SAMPLE_MS) {
        this.lastSample = now;
        point = { t: now, viewers: status.viewers };
        tracked.audience.push(point);
        tracked.peak = Math.max(tracked.peak, status.viewers);
        if (tracked.audience.length > MAX_AUDIENCE_POINTS) {
          tracked.audience = tracked.audience.filter((_, i) => i % 2 === 0);
        }
        const ended = status.phase === 'finished' || status.phase === 'stopped';
        if (now - tracked.savedAt >= AUDIENCE_SAVE_MS || ended) await this.saveAudience();
      }
      if (tracked) await this.follow(tracked, status, now);
      const picture = this.picture(status);
      const text = JSON.stringify(picture);
      if (text !== this.lastSent) {
        this.lastSent = text;
        this.broadcast('state', picture);
      }
      if (point) this.broadcast('viewers', point);
    } catch (err) {
      this.log.error({ err }, 'the studio monitor could not read the match');
    }
  }

  /** Keeps the tallies and the answer curve of the question on air. */
  private async follow(tracked: Tracked, status: Status, now: number): Promise<void> {
    const step = status.step;
    if (step && step.index !== tracked.lastStepIndex) {
      // Every question touched by the steps since the last tick (a short step may fall between ticks).
      const from = step.index > tracked.lastStepIndex ? tracked.lastStepIndex + 1 : step.index;
      const touched = new Set<string>();
      for (let i = Math.max(0, from); i <= step.index; i++) {
        const s = tracked.schedule[i];
        if (s && s.question > 0 && !touched.has(keyOf(s.stage, s.question))) {
          touched.add(keyOf(s.stage, s.question));
          await this.refreshTally(tracked, s.stage, s.question);
        }
      }
      tracked.lastStepIndex = step.index;
    }
    if (step?.kind === 'showQuestion') {
      const key = keyOf(step.stage, step.question);
      if (tracked.curve.key !== key) {
        // When the phones got the question: the engine's clock tells while it runs.
        const ran =
          status.phase === 'running' && status.nextInMs !== null
            ? tracked.schedule[step.index].waitMs - status.nextInMs
            : 0;
        tracked.curve = { key, shownAt: now - Math.max(0, ran), points: [{ s: 0, n: 0 }] };
      }
      if (status.answerWindowOpen) {
        // Seconds as the phones count them (their 24 seconds run in real time).
        const s = Math.min(PHONE_SECONDS + 3, Math.round((now - tracked.curve.shownAt) / 100) / 10);
        const last = tracked.curve.points[tracked.curve.points.length - 1];
        if (s > last.s) tracked.curve.points.push({ s, n: status.answers.total });
      }
    }
  }

  private async refreshTally(tracked: Tracked, stage: number, question: number): Promise<void> {
    tracked.tallies.set(
      keyOf(stage, question),
      await this.store.tally(tracked.id, stage, question),
    );
  }

  private async saveAudience(): Promise<void> {
    const t = this.tracked;
    if (!t || t.audience.length === 0) return;
    try {
      await this.store.saveAudience(t.id, t.peak, t.audience);
      t.savedAt = Date.now();
    } catch (err) {
      this.log.error({ err }, 'the audience of the match could not be saved');
    }
  }

  /** What the console shows now. */
  private picture(status: Status) {
    const tracked = this.tracked && this.tracked.id === status.match?.id ? this.tracked : null;
    let onAir = null;
    let gifts = 0;
    if (tracked) {
      // The engine counts the answers of its latest question; the others come from the tallies.
      const latest = status.question ? keyOf(status.stage || 0, status.question) : '';
      for (const [key, tally] of tracked.tallies) if (key !== latest) gifts += tally.counts.gift;
      gifts += status.answers.gift;
      const q = this.questionOnAir(tracked, status);
      if (q) {
        const key = keyOf(q.stage, q.question);
        const revealed = this.revealed(tracked, q.stage, q.question, status.step?.index ?? -1);
        const tally = tracked.tallies.get(key);
        const entry = tracked.script.stages[q.stage - 1].questions[q.question - 1];
        onAir = {
          stage: q.stage,
          question: q.question,
          text: entry.question,
          answers: entry.answers,
          correct: entry.correct,
          counts: key === latest ? status.answers : (tally?.counts ?? status.answers),
          revealed,
          right: revealed ? (tally?.right ?? 0) : 0,
          wrong: revealed ? (tally?.wrong ?? 0) : 0,
          curve: tracked.curve.key === key ? tracked.curve.points : [],
        };
      }
    }
    return {
      phase: status.phase,
      match: status.match,
      step: status.step,
      next: status.next,
      nextInMs: status.nextInMs,
      answerWindowOpen: status.answerWindowOpen,
      viewers: status.viewers,
      peakViewers: tracked?.peak ?? 0,
      banner: status.banner,
      winners: status.winners,
      gifts,
      onAir,
      /** the server's clock, for the console's countdown */
      at: Date.now(),
    };
  }

  /**
   * The question the console shows: the one the phones last saw (shown or revealed). During the
   * pause before the next question the last one stays, with its final counts.
   */
  private questionOnAir(tracked: Tracked, status: Status) {
    const index = status.step?.index ?? -1;
    for (let i = index; i >= 0; i--) {
      const step = tracked.schedule[i];
      if (step.question > 0 && step.kind !== 'beforeQuestion') {
        return { stage: step.stage, question: step.question };
      }
    }
    return null;
  }

  private revealed(tracked: Tracked, stage: number, question: number, index: number): boolean {
    for (let i = 0; i <= index; i++) {
      const step = tracked.schedule[i];
      if (step.kind === 'showResult' && step.stage === stage && step.question === question) {
        return true;
      }
    }
    return false;
  }

  private broadcast(event: string, data: unknown): void {
    if (this.clients.size === 0) return;
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const client of this.clients) client.write(frame);
  }
}
