/** Failed sign-ins per user name before a pause is imposed, and the length of that window. */
const MAX_FAILURES = 20;
const WINDOW_MS = 15 * 60 * 1000;
const MAX_TRACKED = 10_000;

/** Slows down password guessing: after too many failures a user name is refused for a while. */
export class LoginGuard {
  private readonly failures = new Map<string, { count: number; since: number }>();

  blocked(username: string): boolean {
    const entry = this.failures.get(username.toLowerCase());
    if (!entry) return false;
    if (Date.now() - entry.since > WINDOW_MS) {
      this.failures.delete(username.toLowerCase());
      return false;
    }
    return entry.count >= MAX_FAILURES;
  }

  failed(username: string): void {
    const key = username.toLowerCase();
    const entry = this.failures.get(key);
    if (entry && Date.now() - entry.since <= WINDOW_MS) entry.count++;
    else {
      if (this.failures.size >= MAX_TRACKED) this.failures.clear();
      this.failures.set(key, { count: 1, since: Date.now() });
    }
  }

  succeeded(username: string): void {
    this.failures.delete(username.toLowerCase());
  }
}
