/*
 * Registers the studio's HTTP routes: the built web app without a key, and under /studio/api a
 * JSON API where a hook checks the studio key before any handler runs. Live controls go through
 * one wrapper that runs the engine's action, wakes the monitor and answers with the new status.
 * Script and suggestion edits go through a second wrapper that merges the action's result into the
 * answer. Both turn known refusals into error replies and let unexpected errors reach Fastify. The
 * live route hands its raw response to the monitor, which writes the events from then on.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MatchEngine, StudioError } from '../live/engine.js';
import type { StepKind } from '../live/schedule.js';
import { ScriptError } from '../live/script.js';
import { STEP_KINDS } from '../live/script_rules.js';
import type { StudioTables } from '../store/store.js';
import { keyMatches, STUDIO_KEY_HEADER } from '../auth/studio_key.js';
import type { StudioMonitor } from './monitor.js';
import { historyCsv, matchHistory, matchResult, resultCsv } from './results.js';
import { ScriptLibrary, ScriptStoreError } from './scripts.js';
import type { SuggestionReview } from './suggestions.js';
import { describeProblem } from './validation.js';

/**
 * Bounds both forms of the step call: the largest count a client may ask for, and the number of
 * steps tried while waiting for a given kind.
 */
const MAX_STEPS_PER_CALL = 1000;
/**
 * The first character must be a letter or a digit and no slash is allowed, so a name like "../x"
 * does not match and the joined path stays inside the assets folder.
 */
const WEB_FILE = /^[a-z0-9][a-z0-9_.-]{0,80}$/i;
const WEB_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Returns the reply itself, so a handler or hook can return this call directly and be done.
 */
function fail(reply: FastifyReply, code: number, error: string): FastifyReply {
  return reply.code(code).send({ ok: false, error });
}

/**
 * A missing body, an array or a plain value becomes an empty object, so the routes can read fields
 * without a guard and let their own checks refuse undefined.
 */
function bodyOf(raw: unknown): Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw)
    ? (raw as Record<string, unknown>)
    : {};
}

/**
 * Route parameters arrive as text: "12" gives 12, while "0", "1.5" and "abc" give null. Since 0 is
 * never returned, callers can test the result for truth.
 */
function idParam(raw: unknown): number | null {
  const value = Number((raw as Record<string, unknown> | undefined)?.id);
  return Number.isInteger(value) && value > 0 ? value : null;
}

function nameParam(raw: unknown): string {
  const value = (raw as Record<string, unknown> | undefined)?.name;
  return typeof value === 'string' ? value : '';
}

/**
 * The caller builds these parts and hands them over. The routes only subscribe to the monitor and
 * poke it; they neither start nor close it.
 */
export interface StudioOptions {
  engine: MatchEngine;
  studioKey: string;
  scripts: ScriptLibrary;
  store: StudioTables;
  monitor: StudioMonitor;
  review: SuggestionReview;
  /** the built web app (index.html and assets/) */
  webDir: string;
}

/** The producer's studio: its web app (GET /studio) and its JSON API (/studio/api/*). */
export function registerStudio(app: FastifyInstance, options: StudioOptions): void {
  const { engine, studioKey, scripts, store, monitor, review, webDir } = options;

  // Reads the file from disk on each request, so a new build is served without a restart. A
  // missing index.html means the app was not built and answers 503; another missing file is a
  // plain 404.
  const sendWebFile = (reply: FastifyReply, file: string, cache: string): FastifyReply => {
    const full = path.join(webDir, file);
    let body: Buffer;
    try {
      body = fs.readFileSync(full);
    } catch {
      return reply
        .code(file === 'index.html' ? 503 : 404)
        .type('text/plain; charset=utf-8')
        .send(
          file === 'index.html'
            ? 'The studio web app is not built: run npm run build:studio -w server'
            : 'Not found',
        );
    }
    const type = file.endsWith('.html')
      ? 'text/html; charset=utf-8'
      : (WEB_TYPES[path.extname(file)] ?? 'application/octet-stream');
    return reply.type(type).header('Cache-Control', cache).send(body);
  };

  // The page and its files carry no secret: the key is asked for by the page itself.
  app.get('/studio', (_req, reply) => sendWebFile(reply, 'index.html', 'no-cache'));
  // Fastify by default treats a path with a trailing slash as a different route, so both forms are
  // registered.
  app.get('/studio/', (_req, reply) => sendWebFile(reply, 'index.html', 'no-cache'));
  app.get('/studio/assets/:file', (req, reply) => {
    const file = (req.params as { file: string }).file;
    // This check must come before the name is joined to the folder, because sendWebFile reads
    // whatever path it is given.
    if (!WEB_FILE.test(file)) return reply.code(404).send('Not found');
    return sendWebFile(reply, path.join('assets', file), 'no-cache');
  });

  // The plugin has its own scope: the key hook inside it covers the API routes registered here and
  // not the page routes above.
  app.register(
    // Fastify waits on an async plugin's promise; a plain one would have to call done().
    // eslint-disable-next-line @typescript-eslint/require-await
    async (api) => {
      // onRequest runs before the body is parsed, so a request with a wrong key is refused without
      // reading its body. Returning the reply ends the request; returning undefined lets it go on.
      api.addHook('onRequest', async (req, reply) => {
        reply.header('Cache-Control', 'no-store');
        if (!keyMatches(req.headers[STUDIO_KEY_HEADER], studioKey)) {
          return fail(reply, 401, 'missing or wrong studio key (header x-studio-key)');
        }
        return undefined;
      });

      /** Runs a control; a refusal of the engine becomes a 4xx with its reason. */
      const control = async (reply: FastifyReply, action: () => unknown): Promise<FastifyReply> => {
        try {
          await action();
        } catch (err) {
          // StudioError carries its own status, while a ScriptError always means 404 here.
          // Anything else is thrown on to Fastify's error handling.
          if (err instanceof StudioError) return fail(reply, err.httpStatus, err.message);
          if (err instanceof ScriptError) return fail(reply, 404, err.message);
          if (err instanceof ScriptStoreError) return fail(reply, err.httpStatus, err.message);
          throw err;
        }
        // Not awaited, so the producer's answer does not wait for the consoles' picture. The
        // monitor logs its own read errors, and a refused action returns before this point.
        void monitor.poke();
        // Read after the action, so the page can draw the new state from this answer without a
        // second request.
        return reply.send({ ok: true, status: await engine.status() });
      };

      /** Runs an editing action; its refusals become 4xx answers with their reason. */
      const edit = async (reply: FastifyReply, action: () => unknown): Promise<FastifyReply> => {
        try {
          // The result is spread next to ok, so an action must give an object: {name: "x"} is
          // answered as {ok: true, name: "x"}. The await keeps a rejected action inside this try.
          return reply.send({ ok: true, ...((await action()) as object) });
        } catch (err) {
          if (err instanceof ScriptStoreError) return fail(reply, err.httpStatus, err.message);
          throw err;
        }
      };

      // The status goes out as it is, without the ok field that the other JSON answers carry.
      api.get('/status', () => engine.status());
      api.get('/matches', () => ({
        ok: true,
        matches: scripts.list().map((entry) => ({
          name: entry.name,
          title: entry.title,
          typeMatch: entry.typeMatch,
          valid: entry.valid,
          ...(entry.problem ? { problem: entry.problem } : {}),
        })),
      }));

      api.post('/load', (req, reply) => {
        const name = bodyOf(req.body).name;
        if (typeof name !== 'string' || name === '')
          return fail(reply, 400, 'body: {"name": "<script name>"}');
        return control(reply, async () => {
          let script;
          try {
            script = scripts.loadable(name);
          } catch (err) {
            // Turned into a ScriptError so that control answers 404 for any script that cannot be
            // loaded, whatever status the store's error carried.
            if (err instanceof ScriptStoreError) throw new ScriptError(err.message);
            throw err;
          }
          // Reached only when the script could be read, so a refused name never gets as far as the
          // engine.
          await engine.load(name, script);
        });
      });
      api.post('/start', (_req, reply) => control(reply, () => engine.start()));
      api.post('/pause', (_req, reply) => control(reply, () => engine.pause()));
      api.post('/resume', (_req, reply) => control(reply, () => engine.resume()));
      api.post('/stop', (_req, reply) => control(reply, () => engine.stop()));

      api.post('/step', (req, reply) => {
        const body = bodyOf(req.body);
        const { count, until } = body;
        // Leaving count out is allowed and means one step; 0, 1.5, "3" and 1001 are refused before
        // the engine moves.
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
        // The whole run is one control action: the consoles are poked and the status is sent once,
        // after the last step. When both fields are given, until wins and count is ignored.
        return control(reply, async () => {
          if (until !== undefined) {
            // At least one step, then on until a step of that kind has run.
            for (let i = 0; i < MAX_STEPS_PER_CALL; i++) {
              await engine.step();
              const status = await engine.status();
              // Checked after the step, so a match already standing on the wanted kind moves on to
              // the next one of that kind. The end of the match also stops the loop.
              if (status.step?.kind === until || status.phase === 'finished') return;
            }
            return;
          }
          const times = count ?? 1;
          for (let i = 0; i < times; i++) {
            await engine.step();
            // With count 5 and a match that finishes on the second step, the loop ends there and
            // the call still succeeds.
            if ((await engine.status()).phase === 'finished') return;
          }
        });
      });

      api.post('/banner', (req, reply) => {
        const text = bodyOf(req.body).text;
        // Only the type is checked, so an empty text is passed on to the engine.
        if (typeof text !== 'string') return fail(reply, 400, 'body: {"text": "<banner text>"}');
        return control(reply, () => engine.setBanner(text));
      });

      // ---- the live console: server-sent events over a fetch that carries the key ----
      api.get('/live', (req, reply) => {
        // Tells Fastify that this handler writes the response itself. Headers set through the
        // reply, such as the hook's Cache-Control, are then not sent, which is why they are
        // written again below.
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
          Connection: 'keep-alive',
          'X-Accel-Buffering': 'no',
        });
        // The headers must be out first, since the monitor writes event frames straight to this
        // response.
        const unsubscribe = monitor.subscribe(res);
        // Takes the response out of the monitor's set of consoles, and also stops a first picture
        // still being prepared from being written to it.
        req.raw.on('close', unsubscribe);
      });

      // ---- match authoring ----
      api.get('/scripts', () => ({ ok: true, scripts: scripts.list() }));
      api.get('/scripts/:name', (req, reply) =>
        edit(reply, () => scripts.read(nameParam(req.params))),
      );
      api.put('/scripts/:name', (req, reply) =>
        edit(reply, () => {
          // Only the literal true asks for a new script; a missing value or the text "true" counts
          // as false.
          const body = bodyOf(req.body);
          // Problems that save returns do not fail the request: they come back in a successful
          // answer, each with a readable message added. Only a thrown ScriptStoreError refuses it.
          const problems = scripts.save(nameParam(req.params), body.script, body.create === true);
          return { problems: problems.map((p) => ({ ...p, message: describeProblem(p) })) };
        }),
      );
      api.post('/scripts/:name/duplicate', (req, reply) =>
        edit(reply, () => {
          const to = bodyOf(req.body).to;
          if (typeof to !== 'string') throw new ScriptStoreError('body: {"to": "<new name>"}');
          scripts.duplicate(nameParam(req.params), to);
          return { name: to };
        }),
      );
      api.delete('/scripts/:name', (req, reply) =>
        edit(reply, async () => {
          const name = nameParam(req.params);
          const status = await engine.status();
          // Matched by script name, not by match id. A script whose match is finished or stopped
          // may be removed; a loaded, running or paused one gives 409.
          if (
            status.match?.name === name &&
            ['loaded', 'running', 'paused'].includes(status.phase)
          ) {
            throw new ScriptStoreError(`"${name}" is on air: stop the match first`, 409);
          }
          scripts.remove(name);
          return {};
        }),
      );

      // ---- results and history ----
      api.get('/results', async () => ({ ok: true, matches: await matchHistory(store) }));
      // Asks for up to 10,000 matches, where the JSON list above keeps the default of 200.
      api.get('/results.csv', async (_req, reply) =>
        reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="velmora-history.csv"')
          .send(historyCsv(await matchHistory(store, 10_000))),
      );
      api.get('/results/:id', async (req, reply) => {
        const id = idParam(req.params);
        // A malformed id skips the store and gets the same 404 as an unknown one.
        const result = id ? await matchResult(store, id) : null;
        return result ? reply.send({ ok: true, result }) : fail(reply, 404, 'no such match');
      });
      api.get('/results/:id/csv', async (req, reply) => {
        const id = idParam(req.params);
        const result = id ? await matchResult(store, id) : null;
        if (!result) return fail(reply, 404, 'no such match');
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="velmora-match-${result.id}.csv"`)
          .send(resultCsv(result));
      });

      // ---- viewers' suggestions ----
      api.get('/suggestions', async () => ({
        ok: true,
        suggestions: await review.pending(),
        topics: review.topics(),
      }));
      api.post('/suggestions/:id/practice', (req, reply) =>
        edit(reply, async () => {
          const id = idParam(req.params);
          if (!id) throw new ScriptStoreError('no such suggestion', 404);
          // The new question is nested under its own field, whereas the match route below spreads
          // the whole result into the answer.
          return { question: await review.toPractice(id, bodyOf(req.body)) };
        }),
      );
      api.post('/suggestions/:id/match', (req, reply) =>
        edit(reply, async () => {
          const id = idParam(req.params);
          if (!id) throw new ScriptStoreError('no such suggestion', 404);
          return await review.toMatch(id, bodyOf(req.body));
        }),
      );
      api.post('/suggestions/:id/reject', (req, reply) =>
        edit(reply, async () => {
          const id = idParam(req.params);
          if (!id) throw new ScriptStoreError('no such suggestion', 404);
          // Awaited so that a refusal is raised inside edit and the success answer is sent only
          // once the rejection is done.
          await review.reject(id);
          return {};
        }),
      );
    },
    { prefix: '/studio/api' },
  );
}
