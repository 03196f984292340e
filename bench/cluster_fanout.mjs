// @ts-check
// Fan-out of one live event across a cluster of the reference server: VELMORA_WORKERS
// processes on one port, meeting in a Redis of their own; N phones spread over several
// load-generator processes (each well under the per-process open-file limit). For each worker
// count the studio changes the banner a few times (forwarded to the match leader, which emits
// through the Redis adapter) and every phone notes when it got the event.
// The phones connect at `rate` a second in all (0: as fast as they can; Node's cluster module
// then hands the queued connections to whichever worker took its last one first, so the spread
// follows how busy each worker is), and the first event goes out SETTLE_MS after the last
// phone joined, as a show's first question comes minutes after its viewers arrived.
// Run: node --import tsx bench/cluster_fanout.mjs [viewers] [workers,…] [events] [rate]
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

import { startRedis } from '../server/test/engines.ts';
import { spawnServer, STUDIO_KEY } from '../server/test/helpers.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PHONES_PER_GENERATOR = 5_000;
const EVENT_WAIT_MS = 15_000;
const BETWEEN_EVENTS_MS = 1_500;
const SETTLE_MS = 5_000;

const viewers = Number(process.argv[2] ?? 10_000);
const workerCounts = (process.argv[3] ?? '1,2,4,8').split(',').map(Number);
const events = Number(process.argv[4] ?? 5);
const rate = Number(process.argv[5] ?? 0);
if (!Number.isInteger(viewers) || viewers < 1 || workerCounts.some((n) => !(n >= 1))) {
  console.error('usage: cluster_fanout.mjs [viewers] [workers,…] [events] [phones per second]');
  process.exit(2);
}
const now = () => performance.timeOrigin + performance.now();
const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {number[]} sorted @param {number} p */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** @param {number} workers @param {string} redisUrl @param {string} dataDir */
async function startCluster(workers, redisUrl, dataDir) {
  const { child, base } = await spawnServer(dataDir, {
    VELMORA_WORKERS: String(workers),
    VELMORA_REDIS_URL: redisUrl,
  });
  // Wait for a leader: the banner goes through it.
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`${base}/studio/api/status`, {
      headers: { 'x-studio-key': STUDIO_KEY },
    });
    if (res.status === 200 && (await res.json()).cluster?.leader) break;
    await sleep(100);
  }
  return { child, base };
}

/**
 * @typedef {{ connected: number, failed: number, connectMs: number }} Ready a generator's first report
 * @typedef {{ tag: string, latencies: number[], dropped: number }} Collected a generator's arrivals of one event
 * @typedef {{ perGenerator: number[], dropped: number, received: number, min: number, p50: number, p99: number, max: number }} EventRow
 */

/**
 * Each worker's phones, as the cluster counts them (largest first).
 * @param {string} base
 * @returns {Promise<number[]>}
 */
async function phonesPerWorker(base) {
  const res = await fetch(`${base}/studio/api/status`, { headers: { 'x-studio-key': STUDIO_KEY } });
  if (res.status !== 200) return [];
  const nodes = (await res.json()).cluster?.nodes ?? [];
  /** @type {number[]} */
  const counts = nodes.map((/** @type {{ viewers: number }} */ n) => n.viewers);
  return counts.sort((x, y) => y - x);
}

/** @param {number} workers @param {string} redisUrl */
async function measure(workers, redisUrl) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fanout-'));
  const { child, base } = await startCluster(workers, redisUrl, dataDir);
  const generatorCount = Math.max(2, Math.ceil(viewers / PHONES_PER_GENERATOR));
  const generators = [];
  const readies = [];
  for (let g = 0; g < generatorCount; g++) {
    const share = Math.floor(viewers / generatorCount) + (g < viewers % generatorCount ? 1 : 0);
    const generator = fork(path.join(HERE, 'cluster', 'phones.mjs'), [
      base,
      String(share),
      `127.0.0.${2 + g}`,
      String(rate / generatorCount),
    ]);
    generators.push(generator);
    readies.push(
      /** @type {Promise<Ready>} */ (new Promise((resolve) => generator.once('message', resolve))),
    );
  }
  /** @type {Ready[]} */
  let ready = [];
  /** @type {number[]} */
  let spread = [];
  /** @type {EventRow[]} */
  const perEvent = [];
  try {
    ready = await Promise.all(readies);
    const connected = ready.reduce((sum, r) => sum + r.connected, 0);
    await sleep(SETTLE_MS);
    spread = await phonesPerWorker(base);
    for (let e = 0; e < events; e++) {
      const tag = `e${workers}x${e}`;
      const sentAt = now();
      const res = await fetch(`${base}/studio/api/banner`, {
        method: 'POST',
        headers: { 'x-studio-key': STUDIO_KEY, 'content-type': 'application/json' },
        body: JSON.stringify({ text: `${tag} ${sentAt}` }),
      });
      if (res.status !== 200) throw new Error(`banner: ${res.status} ${await res.text()}`);
      // Collect once every phone had its chance to hear it.
      const deadline = Date.now() + EVENT_WAIT_MS;
      /** @type {number[]} */
      let latencies = [];
      let dropped = 0;
      /** @type {Collected[]} */
      let replies = [];
      while (Date.now() < deadline) {
        await sleep(250);
        replies = await Promise.all(
          generators.map(
            (generator) =>
              /** @type {Promise<Collected>} */ (
                new Promise((resolve) => {
                  const onMessage = (/** @type {Collected} */ message) => {
                    if (message.tag !== tag) return;
                    generator.off('message', onMessage);
                    resolve(message);
                  };
                  generator.on('message', onMessage);
                  generator.send({ collect: tag });
                })
              ),
          ),
        );
        latencies = replies.flatMap((reply) => reply.latencies);
        dropped = replies.reduce((sum, reply) => sum + reply.dropped, 0);
        if (latencies.length >= connected - dropped) break;
      }
      latencies.sort((a, b) => a - b);
      const perGenerator = replies.map((reply) => reply.latencies.length);
      perEvent.push({
        perGenerator,
        dropped,
        received: latencies.length,
        min: latencies[0],
        p50: percentile(latencies, 50),
        p99: percentile(latencies, 99),
        max: latencies[latencies.length - 1],
      });
      console.error(JSON.stringify({ workers, event: e, ...perEvent.at(-1) }));
      await sleep(BETWEEN_EVENTS_MS);
    }
  } finally {
    for (const generator of generators) generator.kill('SIGTERM');
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const connected = ready.reduce((sum, r) => sum + r.connected, 0);
  const connectMs = Math.max(...ready.map((r) => r.connectMs));
  const median = (/** @type {'p50' | 'p99'} */ key) => {
    const values = perEvent.map((e) => e[key]).sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)];
  };
  return {
    workers,
    connected,
    connectMs,
    // phones still connected that did not get an event
    lost: perEvent.reduce((sum, e) => sum + (connected - e.dropped - e.received), 0),
    dropped: Math.max(...perEvent.map((e) => e.dropped)),
    p50: median('p50'),
    p99: median('p99'),
    worstP99: Math.max(...perEvent.map((e) => e.p99)),
    eventP99: perEvent.map((e) => Math.round(e.p99)),
    max: Math.max(...perEvent.map((e) => e.max)),
    spread,
  };
}

const redis = await startRedis();
if (!redis.engine) {
  console.error(`Redis could not be started: ${redis.reason}`);
  process.exit(1);
}
const rows = [];
try {
  for (const workers of workerCounts) {
    const row = await measure(workers, redis.engine.url);
    rows.push(row);
    console.log(JSON.stringify(row));
  }
} finally {
  await redis.engine.stop();
}
const ms = (/** @type {number} */ value) => `${Math.round(value)} ms`;
console.log(`\nOne event to ${viewers} phones (median of ${events} events per row)\n`);
console.log(
  '| workers | phones connected | fan-out p50 | fan-out p99 | worst event p99 | max | missed | connections dropped | phones per worker |',
);
console.log('| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | --- |');
for (const r of rows) {
  console.log(
    `| ${r.workers} | ${r.connected} | ${ms(r.p50)} | ${ms(r.p99)} | ${ms(r.worstP99)} | ${ms(r.max)} | ${r.lost} | ${r.dropped} | ${r.spread.join(', ')} |`,
  );
}
