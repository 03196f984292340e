// A scripted stand-in for the contest server's application interface. A journey queues the
// answers each endpoint gives, in order, and reads back the requests the app sent.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { API_PATH, type EndpointName } from '@velmora/contract/endpoints';
import { waitForFreePort } from './ports.ts';

export const API_PORT = 4040;
const WAIT_POLL_MS = 50;
const DEFAULT_WAIT_MS = 10_000;

export interface CannedAnswer {
  /** HTTP status code; 200 unless given. */
  status?: number;
  /** A value is sent as JSON; a string is sent exactly as it is (to send something not JSON). */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the app's own time limit has to end the exchange). */
  hang?: boolean;
}

export interface ReceivedRequest {
  endpoint: string;
  /** Header names in lower case, as Node gives them. */
  headers: IncomingHttpHeaders;
  /** The body text exactly as sent, to check member order. */
  text: string;
  /** The parsed body, or undefined when it was not JSON. */
  body: unknown;
  /** True when no answer was queued for it; it got HTTP 501. */
  unscripted: boolean;
  at: number;
}

export interface FakeServer {
  /** Queues answers for an endpoint; each request takes the next one. */
  answer(endpoint: EndpointName, ...answers: CannedAnswer[]): void;
  /** The requests received so far, optionally for one endpoint only. */
  requests(endpoint?: EndpointName): ReceivedRequest[];
  /** Resolves with the requests of an endpoint once at least `count` have arrived. */
  waitForRequests(
    endpoint: EndpointName,
    count: number,
    timeoutMs?: number,
  ): Promise<ReceivedRequest[]>;
  /** Forgets queued answers and received requests. */
  reset(): void;
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Expose-Headers': 'jwt',
  'Access-Control-Max-Age': '600',
};

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function startFakeServer(port = API_PORT): Promise<FakeServer> {
  const queues = new Map<string, CannedAnswer[]>();
  let received: ReceivedRequest[] = [];
  const hanging = new Set<() => void>();

  const server: Server = createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method !== 'POST' || !pathname.startsWith(API_PATH)) {
      response.writeHead(404, CORS_HEADERS).end();
      return;
    }
    const endpoint = pathname.slice(API_PATH.length);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const canned = queues.get(endpoint)?.shift();
      received.push({
        endpoint,
        headers: request.headers,
        text,
        body: parseJson(text),
        unscripted: !canned,
        at: Date.now(),
      });
      const answer: CannedAnswer = canned ?? { status: 501, body: { status: 0 } };
      if (answer.hang) {
        // Held open until the app gives up or the server closes.
        const release = () => response.destroy();
        hanging.add(release);
        response.on('close', () => hanging.delete(release));
        return;
      }
      const send = () => {
        const body =
          typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
        response
          .writeHead(answer.status ?? 200, {
            ...CORS_HEADERS,
            'Content-Type': 'application/json; charset=utf-8',
            ...answer.headers,
          })
          .end(body);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });

  await waitForFreePort(port);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });

  const requests = (endpoint?: EndpointName) =>
    received.filter((request) => endpoint === undefined || request.endpoint === endpoint);

  return {
    answer(endpoint, ...answers) {
      queues.set(endpoint, [...(queues.get(endpoint) ?? []), ...answers]);
    },
    requests,
    async waitForRequests(endpoint, count, timeoutMs = DEFAULT_WAIT_MS) {
      const deadline = Date.now() + timeoutMs;
      while (requests(endpoint).length < count) {
        if (Date.now() > deadline) {
          const seen = received.map((request) => request.endpoint).join(', ') || 'none';
          throw new Error(
            `expected ${count} "${endpoint}" request(s) within ${timeoutMs} ms, got ${requests(endpoint).length} (all requests: ${seen})`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, WAIT_POLL_MS));
      }
      return requests(endpoint);
    },
    reset() {
      queues.clear();
      received = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const release of hanging) release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
