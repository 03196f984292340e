/**
 * HTTP client used by the request layer. The platform's fetch verifies TLS certificates against
 * the system's trusted authorities; an untrusted certificate fails like any connection failure.
 */
export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface HttpClient {
  /** POST of a text body; rejects on any failure or when `timeoutMs` passes first. */
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    timeoutMs: number,
  ): Promise<HttpResponse>;
  /** Plain GET of binary content (a picture); rejects on failure or a status other than 200. */
  getBytes(url: string, timeoutMs: number): Promise<Uint8Array>;
}

function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new Error('time limit reached'));
    }, timeoutMs);
    run(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error('request failed'));
      },
    );
  });
}

export class FetchHttpClient implements HttpClient {
  post(
    url: string,
    headers: Record<string, string>,
    body: string,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    return withTimeout(timeoutMs, async (signal) => {
      const response = await fetch(url, { method: 'POST', headers, body, signal });
      const text = await response.text();
      const lower: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        lower[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: lower, body: text };
    });
  }

  getBytes(url: string, timeoutMs: number): Promise<Uint8Array> {
    return withTimeout(timeoutMs, async (signal) => {
      const response = await fetch(url, { method: 'GET', signal, cache: 'no-store' });
      if (response.status !== 200) throw new Error(`GET answered ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    });
  }
}
