import type { HttpClient, HttpResponse } from '@/platform/http';
import { installHttpOverrides } from '@/service/request';

export interface SentRequest {
  url: string;
  endpoint: string;
  headers: Record<string, string>;
  /** The body text exactly as sent. */
  text: string;
  body: Record<string, unknown>;
}

/** What the fake server answers: a response, `null` for no answer at all, or a never-settling wait. */
export type Reply = HttpResponse | null | 'hang';

export function reply(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): HttpResponse {
  return { status, headers, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * A scripted HTTP client: each endpoint has a queue of replies (the last one repeats). Every
 * request is recorded with its headers and its body text, so member order can be checked.
 */
export class FakeHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  readonly gets: string[] = [];
  private replies = new Map<string, Reply[]>();
  private images = new Map<string, Uint8Array>();

  constructor() {
    installHttpOverrides({ createHttpClient: () => this });
  }

  on(endpoint: string, ...replies: Reply[]): this {
    this.replies.set(endpoint, replies);
    return this;
  }

  image(url: string, bytes: Uint8Array): this {
    this.images.set(url, bytes);
    return this;
  }

  requests(endpoint: string): SentRequest[] {
    return this.sent.filter((r) => r.endpoint === endpoint);
  }

  last(endpoint: string): SentRequest | undefined {
    const list = this.requests(endpoint);
    return list[list.length - 1];
  }

  post(
    url: string,
    headers: Record<string, string>,
    text: string,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    this.sent.push({
      url,
      endpoint,
      headers,
      text,
      body: JSON.parse(text) as Record<string, unknown>,
    });
    const queue = this.replies.get(endpoint) ?? [];
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next === undefined) return Promise.reject(new Error(`no reply scripted for ${endpoint}`));
    if (next === 'hang') {
      return new Promise((_, reject) =>
        setTimeout(() => reject(new Error('time limit reached')), timeoutMs),
      );
    }
    if (next === null) return Promise.reject(new Error('connection refused'));
    return Promise.resolve(next);
  }

  getBytes(url: string): Promise<Uint8Array> {
    this.gets.push(url);
    const bytes = this.images.get(url);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new Error('not found'));
  }
}
