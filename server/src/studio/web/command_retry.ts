/**
 * A match control (load, start, step…) whose answer was lost on the way — no connection, or a
 * proxy's or the server's 502, 503 or 504 — is asked again after these pauses, under the same
 * command id (`X-Velmora-Command`): the server runs a command at most once and answers a
 * repeat with the first outcome, so asking again never steps the match twice.
 */
export const COMMAND_RETRY_MS: readonly number[] = [1000, 2000];
/** 0: no answer at all (the connection failed) */
const RETRIED_STATUSES = new Set([0, 502, 503, 504]);

export interface CommandAsk<T> {
  /** sends the command under `id`; throws on any failure */
  send: (id: string) => Promise<T>;
  /** the HTTP status a failure of `send` carries (0 for no answer); undefined: not retried */
  statusOf: (err: unknown) => number | undefined;
  id: string;
  wait?: (ms: number) => Promise<void>;
  /** told before each repeat */
  onRetry?: (err: unknown) => void;
}

export async function sendCommand<T>(ask: CommandAsk<T>): Promise<T> {
  const wait = ask.wait ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await ask.send(ask.id);
    } catch (err) {
      const pause = COMMAND_RETRY_MS[attempt];
      const status = ask.statusOf(err);
      if (pause === undefined || status === undefined || !RETRIED_STATUSES.has(status)) throw err;
      ask.onRetry?.(err);
      await wait(pause);
    }
  }
}

/** A fresh command id: 32 hexadecimal digits (also on a page served over plain HTTP). */
export function newCommandId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
