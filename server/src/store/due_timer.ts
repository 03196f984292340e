/**
 * The one pending flush of a write queue: set for the soonest of the waits asked for, never
 * pushed later by a longer one.
 */
export class DueTimer {
  private timer: NodeJS.Timeout | null = null;
  private due = Infinity;

  constructor(private readonly fire: () => void) {}

  /** Fires within `waitMs`, unless it is already set to fire sooner. */
  arm(waitMs: number): void {
    const due = Date.now() + waitMs;
    if (due >= this.due) return;
    if (this.timer) clearTimeout(this.timer);
    this.due = due;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.due = Infinity;
      this.fire();
    }, waitMs);
  }

  disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.due = Infinity;
  }
}
