/**
 * Message bars: one on screen at a time, others wait in a queue. Timings follow the app's look: a
 * one-second slide in, two seconds shown, a one-second slide out.
 */
import { Emitter } from '@/navigation/emitter';

export const SNACKBAR_SLIDE_MS = 1000;
export const SNACKBAR_SHOWN_MS = 2000;

export type SnackbarPhase = 'opening' | 'shown' | 'closing';

export interface Snackbar {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  phase: SnackbarPhase;
  readonly onOpen?: () => void;
  readonly onClosed?: () => void;
}

export class SnackbarQueue {
  private current: Snackbar | null = null;
  private waiting: Snackbar[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly changes = new Emitter();

  get showing(): Snackbar | null {
    return this.current;
  }

  /** A bar is on screen or waiting. */
  get active(): boolean {
    return this.current !== null || this.waiting.length > 0;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private notify(): void {
    this.changes.emit();
  }

  show(title: string, message: string, onOpen?: () => void, onClosed?: () => void): void {
    this.waiting.push({ id: this.nextId++, title, message, phase: 'opening', onOpen, onClosed });
    if (!this.current) this.openNext();
  }

  private schedule(ms: number, next: () => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      next();
    }, ms);
  }

  private openNext(): void {
    const bar = this.waiting.shift();
    this.current = bar ?? null;
    this.notify();
    if (!bar) return;
    bar.onOpen?.();
    this.schedule(SNACKBAR_SLIDE_MS, () => {
      bar.phase = 'shown';
      this.notify();
      this.schedule(SNACKBAR_SHOWN_MS, () => this.closeCurrent());
    });
  }

  /** Slides the bar on screen out; the next waiting one follows. */
  closeCurrent(): void {
    const bar = this.current;
    if (!bar || bar.phase === 'closing') return;
    bar.phase = 'closing';
    this.notify();
    this.schedule(SNACKBAR_SLIDE_MS, () => {
      this.current = null;
      bar.onClosed?.();
      this.openNext();
    });
  }

  /** Drops every waiting bar and slides out the one on screen. */
  closeAll(): void {
    const dropped = this.waiting.splice(0);
    for (const bar of dropped) bar.onClosed?.();
    this.closeCurrent();
    if (!this.current) this.notify();
  }

  /** Forgets everything at once (tests, sign-out of the whole stack is not one of them). */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current = null;
    this.waiting = [];
    this.notify();
  }
}
