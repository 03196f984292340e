import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Config } from '../config.js';

/** The error a limited request ends in; the API's error handler answers it as a form error. */
export const RATE_LIMITED = 'VELMORA_RATE_LIMITED';
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

function limited(_req: FastifyRequest, context: { after: string; statusCode: number }) {
  const error = new Error(`too many requests from this address, retry in ${context.after}`);
  return Object.assign(error, { statusCode: context.statusCode, code: RATE_LIMITED });
}

/**
 * Per-client-address limits of the two endpoints that cost a password hash and, for
 * registration, a photo on disk. Addresses behind one carrier NAT share their limit, hence
 * the generous defaults (settings VELMORA_SIGNIN_LIMIT, VELMORA_REGISTER_LIMIT).
 */
export async function installRateLimits(
  app: FastifyInstance,
  config: Config,
  /** shared by every node (Redis); none: counted in this process */
  store?: FastifyRateLimitStoreCtor,
): Promise<
  (
    req: FastifyRequest<{ Params: { endpoint: string } }>,
    reply: FastifyReply,
    done: (err?: Error) => void,
  ) => void
> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: limited,
    // A shared store out of reach lets requests through; the sign-in guard still counts.
    ...(store ? { store, skipOnError: true } : {}),
  });
  const perEndpoint: Record<
    string,
    (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>
  > = {
    login: app.rateLimit({
      max: config.signInPerMinute,
      timeWindow: MINUTE_MS,
      keyGenerator: (req) => `login ${req.ip}`,
    }),
    register: app.rateLimit({
      max: config.registerPerHour,
      timeWindow: HOUR_MS,
      keyGenerator: (req) => `register ${req.ip}`,
    }),
  };
  // A callback hook: the endpoints without a limit (every request of a show) pass at once.
  return (req, reply, done) => {
    const limiter = Object.hasOwn(perEndpoint, req.params.endpoint)
      ? perEndpoint[req.params.endpoint]
      : undefined;
    if (!limiter) return done();
    limiter(req, reply).then(
      () => done(),
      (err: Error) => done(err),
    );
  };
}
