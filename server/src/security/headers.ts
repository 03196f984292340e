import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';

const CORS_MAX_AGE_SECONDS = 600;

function isStudio(url: string): boolean {
  return url === '/studio' || url.startsWith('/studio/') || url.startsWith('/studio?');
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** The headers of every answer (the studio's add their own). */
export const SECURITY_HEADERS: readonly [string, string][] = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'no-referrer'],
];

/** Headers every answer carries, whatever made it (a route, a refusal, a static file). */
export function setSecurityHeaders(req: FastifyRequest, reply: FastifyReply): void {
  for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
  if (isStudio(req.url)) {
    // The console holds the key and its buttons run the show: never inside another page.
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Content-Security-Policy', "frame-ancestors 'none'");
  }
}

/** The Access-Control-Allow-Origin value for a request's Origin, or null (no CORS headers). */
export function allowedOrigin(origins: string[], origin: string | undefined): string | null {
  if (origins.includes('*')) return '*';
  if (origin && origins.includes(origin)) return origin;
  return null;
}

const NO_HEADERS: readonly [string, string][] = [];

/** The cross-origin headers of an answer to a request from `origin` (none when not allowed). */
export function corsHeaders(
  origins: string[],
  origin: string | undefined,
): readonly [string, string][] {
  if (origins.length === 0) return NO_HEADERS;
  const allow = allowedOrigin(origins, origin);
  if (!allow) return NO_HEADERS;
  return [
    ['Access-Control-Allow-Origin', allow],
    ...(allow !== '*' ? [['Vary', 'Origin'] as [string, string]] : []),
    ['Access-Control-Expose-Headers', 'jwt'],
    ['Access-Control-Allow-Headers', 'Authorization, Content-Type'],
    ['Access-Control-Allow-Methods', 'GET, POST, OPTIONS'],
    ['Access-Control-Max-Age', String(CORS_MAX_AGE_SECONDS)],
  ];
}

/**
 * Security headers, answers that carry a token kept out of every cache, the studio limited
 * to this machine when asked, and cross-origin access to the API only for the configured
 * origins (none by default: the web app is served from the same origin).
 */
export function installHttpPolicies(app: FastifyInstance, config: Config): void {
  // Plain callbacks, not async hooks: every request of a show passes here.
  app.addHook('onRequest', (req, reply, done) => {
    setSecurityHeaders(req, reply);
    if (config.studioLocalOnly && isStudio(req.url) && !isLoopback(req.socket.remoteAddress)) {
      // The studio does not exist for other machines.
      reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return;
    }
    if (!isStudio(req.url)) {
      for (const [name, value] of corsHeaders(config.corsOrigins, req.headers.origin)) {
        reply.header(name, value);
      }
    }
    done();
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (reply.hasHeader('jwt')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
  if (config.corsOrigins.length > 0) {
    app.options('/*', (req, reply) => {
      if (isStudio(req.url)) return reply.code(404).send();
      return reply.code(204).send();
    });
  }
}
