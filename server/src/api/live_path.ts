import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { LiveEndpoint } from '@velmora/contract/endpoints';
import { formError, type Answer } from './envelope.js';
import { API_PREFIX, answerRequest } from './router.js';
import type { Services } from './services.js';
import type { TokenClaims } from '../auth/tokens.js';
import { MSG } from '../texts.js';
import { corsHeaders, SECURITY_HEADERS } from '../security/headers.js';

/**
 * The endpoints every phone calls within the same two seconds of a live match: within two
 * seconds of a question all of them answer, within two seconds of each reveal all of them ask
 * for their standing, and the moment a stage's codes are announced all of them ask for theirs.
 */
export const LIVE_WINDOW_ENDPOINTS: readonly LiveEndpoint[] = [
  'submitAnswer',
  'usePrize',
  'dataQuestion',
  'myCodes',
];

/**
 * Their bodies are the envelope and one number: a longer one (or one of no stated length) is
 * left to the general path, which reads, limits and refuses it.
 */
const SHORT_BODY_BYTES = 4096;
const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8']);

/** Fastify's JSON body parser (the same refusals of empty bodies and prototype keys). */
export type JsonParser = (
  req: unknown,
  body: string,
  done: (err: Error | null, body?: unknown) => void,
) => void;

/** A live-window request as read from the connection: what `answerRequest` decides on. */
export interface LiveCall {
  endpoint: LiveEndpoint;
  body: unknown;
  authorization: string | string[] | undefined;
  /**
   * the token's claims, checked by the I/O thread that read the request (which then sends no
   * header); absent, the token in `authorization` is checked here
   */
  claims?: TokenClaims | null;
  /** the client address (the first of X-Forwarded-For with a trusted proxy) */
  address: string;
}

/** An answer ready for the wire: its status, its own headers and its JSON text. */
export interface ReplyText {
  code: number;
  headers?: Record<string, string>;
  text: string;
}

export interface LivePathOptions {
  parseJson: JsonParser;
  /** CORS origins allowed (the setting) */
  corsOrigins: string[];
  /** with a trusted proxy, the client address is the first of X-Forwarded-For */
  trustProxy: boolean;
  /** false while the server closes or while it turns viewers away: the general path answers */
  serving: () => boolean;
  /** decides the request: `answerLiveCall` here, or on the main thread for an I/O thread */
  answer: (call: LiveCall) => Promise<ReplyText>;
  /** every reply, for the answer metrics and the request log */
  answered: (endpoint: LiveEndpoint, status: number, seconds: number) => void;
}

function replyText(answer: Answer): ReplyText {
  return { code: answer.code, headers: answer.headers, text: JSON.stringify(answer.body) };
}

/** Decides a live-window request with the very code the Fastify route runs. */
export function answerLiveCall(
  call: LiveCall,
  services: Services,
  log: FastifyBaseLogger,
): Promise<ReplyText> {
  return answerRequest(
    call.endpoint,
    call.body,
    call.authorization,
    call.address,
    services,
    call.claims,
  ).then(replyText, (error: unknown) => {
    log.error({ err: error, url: `${API_PREFIX}${call.endpoint}` }, 'request failed');
    return replyText(formError(MSG.serverError, 500));
  });
}

/**
 * Serves the requests of the live window ahead of Fastify, on Node's HTTP server directly:
 * "POST" to one of those endpoints' exact addresses with a JSON body of stated length is read,
 * decided by `options.answer` (the code the Fastify route runs) and answered with the
 * same headers, codes and bodies. Everything else (other addresses, methods or content types,
 * a query string, a long, chunked or missing body, a server turning viewers away or closing)
 * goes on to the server's other request listeners untouched, which answer it as before.
 */
export function installLivePath(server: HttpServer, options: LivePathOptions): void {
  const routes = new Map<string, LiveEndpoint>(
    LIVE_WINDOW_ENDPOINTS.map((name) => [`${API_PREFIX}${name}`, name]),
  );
  const general = server.listeners('request') as ((...args: unknown[]) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const endpoint = req.method === 'POST' ? routes.get(req.url!) : undefined;
    if (endpoint && isShortJson(req) && options.serving()) {
      serve(endpoint, req, res, options);
      return;
    }
    for (const handler of general) handler.call(server, req, res);
  });
}

function isShortJson(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  if (type === undefined || !JSON_TYPES.has(type.toLowerCase())) return false;
  if (req.headers['transfer-encoding'] !== undefined) return false;
  const length = Number(req.headers['content-length']);
  return Number.isInteger(length) && length > 0 && length <= SHORT_BODY_BYTES;
}

/** The connection's address, or with a trusted proxy the first of X-Forwarded-For. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const direct = req.socket.remoteAddress ?? '';
  if (!trustProxy) return direct;
  const forwarded = req.headers['x-forwarded-for'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
  return first || direct;
}

function serve(
  endpoint: LiveEndpoint,
  req: IncomingMessage,
  res: ServerResponse,
  options: LivePathOptions,
): void {
  const started = process.hrtime.bigint();
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const text = chunks.length === 1 ? chunks[0].toString() : Buffer.concat(chunks).toString();
    options.parseJson(req, text, (err, body) => {
      const answered = err
        ? Promise.resolve(replyText(formError(MSG.badRequest)))
        : options.answer({
            endpoint,
            body,
            authorization: req.headers.authorization,
            address: clientAddress(req, options.trustProxy),
          });
      void answered.then((answer) => reply(endpoint, req, res, answer, started, options));
    });
  });
}

function reply(
  endpoint: LiveEndpoint,
  req: IncomingMessage,
  res: ServerResponse,
  answer: ReplyText,
  started: bigint,
  options: LivePathOptions,
): void {
  // A phone that went away meanwhile: its answer still stands, there is no one to tell.
  if (res.destroyed) return;
  for (const [name, value] of SECURITY_HEADERS) res.setHeader(name, value);
  for (const [name, value] of corsHeaders(options.corsOrigins, req.headers.origin)) {
    res.setHeader(name, value);
  }
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  if (answer.headers?.jwt !== undefined) res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(answer.text));
  res.statusCode = answer.code;
  res.end(answer.text);
  options.answered(endpoint, answer.code, Number(process.hrtime.bigint() - started) / 1e9);
}
