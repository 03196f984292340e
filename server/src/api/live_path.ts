import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { LiveEndpoint } from '@velmora/contract/endpoints';
import { formError, type Answer } from './envelope.js';
import { logRequest } from './request_log.js';
import { API_PREFIX, answerRequest } from './router.js';
import type { Services } from './services.js';
import { MSG } from '../texts.js';
import { corsHeaders, SECURITY_HEADERS } from '../security/headers.js';

/**
 * The endpoints every phone calls within the same two seconds of a live match: within two
 * seconds of a question all of them answer, within two seconds of each reveal all of them ask
 * for their standing.
 */
export const LIVE_WINDOW_ENDPOINTS: readonly LiveEndpoint[] = [
  'submitAnswer',
  'usePrize',
  'dataQuestion',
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

export interface LivePathOptions {
  services: Services;
  parseJson: JsonParser;
  log: FastifyBaseLogger;
  /** CORS origins allowed (the setting) */
  corsOrigins: string[];
  /** with a trusted proxy, the client address is the first of X-Forwarded-For */
  trustProxy: boolean;
  /** false while the server closes or while it turns viewers away: the general path answers */
  serving: () => boolean;
  /** every reply, for the answer metrics */
  answered: (endpoint: LiveEndpoint, status: number, seconds: number) => void;
}

/**
 * Serves the requests of the live window ahead of Fastify, on Node's HTTP server directly:
 * "POST" to one of those endpoints' exact addresses with a JSON body of stated length is read,
 * decided by the very code the Fastify route runs (`answerRequest`) and answered with the
 * same headers, codes and bodies. Everything else (other addresses, methods or content types,
 * a query string, a long, chunked or missing body, a server turning viewers away or closing)
 * goes on to Fastify untouched, which answers it as before.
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

function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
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
        ? Promise.resolve(formError(MSG.badRequest))
        : answerRequest(
            endpoint,
            body,
            req.headers.authorization,
            clientAddress(req, options.trustProxy),
            options.services,
          );
      answered.then(
        (answer) => reply(endpoint, req, res, answer, started, options),
        (error: unknown) => {
          options.log.error({ err: error, url: req.url }, 'request failed');
          reply(endpoint, req, res, formError(MSG.serverError, 500), started, options);
        },
      );
    });
  });
}

function reply(
  endpoint: LiveEndpoint,
  req: IncomingMessage,
  res: ServerResponse,
  answer: Answer,
  started: bigint,
  options: LivePathOptions,
): void {
  // A phone that went away meanwhile: its answer still stands, there is no one to tell.
  if (res.destroyed) return;
  const text = JSON.stringify(answer.body);
  for (const [name, value] of SECURITY_HEADERS) res.setHeader(name, value);
  for (const [name, value] of corsHeaders(options.corsOrigins, req.headers.origin)) {
    res.setHeader(name, value);
  }
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  if (answer.headers?.jwt !== undefined) res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.statusCode = answer.code;
  res.end(text);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  options.answered(endpoint, answer.code, seconds);
  logRequest(options.log, 'POST', req.url!, answer.code, seconds * 1000);
}
