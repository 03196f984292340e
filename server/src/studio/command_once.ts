import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMMAND_ID, COMMAND_KEEP_MS } from '../live/leader.js';

/**
 * The studio's match controls: requests that drive the engine (a POST changes the match) or
 * read it. In a cluster only the match leader answers them.
 */
export const MATCH_CONTROLS: ReadonlySet<string> = new Set([
  'status',
  'load',
  'start',
  'pause',
  'resume',
  'stop',
  'step',
  'banner',
]);

export const COMMAND_HEADER = 'x-velmora-command';

/** The match control a studio request names, or undefined for any other request. */
export function matchControlOf(url: string): string | undefined {
  if (!url.startsWith('/studio/api/')) return undefined;
  const command = url.slice('/studio/api/'.length).split(/[/?]/)[0];
  return MATCH_CONTROLS.has(command) ? command : undefined;
}

/**
 * The request's command id: undefined when it brings none, `false` when the header is there
 * but malformed (answered with `refuseMalformedId`).
 */
export function commandIdOf(req: FastifyRequest): string | undefined | false {
  const given = req.headers[COMMAND_HEADER];
  if (given === undefined) return undefined;
  return typeof given === 'string' && COMMAND_ID.test(given) ? given : false;
}

export function refuseMalformedId(reply: FastifyReply): FastifyReply {
  return reply
    .code(400)
    .header('Cache-Control', 'no-store')
    .send({ ok: false, error: 'X-Velmora-Command: 8 to 100 letters, digits, - or _' });
}

interface Outcome {
  status: number;
  type: string;
  body: string;
}

interface Kept {
  outcome: Promise<Outcome>;
  settle: (outcome: Outcome) => void;
  at: number;
}

/**
 * On a single process: a match control asked again under its `X-Velmora-Command` id gets the
 * first answer again and runs nothing a second time (the studio asks again when an answer was
 * lost on the way). A repeat that arrives while the first is still running waits for its
 * answer. Requests without an id run as they always did. (In a cluster the match leader keeps
 * the ids in Redis instead.)
 */
export function installCommandOnce(app: FastifyInstance, keepMs = COMMAND_KEEP_MS): void {
  const kept = new Map<string, Kept>();
  const running = new WeakMap<FastifyRequest, Kept>();

  const forgetOld = (now: number) => {
    // Kept in arrival order: the oldest are first.
    for (const [id, entry] of kept) {
      if (now - entry.at < keepMs) break;
      kept.delete(id);
    }
  };

  // Runs after the studio's key check (an onRequest hook): refused requests are refused first.
  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || matchControlOf(req.url) === undefined) return undefined;
    const id = commandIdOf(req);
    if (id === false) return refuseMalformedId(reply);
    if (id === undefined) return undefined;
    const now = Date.now();
    forgetOld(now);
    const earlier = kept.get(id);
    if (earlier) {
      const { status, type, body } = await earlier.outcome;
      return reply.code(status).header('Cache-Control', 'no-store').type(type).send(body);
    }
    let settle!: (outcome: Outcome) => void;
    const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
    const entry = { outcome, settle, at: now };
    kept.set(id, entry);
    running.set(req, entry);
    return undefined;
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const entry = running.get(req);
    if (entry) {
      running.delete(req);
      entry.settle({
        status: reply.statusCode,
        type: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
        body: typeof payload === 'string' ? payload : String(payload ?? ''),
      });
    }
    return payload;
  });
}
