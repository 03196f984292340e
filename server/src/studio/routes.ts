import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MatchEngine, StudioError } from '../live/engine.js';
import type { StepKind } from '../live/schedule.js';
import { listMatchScripts, ScriptError } from '../live/script.js';
import { STUDIO_PAGE } from './page.js';

export const STUDIO_KEY_HEADER = 'x-studio-key';
const MAX_STEPS_PER_CALL = 1000;
const STEP_KINDS: readonly StepKind[] = [
  'beforeQuestion',
  'showQuestion',
  'closeAnswers',
  'beforeAnswer',
  'showAnswer',
  'showResult',
  'userCodes',
  'winnerCodes',
  'finish',
];

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares digests, so neither the length nor the content of the key leaks through timing. */
export function keyMatches(given: string | string[] | undefined, expected: string): boolean {
  const value = Array.isArray(given) ? given[0] : given;
  if (typeof value !== 'string' || value.length === 0) return false;
  return timingSafeEqual(digest(value), digest(expected));
}

function fail(reply: FastifyReply, code: number, error: string): FastifyReply {
  return reply.code(code).send({ ok: false, error });
}

function bodyOf(raw: unknown): Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw)
    ? (raw as Record<string, unknown>)
    : {};
}

/** The producer's console (GET /studio) and its JSON control API (/studio/api/*). */
export function registerStudio(
  app: FastifyInstance,
  options: { engine: MatchEngine; studioKey: string; contentDir: string },
): void {
  const { engine, studioKey, contentDir } = options;

  app.get('/studio', (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(STUDIO_PAGE),
  );

  app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        reply.header('Cache-Control', 'no-store');
        if (!keyMatches(req.headers[STUDIO_KEY_HEADER], studioKey)) {
          return fail(reply, 401, 'missing or wrong studio key (header x-studio-key)');
        }
        return undefined;
      });

      /** Runs a control; a refusal of the engine becomes a 4xx with its reason. */
      const control = (reply: FastifyReply, action: () => void): FastifyReply => {
        try {
          action();
        } catch (err) {
          if (err instanceof StudioError) return fail(reply, err.httpStatus, err.message);
          if (err instanceof ScriptError) return fail(reply, 404, err.message);
          throw err;
        }
        return reply.send({ ok: true, status: engine.status() });
      };

      api.get('/status', () => engine.status());
      api.get('/matches', () => ({ ok: true, matches: listMatchScripts(contentDir) }));

      api.post('/load', (req, reply) => {
        const name = bodyOf(req.body).name;
        if (typeof name !== 'string' || name === '')
          return fail(reply, 400, 'body: {"name": "<script name>"}');
        return control(reply, () => engine.load(name));
      });
      api.post('/start', (_req, reply) => control(reply, () => engine.start()));
      api.post('/pause', (_req, reply) => control(reply, () => engine.pause()));
      api.post('/resume', (_req, reply) => control(reply, () => engine.resume()));
      api.post('/stop', (_req, reply) => control(reply, () => engine.stop()));

      api.post('/step', (req, reply) => {
        const body = bodyOf(req.body);
        const { count, until } = body;
        if (
          count !== undefined &&
          (typeof count !== 'number' ||
            !Number.isInteger(count) ||
            count < 1 ||
            count > MAX_STEPS_PER_CALL)
        ) {
          return fail(reply, 400, `count: a whole number 1 to ${MAX_STEPS_PER_CALL}`);
        }
        if (
          until !== undefined &&
          (typeof until !== 'string' || !STEP_KINDS.includes(until as StepKind))
        ) {
          return fail(reply, 400, `until: one of ${STEP_KINDS.join(', ')}`);
        }
        return control(reply, () => {
          if (until !== undefined) {
            // At least one step, then on until a step of that kind has run.
            for (let i = 0; i < MAX_STEPS_PER_CALL; i++) {
              engine.step();
              const status = engine.status();
              if (status.step?.kind === until || status.phase === 'finished') return;
            }
            return;
          }
          const times = (count as number | undefined) ?? 1;
          for (let i = 0; i < times; i++) {
            engine.step();
            if (engine.status().phase === 'finished') return;
          }
        });
      });

      api.post('/banner', (req, reply) => {
        const text = bodyOf(req.body).text;
        if (typeof text !== 'string') return fail(reply, 400, 'body: {"text": "<banner text>"}');
        return control(reply, () => engine.setBanner(text));
      });
    },
    { prefix: '/studio/api' },
  );
}
