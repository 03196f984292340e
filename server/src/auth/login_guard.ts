/** Failed sign-ins of one user name from one client address before a pause, and its length. */
export const MAX_FAILURES = 10;
export const WINDOW_MS = 15 * 60 * 1000;
/** Pairs remembered at most (about 100 bytes each); the oldest windows give way first. */
export const MAX_TRACKED = 50_000;

interface Failures {
  count: number;
  since: number;
}

/**
 * Slows down password guessing. Failures are counted per user name *and* client address: a
 * stranger guessing from elsewhere pauses only their own attempts, never the owner's sign-in
 * (the per-address rate limit bounds how many names one address may try). Memory is bounded
 * by dropping the oldest windows, never by forgetting everything at once.
 */
export class LoginGuard {
  /** in order of the window's start: the first entries are the oldest */
  private readonly failures = new Map<string, Failures>();

  constructor(private readonly limits: { maxTracked?: number; now?: () => number } = {}) {}

  private now(): number {
    return this.limits.now?.() ?? Date.now();
  }

  private key(username: string, address: string): string {
    return `${username.toLowerCase()}\n${address}`;
  }

  blocked(username: string, address: string): boolean {
    const key = this.key(username, address);
    const entry = this.failures.get(key);
    if (!entry) return false;
    if (this.now() - entry.since > WINDOW_MS) {
      this.failures.delete(key);
      return false;
    }
    return entry.count >= MAX_FAILURES;
  }

  failed(username: string, address: string): void {
    const key = this.key(username, address);
    const now = this.now();
    const entry = this.failures.get(key);
    if (entry && now - entry.since <= WINDOW_MS) {
      entry.count++;
      return;
    }
    this.failures.delete(key);
    const max = this.limits.maxTracked ?? MAX_TRACKED;
    while (this.failures.size >= max) {
      const oldest = this.failures.keys().next().value as string;
      this.failures.delete(oldest);
    }
    this.failures.set(key, { count: 1, since: now });
  }

  succeeded(username: string, address: string): void {
    this.failures.delete(this.key(username, address));
  }

  get size(): number {
    return this.failures.size;
  }
}
