// @ts-check
// One stage of the sample match in front of N phones: the reference server in this process,
// N viewers registered through "register" and connected over socket.io websocket, the studio
// stepping the stage one step at a time, every viewer answering the four questions through
// "submitAnswer". Reports the fan-out latency of the stage's events, the answer requests per
// second and the process memory.
// Run: npm run bench, or node --expose-gc --import tsx bench/live_fanout.bench.mjs [viewers]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { STEP_EVENTS } from '../server/src/live/schedule.ts';
import { startServer } from '../server/src/main.ts';
import { apiCall, connectViewer, registerViewer } from '../server/test/helpers.ts';

const DEFAULT_VIEWERS = 200;
const STUDIO_KEY = 'bench-studio-key';
/** Waits are divided by this; the match stays paused anyway, so no timer fires mid-stage. */
const SPEED = 60;
/** Registrations in flight at once: each one hashes a password with scrypt. */
const REGISTER_CONCURRENCY = 16;
const CONNECT_CONCURRENCY = 50;
const EVENT_TIMEOUT_MS = 30_000;

/** The event each step emits, as the server's schedule defines it (closeAnswers: none). */
const LIVE_EVENTS = [...new Set(Object.values(STEP_EVENTS).filter((event) => event !== null))];

const viewers = Number.parseInt(process.argv[2] ?? String(DEFAULT_VIEWERS), 10);
if (!Number.isInteger(viewers) || viewers < 1) {
  console.error(
    `usage: live_fanout.bench.mjs [viewers], a whole number ≥ 1 (got ${process.argv[2]})`,
  );
  process.exit(2);
}

/**
 * @template T, R
 * @param {T[]} items
 * @param {number} limit
 * @param {(item: T, index: number) => Promise<R>} work
 * @returns {Promise<R[]>}
 */
async function inBatches(items, limit, work) {
  /** @type {R[]} */
  const results = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/**
 * Linear interpolation between the closest ranks: with the 18 events of a stage, the nearest
 * rank would make p95 the maximum.
 * @param {number[]} values sorted ascending
 * @param {number} q 0 to 1
 */
function quantile(values, q) {
  if (values.length === 0) return NaN;
  const at = q * (values.length - 1);
  const low = Math.floor(at);
  const high = Math.min(low + 1, values.length - 1);
  return values[low] + (values[high] - values[low]) * (at - low);
}

function memory() {
  globalThis.gc?.();
  const { rss, heapUsed, heapTotal } = process.memoryUsage();
  return { rss, heapUsed, heapTotal };
}

/** @param {number} bytes */
const mib = (bytes) => (bytes / 1024 / 1024).toFixed(1);
/** @param {number} value */
const ms = (value) => value.toFixed(2);

/**
 * @param {string[][]} rows first row is the header
 */
function table(rows) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  /** @param {string[]} r */
  const line = (r) =>
    r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  webDir: path.join(dataDir, 'no-web-app'),
  speed: SPEED,
  studioKey: STUDIO_KEY,
  logLevel: 'silent',
  // Every viewer registers from 127.0.0.1: lift the per-address limit for the setup.
  registerPerHour: 1_000_000,
});
const base = server.url;
/**
 * @param {import('@velmora/contract/endpoints').EndpointName} endpoint
 * @param {Record<string, unknown>} members
 * @param {string} token
 */
const api = (endpoint, members, token) => apiCall(base, endpoint, members, token);

/** @param {string} command @param {unknown} [body] */
async function studio(command, body = {}) {
  const res = await fetch(`${base}/studio/api/${command}`, {
    method: 'POST',
    headers: { 'x-studio-key': STUDIO_KEY, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (res.status !== 200 || !answer.ok)
    throw new Error(`studio ${command}: ${res.status} ${JSON.stringify(answer)}`);
  return answer.status;
}

/** @type {import('../server/test/helpers.ts').LiveClient[]} */
let clients = [];
try {
  const atStart = memory();

  let started = performance.now();
  const accounts = await inBatches(Array.from({ length: viewers }), REGISTER_CONCURRENCY, () =>
    registerViewer({ api }),
  );
  const registerMs = performance.now() - started;
  const registered = memory();

  started = performance.now();
  clients = await inBatches(accounts, CONNECT_CONCURRENCY, () => connectViewer(base));
  const connectMs = performance.now() - started;

  // Each phone keeps the first arrival time of the event the studio is waiting for.
  /** @type {{ event: string, arrived: number[], remaining: number, done: () => void } | null} */
  let expected = null;
  clients.forEach((client, index) => {
    for (const event of LIVE_EVENTS) {
      client.socket.on(event, () => {
        const now = performance.now();
        if (!expected || expected.event !== event || expected.arrived[index] !== undefined) return;
        expected.arrived[index] = now;
        expected.remaining -= 1;
        if (expected.remaining === 0) expected.done();
      });
    }
  });

  let status = await studio('load', { name: 'sample' });
  const withViewers = memory();

  /** @type {{ kind: string, event: string, first: number, last: number, studio: number }[]} */
  const events = [];
  /** @type {{ question: number, seconds: number, perRequest: number[] }[]} */
  const answerRounds = [];
  do {
    // The step about to run is the status' "next".
    const nextKind = /** @type {keyof typeof STEP_EVENTS} */ (status.next.kind);
    const event = STEP_EVENTS[nextKind];
    /** @type {Promise<void>} */
    let allArrived = Promise.resolve();
    const arrived = new Array(clients.length);
    if (event) {
      allArrived = new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${event}: ${expected?.remaining} viewers still waiting`)),
          EVENT_TIMEOUT_MS,
        );
        expected = {
          event,
          arrived,
          remaining: clients.length,
          done: () => {
            clearTimeout(timer);
            resolve();
          },
        };
      });
    }
    const t0 = performance.now();
    status = await studio('step');
    const studioMs = performance.now() - t0;
    await allArrived;
    expected = null;
    if (status.step.kind !== nextKind)
      throw new Error(`expected step ${nextKind}, the server ran ${status.step.kind}`);
    if (event) {
      events.push({
        kind: `${nextKind} ${status.step.question || ''}`.trim(),
        event,
        first: Math.min(...arrived) - t0,
        last: Math.max(...arrived) - t0,
        studio: studioMs,
      });
    }

    if (status.step.kind === 'showQuestion') {
      const question = status.step.question;
      const perRequest = new Array(accounts.length);
      const began = performance.now();
      await Promise.all(
        accounts.map(async (account, index) => {
          const sent = performance.now();
          const reply = await api('submitAnswer', { answer: 1 + (index % 3) }, account.token);
          perRequest[index] = performance.now() - sent;
          if (reply.status !== 200 || reply.body.status !== 1)
            throw new Error(`submitAnswer: ${reply.status} ${JSON.stringify(reply.body)}`);
        }),
      );
      answerRounds.push({ question, seconds: (performance.now() - began) / 1000, perRequest });
      // The next step closes the window; every answer must be on record by then.
      status = await studio('step');
      if (status.step.kind !== 'closeAnswers' || status.answers.total !== accounts.length)
        throw new Error(`question ${question}: ${status.answers.total} answers on record`);
    }
  } while (status.step.kind !== 'userCodes');
  const afterStage = memory();

  const latencies = events.map((e) => e.last).sort((a, b) => a - b);
  const firsts = events.map((e) => e.first).sort((a, b) => a - b);
  const studios = events.map((e) => e.studio).sort((a, b) => a - b);
  const allRequests = answerRounds.flatMap((r) => r.perRequest).sort((a, b) => a - b);
  const answerSeconds = answerRounds.reduce((sum, r) => sum + r.seconds, 0);

  console.log(
    `live fan-out: ${viewers} viewers (websocket), stage 1 of "sample", ${events.length} events, ` +
      `node ${process.version}, ${os.cpus().length} CPUs` +
      (globalThis.gc ? '' : ' (run with --expose-gc for memory after GC)'),
  );
  console.log(
    `setup: ${viewers} registrations in ${(registerMs / 1000).toFixed(1)} s, ` +
      `${viewers} connections in ${(connectMs / 1000).toFixed(2)} s\n`,
  );
  table([
    ['per event (ms)', 'median', 'p95', 'max'],
    [
      'step sent → last viewer',
      ms(quantile(latencies, 0.5)),
      ms(quantile(latencies, 0.95)),
      ms(latencies.at(-1) ?? NaN),
    ],
    [
      'step sent → first viewer',
      ms(quantile(firsts, 0.5)),
      ms(quantile(firsts, 0.95)),
      ms(firsts.at(-1) ?? NaN),
    ],
    [
      'studio step answer',
      ms(quantile(studios, 0.5)),
      ms(quantile(studios, 0.95)),
      ms(studios.at(-1) ?? NaN),
    ],
  ]);
  console.log('');
  table([
    ['submitAnswer', 'requests', 'seconds', 'req/s', 'median ms', 'p95 ms'],
    ...answerRounds.map((r) => {
      const sorted = [...r.perRequest].sort((a, b) => a - b);
      return [
        `question ${r.question}`,
        String(r.perRequest.length),
        r.seconds.toFixed(3),
        (r.perRequest.length / r.seconds).toFixed(0),
        ms(quantile(sorted, 0.5)),
        ms(quantile(sorted, 0.95)),
      ];
    }),
    [
      'all four',
      String(allRequests.length),
      answerSeconds.toFixed(3),
      (allRequests.length / answerSeconds).toFixed(0),
      ms(quantile(allRequests, 0.5)),
      ms(quantile(allRequests, 0.95)),
    ],
  ]);
  console.log('');
  table([
    ['process memory (MiB)', 'rss', 'heap used', 'heap total'],
    .../** @type {Array<[string, ReturnType<typeof memory>]>} */ ([
      ['server started', atStart],
      [`${viewers} viewers registered`, registered],
      [`${viewers} viewers connected`, withViewers],
      ['after the stage', afterStage],
    ]).map(([label, m]) => [label, mib(m.rss), mib(m.heapUsed), mib(m.heapTotal)]),
  ]);
  console.log("(server and the viewers' sockets share this process)");
  console.log('\nper event, step sent → last viewer (ms):');
  for (const e of events) console.log(`  ${e.kind.padEnd(16)} ${ms(e.last)}`);
} finally {
  for (const client of clients) client.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(0);
