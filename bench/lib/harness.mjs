// @ts-check
// Shared pieces of the load benches: target processes, load generator processes, seeded
// viewers with their tokens, quantiles and tables.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Tokens } from '../../server/src/auth/tokens.ts';
import { openDatabase } from '../../server/src/store/db.ts';
import { TOKEN_SECRET_FILE } from '../../server/src/store/secrets.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const STUDIO_KEY = 'bench-studio-key';

/**
 * A message over a child's IPC channel: its `type` and the members of that type.
 * @typedef {{ type: string, [member: string]: any }} Message
 * @typedef {ReturnType<typeof child>} Child
 * @typedef {{ first: number, last: number, latencies: number[], errors: Record<string, number> }} BurstPart
 */

/**
 * A child process of this folder speaking `Message`s.
 * @param {string} file
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 * @param {boolean} [profile]
 */
function child(file, args, env = {}, profile = false) {
  // BENCH_CPU_PROF=<folder>: the targets write V8 CPU profiles there when they stop.
  const prof = profile && process.env.BENCH_CPU_PROF;
  const proc = fork(path.join(HERE, file), args, {
    execArgv: ['--import', 'tsx', ...(prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : [])],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  /** @type {Array<{ type: string, resolve: (message: Message) => void }>} */
  const queue = [];
  proc.on('message', (/** @type {Message} */ message) => {
    const i = queue.findIndex((w) => w.type === message.type);
    if (i >= 0) queue.splice(i, 1)[0].resolve(message);
  });
  /** @param {string} type */
  const wait = (type) =>
    /** @type {Promise<Message>} */ (new Promise((resolve) => queue.push({ type, resolve })));
  return {
    proc,
    wait,
    /**
     * @param {Message} message
     * @param {string} [reply] the type of the answer awaited
     */
    ask(message, reply = message.type) {
      const answer = wait(reply);
      proc.send(message);
      return answer;
    },
    stop() {
      if (proc.connected) proc.disconnect();
      return /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          if (proc.exitCode !== null) resolve();
          else proc.once('exit', () => resolve());
          setTimeout(() => proc.kill('SIGKILL'), 5000).unref();
        })
      );
    },
  };
}

/**
 * Starts a target (targets.mjs) and resolves with its address once it listens.
 * @param {'server' | 'bare' | 'io'} kind
 * @param {NodeJS.ProcessEnv} [env]
 */
export async function startTarget(kind, env = {}) {
  const target = child('targets.mjs', [kind], env, true);
  const ready = await target.wait('ready');
  return { ...target, url: /** @type {string} */ (ready.url) };
}

/** @param {number} count */
export async function startWorkers(count) {
  const workers = Array.from({ length: count }, () => child('load_worker.mjs', []));
  await Promise.all(workers.map((w) => w.wait('ready')));
  return workers;
}

/**
 * Viewers written straight into a fresh data folder (registration hashes a password each,
 * which would take minutes for thousands), with tokens signed by the folder's secret.
 * @param {string} dataDir
 * @param {number} count
 */
export async function seedViewers(dataDir, count) {
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  fs.writeFileSync(path.join(dataDir, TOKEN_SECRET_FILE), secret + '\n', { mode: 0o600 });
  const db = openDatabase(dataDir);
  const insert = db.prepare(
    `INSERT INTO users (username, pass_hash, realname, country, phone, photo, invite, created_at)
     VALUES (?, 'scrypt$unused', ?, '961', '70123456', ?, ?, ?)`,
  );
  /** @type {number[]} */
  const ids = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const info = insert.run(
        `bench_${i}`,
        `مشاهد ${i}`,
        randomBytes(12).toString('hex'),
        `B${String(i).padStart(8, '0')}`,
        Date.now(),
      );
      ids.push(Number(info.lastInsertRowid));
    }
  })();
  db.close();
  const tokens = new Tokens(new TextEncoder().encode(secret), 3600);
  return Promise.all(ids.map((id) => tokens.issue(id, 0)));
}

/**
 * Splits the tokens over the workers and runs one burst; answers the merged figures.
 * @param {Child[]} workers
 * @param {string} base
 * @param {string} endpoint
 * @param {Record<string, unknown>} members
 * @param {string[]} tokens
 * @param {Record<string, unknown>} [options]
 */
export async function burst(workers, base, endpoint, members, tokens, options) {
  const shares = workers.map((_, w) => tokens.filter((_, i) => i % workers.length === w));
  const answers = await Promise.all(
    workers.map((worker, w) =>
      worker.ask({ type: 'burst', base, endpoint, members, tokens: shares[w], ...options }),
    ),
  );
  const results = /** @type {BurstPart[]} */ (/** @type {unknown} */ (answers));
  const first = Math.min(...results.map((r) => r.first));
  const last = Math.max(...results.map((r) => r.last));
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  /** @type {Record<string, number>} */
  const errors = {};
  for (const r of results)
    for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
  const seconds = (last - first) / 1000;
  return {
    ok: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies.at(-1) ?? NaN,
    errors,
  };
}

/**
 * @param {number[]} sorted ascending
 * @param {number} q from 0 to 1
 */
export function quantile(sorted, q) {
  if (sorted.length === 0) return NaN;
  return /** @type {number} */ (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
  );
}

/** @param {number[]} values */
export const median = (values) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

/**
 * @param {string} base
 * @param {string} command
 * @param {Record<string, unknown>} [body]
 */
export async function studio(base, command, body = {}) {
  const res = await fetch(`${base}/studio/api/${command}`, {
    method: 'POST',
    headers: { 'x-studio-key': STUDIO_KEY, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (res.status !== 200)
    throw new Error(`studio ${command}: ${res.status} ${JSON.stringify(answer)}`);
  return answer.status;
}

/** @param {Array<Array<string | number>>} rows the header row first */
export function table(rows) {
  const header = rows[0] ?? [];
  const widths = header.map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  /** @param {Array<string | number>} r */
  const line = (r) =>
    r
      .map((cell, c) =>
        c === 0 ? String(cell).padEnd(widths[c]) : String(cell).padStart(widths[c]),
      )
      .join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}
