/**
 * The logic behind the practice countdown ring: it runs once for a fixed time, can be paused
 * (never resumed) and tells the whole seconds elapsed since its start. The ring on screen only
 * draws `fractionLeft()`.
 */
export class Countdown {
  private startedAt: number | null = null;
  private stoppedAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly durationMs: number,
    private readonly onEnd: () => void,
  ) {}

  get started(): boolean {
    return this.startedAt !== null;
  }

  /** Started and neither paused nor run out. */
  get running(): boolean {
    return this.startedAt !== null && this.stoppedAt === null;
  }

  start(): void {
    if (this.startedAt !== null) return;
    this.startedAt = Date.now();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.stoppedAt = this.startedAt! + this.durationMs;
      this.onEnd();
    }, this.durationMs);
  }

  pause(): void {
    if (!this.running) return;
    this.stoppedAt = Date.now();
    this.clear();
  }

  elapsedMs(): number {
    if (this.startedAt === null) return 0;
    const end = this.stoppedAt ?? Date.now();
    return Math.min(Math.max(end - this.startedAt, 0), this.durationMs);
  }

  /** Whole seconds since the start, truncated; frozen once paused. */
  get elapsedSeconds(): number {
    return Math.floor(this.elapsedMs() / 1000);
  }

  /** 1 before the start, shrinking to 0 when the time has run out. */
  fractionLeft(): number {
    return 1 - this.elapsedMs() / this.durationMs;
  }

  dispose(): void {
    this.clear();
  }

  private clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
