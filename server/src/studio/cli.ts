/**
 * The studio from a terminal: `npm run studio -w server -- <command> [args]`. It talks to the
 * running server's /studio/api with the key of VELMORA_STUDIO_KEY or of the data folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config.js';
import pg from 'pg';
import { describeDatabase } from '../store/postgres/pg_store.js';
import { STUDIO_KEY_FILE } from '../store/secrets.js';
import { newCommandId, sendCommand } from './web/command_retry.js';

const USAGE = `Velmora studio
usage: npm run studio -w server -- <command> [args]

  status                 phase, step, viewers and answers per option
  watch                  status every second (Ctrl-C to stop)
  matches                the match scripts in content/matches/
  load <name>            load a match script
  start                  start the loaded match
  pause | resume         hold and continue the schedule
  step [count]           run the next step(s) now (a paused match stays paused)
  step --until <kind>    run steps until one of that kind (e.g. showQuestion, finish)
  stop                   end the match now, without a draw
  banner <text...>       change the home screen banner of every phone

settings: VELMORA_STUDIO_URL (default http://127.0.0.1:$VELMORA_STUDIO_PORT or $VELMORA_PORT, port 4040),
          VELMORA_STUDIO_KEY (default: the key file in VELMORA_DATA_DIR, or with
          VELMORA_DATABASE_URL the key kept in the database)`;

/** The key the server generated: in the data folder, or in the database on PostgreSQL. */
async function studioKey(): Promise<string> {
  // The environment wins over any stored key; a blank value counts as unset.
  const fromEnv = process.env.VELMORA_STUDIO_KEY?.trim();
  if (fromEnv) return fromEnv;
  const config = loadConfig();
  if (config.databaseUrl) {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    try {
      await client.connect();
      const { rows } = await client.query<{ value: string }>(
        'SELECT value FROM secrets WHERE name = $1',
        [STUDIO_KEY_FILE],
      );
      // A missing row falls through to the error after the try block. Thrown in here, it would be
      // caught below and reported as an unreadable database.
      if (rows[0]) return rows[0].value;
    } catch (err) {
      throw new Error(
        `no studio key: the database ${describeDatabase(config.databaseUrl)} cannot be read ` +
          `(${(err as Error).message}); set VELMORA_STUDIO_KEY`,
      );
    } finally {
      // Runs on success and failure alike. An error while closing is dropped so that it cannot
      // replace the key or the error already on its way.
      await client.end().catch(() => undefined);
    }
    throw new Error('no studio key: set VELMORA_STUDIO_KEY or start the server once');
  }
  const file = path.join(config.dataDir, STUDIO_KEY_FILE);
  try {
    // Trimmed because a line break at the end of the file would otherwise become part of the
    // header value.
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(
      `no studio key: set VELMORA_STUDIO_KEY or start the server once (it writes ${file})`,
    );
  }
}

/**
 * The address without a slash at its end, since `callOnce` appends a path that begins with one.
 */
function baseUrl(): string {
  const explicit = process.env.VELMORA_STUDIO_URL?.trim();
  if (explicit) return explicit.replace(/\/+$/, '');
  // Uses || and not ??, so that a blank studio port falls through to the general port, and a blank
  // one there to 4040.
  const port = process.env.VELMORA_STUDIO_PORT?.trim() || process.env.VELMORA_PORT?.trim();
  return `http://127.0.0.1:${port || '4040'}`;
}

/**
 * Carries the HTTP status beside the message so that the retry logic can tell failures apart;
 * status 0 means that no answer arrived.
 */
class StudioReplyError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Sends one request without repeating it. A failed connection and a refusal both end as
 * StudioReplyError, the first with status 0.
 */
async function callOnce(
  method: 'GET' | 'POST',
  command: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<unknown> {
  let res: Response;
  try {
    // A GET must go without a body, because fetch refuses one; a POST without arguments sends an
    // empty object.
    res = await fetch(`${baseUrl()}/studio/api/${command}`, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch (err) {
    throw new StudioReplyError(`no answer (${(err as Error).message})`, 0);
  }
  // An error page that is not JSON becomes an empty object, so a 502 from a proxy is reported as
  // "HTTP 502" and not as a parse error.
  const json = (await res.json().catch(() => ({}))) as { error?: string };
  if (!res.ok) throw new StudioReplyError(json.error ?? `HTTP ${res.status}`, res.status);
  return json;
}

/** A match control goes under one command id and is asked again when its answer was lost. */
async function call(method: 'GET' | 'POST', command: string, body?: unknown): Promise<unknown> {
  const headers = { 'x-studio-key': await studioKey(), 'content-type': 'application/json' };
  // Reading changes nothing on the server, so it needs no command id.
  if (method === 'GET') return callOnce(method, command, body, headers);
  return sendCommand({
    id: newCommandId(),
    // Each attempt carries the same id. The server keeps the first outcome under it and replays
    // that to a repeat, so asking again after a lost answer does not run a `step` twice.
    send: (id) => callOnce(method, command, body, { ...headers, 'x-velmora-command': id }),
    statusOf: (err) => (err instanceof StudioReplyError ? err.status : undefined),
    onRetry: (err) =>
      process.stderr.write(`studio: ${(err as Error).message}; asking again (it runs once)\n`),
  });
}

interface Status {
  phase: string;
  match: { name: string; id: number } | null;
  step: { index: number; total: number; kind: string } | null;
  next: { kind: string } | null;
  nextInMs: number | null;
  stage: number;
  question: number;
  answerWindowOpen: boolean;
  viewers: number;
  answers: Record<string, number>;
  banner: string;
}

/**
 * Turns a status into five lines of text. The step index counts from 0 and is shown from 1: index
 * 4 of 12 prints as 5/12. A `nextInMs` of 2500 prints as "in 2.5 s"; null leaves the time out,
 * while 0 still prints as "in 0.0 s". Stage or question 0 prints as a dash.
 */
function describe(s: Status): string {
  const step = s.step ? `${s.step.index + 1}/${s.step.total} ${s.step.kind}` : '-';
  const next = s.next
    ? `${s.next.kind}${s.nextInMs !== null ? ` in ${(s.nextInMs / 1000).toFixed(1)} s` : ''}`
    : '-';
  const a = s.answers;
  return [
    `phase ${s.phase}${s.match ? `  match ${s.match.name} #${s.match.id}` : ''}`,
    `step ${step}  next ${next}`,
    `stage ${s.stage || '-'}  question ${s.question || '-'}  window ${s.answerWindowOpen ? 'open' : 'closed'}`,
    `viewers ${s.viewers}  answers 1:${a['1']} 2:${a['2']} 3:${a['3']} gift:${a.gift} total:${a.total}`,
    `banner ${s.banner}`,
  ].join('\n');
}

/**
 * Runs the one command named by the first argument. Errors are not handled here: they reject the
 * promise and reach the catch at the end of the file.
 */
async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case 'status':
      process.stdout.write(describe((await call('GET', 'status')) as Status) + '\n');
      return;
    case 'watch':
      // Has no exit of its own: it ends with Ctrl-C or with the first status request that fails.
      for (;;) {
        // The escape codes clear the screen and move the cursor to the top left, so each status is
        // drawn over the last.
        process.stdout.write(
          '\x1b[2J\x1b[H' + describe((await call('GET', 'status')) as Status) + '\n',
        );
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    case 'matches': {
      const { matches } = (await call('GET', 'matches')) as {
        matches: { name: string; title: string; valid: boolean; problem?: string }[];
      };
      for (const m of matches)
        process.stdout.write(
          `${m.name}\t${m.title}${m.valid ? '' : `\t(invalid: ${m.problem})`}\n`,
        );
      return;
    }
    case 'load':
      // Refused here, before any request is sent.
      if (!args[0]) throw new Error('load <name>');
      process.stdout.write(
        describe(((await call('POST', 'load', { name: args[0] })) as { status: Status }).status) +
          '\n',
      );
      return;
    // These four take no arguments, and the word typed is also the name of the API command.
    case 'start':
    case 'pause':
    case 'resume':
    case 'stop':
      process.stdout.write(
        describe(((await call('POST', command)) as { status: Status }).status) + '\n',
      );
      return;
    case 'step': {
      // Stays empty for a plain `step`, leaving the count to the server; `step 3` sends a count of
      // 3, and `step --until finish` sends the kind instead.
      let body: Record<string, unknown> = {};
      if (args[0] === '--until') {
        if (!args[1]) throw new Error('step --until <kind>');
        body = { until: args[1] };
      } else if (args[0]) {
        body = { count: Number(args[0]) };
      }
      process.stdout.write(
        describe(((await call('POST', 'step', body)) as { status: Status }).status) + '\n',
      );
      return;
    }
    case 'banner':
      // The shell has split the text into words; they are joined again with single spaces, so
      // wider gaps survive only inside quotes.
      process.stdout.write(
        describe(
          ((await call('POST', 'banner', { text: args.join(' ') })) as { status: Status }).status,
        ) + '\n',
      );
      return;
    default:
      process.stdout.write(USAGE + '\n');
      // Asking for help, or giving no command, is a success; an unknown command prints the same
      // text but exits with 2.
      if (command && command !== 'help' && command !== '--help') process.exitCode = 2;
  }
}

// The first two entries of argv are the node binary and the script. Setting exitCode instead of
// calling exit lets pending output be written before the process ends with 1.
main(process.argv.slice(2)).catch((err: unknown) => {
  process.stderr.write(`studio: ${(err as Error).message}\n`);
  process.exitCode = 1;
});
