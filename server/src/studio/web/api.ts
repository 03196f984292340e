/*
 * Carries the studio's requests and its event stream. call, command and fetchText share send,
 * which adds the key, turns failures into ApiError and reports a 401 to the registered handler.
 * subscribe makes its own fetch because it reads the body piece by piece, but uses the same stored
 * key and handler. Register the handler before the first request; until then a 401 only reaches
 * the caller as an error, or silently ends a subscription.
 */
import { newCommandId, sendCommand } from './command_retry.js';

/**
 * The studio's calls: the key goes in the x-studio-key header of every request, never in an
 * address. It is asked once and kept in this tab's session storage.
 */
const KEY_STORAGE = 'velmoraStudioKey';

/**
 * The status is the HTTP status, or 0 when no response came at all.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Read anew for each request and reconnect, so a changed key takes effect without a reload.
 */
export function storedKey(): string {
  return sessionStorage.getItem(KEY_STORAGE) ?? '';
}

export function keepKey(key: string): void {
  sessionStorage.setItem(KEY_STORAGE, key);
}

export function forgetKey(): void {
  sessionStorage.removeItem(KEY_STORAGE);
}

/**
 * Holds one handler; registering another replaces it.
 */
let onUnauthorised: () => void = () => undefined;
export function whenUnauthorised(handler: () => void): void {
  onUnauthorised = handler;
}

/**
 * Passing undefined as the key selects the stored one, which command relies on to reach the last
 * parameter.
 */
async function send(
  method: string,
  path: string,
  body?: unknown,
  key = storedKey(),
  commandId?: string,
): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(`/studio/api/${path}`, {
      method,
      headers: {
        'x-studio-key': key,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(commandId === undefined ? {} : { 'x-velmora-command': commandId }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    });
  } catch {
    throw new ApiError('network', 0);
  }
  if (!res.ok) {
    // An error body that is not JSON falls back to {}, so the message becomes, for example, "HTTP
    // 502".
    const json = (await res.json().catch(() => ({}))) as { error?: string };
    if (res.status === 401) onUnauthorised();
    throw new ApiError(json.error ?? `HTTP ${res.status}`, res.status);
  }
  return res;
}

export async function call<T = Record<string, unknown>>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  key?: string,
): Promise<T> {
  // A body given with GET or DELETE is dropped; POST and PUT send {} when there is none.
  const res = await send(
    method,
    path,
    method === 'GET' || method === 'DELETE' ? undefined : (body ?? {}),
    key,
  );
  return (await res.json()) as T;
}

/** A match control (load, start, step…): sent under one command id, asked again if lost. */
export function command<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
  return sendCommand({
    id: newCommandId(),
    send: async (id) => (await (await send('POST', path, body ?? {}, undefined, id)).json()) as T,
    // Undefined marks an error that did not come from send, such as a reply that is not JSON.
    statusOf: (err) => (err instanceof ApiError ? err.status : undefined),
  });
}

export async function fetchText(path: string): Promise<string> {
  return (await send('GET', path)).text();
}

/**
 * Server-sent events read from a fetch, since EventSource cannot send a header. Reconnects
 * after a pause when the stream ends; stop() ends it for good.
 */
export function subscribe(
  path: string,
  onEvent: (event: string, data: unknown) => void,
  onLink: (up: boolean) => void,
): { stop(): void } {
  let stopped = false;
  let controller: AbortController | null = null;
  const run = async (): Promise<void> => {
    while (!stopped) {
      // An aborted controller stays aborted, so each attempt needs its own.
      controller = new AbortController();
      try {
        const res = await fetch(`/studio/api/${path}`, {
          headers: { 'x-studio-key': storedKey() },
          signal: controller.signal,
          cache: 'no-store',
        });
        if (res.status === 401) {
          onUnauthorised();
          // Ends the subscription without a retry; after a new key is stored, subscribe must be
          // called again.
          return;
        }
        if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
        onLink(true);
        // The decoder stream keeps characters intact when their bytes are split between chunks.
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += value;
          let end: number;
          // A chunk may hold several frames or part of one. After "data: 1\n\nda" one frame is
          // handled and "da" waits for the next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            let event = 'message';
            const data: string[] = [];
            for (const line of frame.split('\n')) {
              if (line.startsWith('event: ')) event = line.slice(7);
              else if (line.startsWith('data: ')) data.push(line.slice(6));
            }
            // Frames without data are skipped. Data that is not JSON throws, which drops the
            // connection and leads to a reconnect.
            if (data.length > 0) onEvent(event, JSON.parse(data.join('\n')));
          }
        }
      } catch {
        // dropped: shown as offline, tried again below
      }
      // After stop() the loop ends here without reporting the link as down.
      if (stopped) return;
      onLink(false);
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  };
  void run();
  return {
    stop() {
      // The flag keeps the loop from reconnecting once the abort has broken off the read.
      stopped = true;
      controller?.abort();
    },
  };
}
