/**
 * Base of every controller: a plain class with a creation step, a disposal step and a way to ask
 * its screen to redraw. Pages subscribe through `subscribe`/`version` (useSyncExternalStore).
 */
import { Emitter } from '@/navigation/emitter';

export abstract class Controller {
  private readonly changes = new Emitter();
  private revision = 0;
  private cleanups: (() => void)[] = [];
  private closed = false;

  /** Creation step; runs when the controller is registered, before its screen is first drawn. */
  onInit(): void {}

  /** Disposal step; subclasses that override it must call super.onClose(). */
  onClose(): void {
    this.closed = true;
    const cleanups = this.cleanups.splice(0).reverse();
    for (const cleanup of cleanups) cleanup();
    this.changes.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Keeps an unsubscribe function to run at disposal. */
  protected own(cleanup: () => void): void {
    if (this.closed) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** A wait that is cancelled by disposal: the promise never resolves for a closed controller. */
  protected wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.closed) return;
      const timer = setTimeout(() => {
        if (!this.closed) resolve();
      }, ms);
      this.own(() => clearTimeout(timer));
    });
  }

  update(): void {
    if (this.closed) return;
    this.revision += 1;
    this.changes.emit();
  }

  readonly subscribe = this.changes.subscribe;

  readonly version = (): number => this.revision;
}
