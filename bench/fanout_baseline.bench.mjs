// @ts-check
// Fan-out of one live event to N phones: the reference server (a studio step) against bare
// socket.io 4.8 on node:http (one io.emit of the same event and text), both holding N websocket
// phones at once, events interleaved one for one. The phones are the simulator's, in load generator processes of
// their own; each figure runs from the trigger request to the phones' arrival.
// Run: npm run bench -- fanout_baseline, or node --import tsx bench/fanout_baseline.bench.mjs [viewers] [events]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { now } from '../simulator/src/protocol.ts';
import {
  median,
  quantile,
  startTarget,
  startWorkers,
  studio,
  STUDIO_KEY,
  table,
} from './lib/harness.mjs';

const viewers = Number.parseInt(process.argv[2] ?? '10000', 10);
const events = Number.parseInt(process.argv[3] ?? '12', 10);
/** VELMORA_IO_THREADS=N: the server serves its port on N I/O threads (0: its main thread). */
const ioThreads = process.env.VELMORA_IO_THREADS?.trim() || '0';
const GENERATORS = 4;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fanout-'));
console.log(
  `fan-out: ${viewers} phones per target, ${events} events each, server I/O ${ioThreads === '0' ? 'on its main thread' : `on ${ioThreads} threads`}, node ${process.version}, ${os.cpus().length} CPUs`,
);
const server = await startTarget('server', {
  VELMORA_DATA_DIR: path.join(root, 'server'),
  VELMORA_PORT: '0',
  VELMORA_HOST: '127.0.0.1',
  VELMORA_STUDIO_KEY: STUDIO_KEY,
  VELMORA_LOG_LEVEL: 'warn',
  VELMORA_WEB_DIR: path.join(root, 'no-web'),
  VELMORA_IO_THREADS: ioThreads,
});
const bare = await startTarget('io');
const groups = { server: await startWorkers(GENERATORS), bare: await startWorkers(GENERATORS) };

/**
 * @param {import('./lib/harness.mjs').Child[]} workers
 * @param {() => Promise<unknown>} trigger
 */
async function measure(workers, trigger) {
  await Promise.all(workers.map((w) => w.ask({ type: 'expect' })));
  const sent = now();
  await trigger();
  const replies = await Promise.all(workers.map((w) => w.ask({ type: 'arrivals' })));
  const times = replies
    .flatMap((r) => r.times)
    .map((t) => t - sent)
    .sort((a, b) => a - b);
  if (times.length !== viewers)
    throw new Error(`${times.length} of ${viewers} phones got the event`);
  const event = replies.find((r) => r.event)?.event ?? null;
  return {
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    last: /** @type {number} */ (times.at(-1)),
    event,
  };
}

try {
  for (const [name, target] of /** @type {const} */ ([
    ['server', server],
    ['bare', bare],
  ])) {
    const share = Math.ceil(viewers / GENERATORS);
    await Promise.all(
      groups[name].map((w, i) =>
        w.ask({ type: 'connect', base: target.url, count: Math.min(share, viewers - i * share) }),
      ),
    );
  }
  let status = await studio(server.url, 'load', { name: 'sample' });
  const rows = [];
  for (let e = 0; e < events; e++) {
    // Every step but closeAnswers emits an event.
    if (status.next?.kind === 'closeAnswers') status = await studio(server.url, 'step');
    const kind = status.next.kind;
    const fromServer = await measure(groups.server, async () => {
      status = await studio(server.url, 'step');
    });
    // The bare server sends the very event and text the phones just got from the server.
    const fromBare = await measure(groups.bare, () =>
      fetch(`${bare.url}/emit`, {
        method: 'POST',
        body: JSON.stringify(fromServer.event ?? {}),
      }).then((r) => r.text()),
    );
    rows.push({ kind, server: fromServer, bare: fromBare });
  }
  const ms = (/** @type {number} */ v) => v.toFixed(1);
  table([
    ['event', 'server p50', 'p99', 'last', 'bare p50', 'p99', 'last', 'ratio (last)'],
    ...rows.map((r) => [
      r.kind,
      ms(r.server.p50),
      ms(r.server.p99),
      ms(r.server.last),
      ms(r.bare.p50),
      ms(r.bare.p99),
      ms(r.bare.last),
      (r.server.last / r.bare.last).toFixed(2),
    ]),
  ]);
  const ratioLast = median(rows.map((r) => r.server.last / r.bare.last));
  const ratioP99 = median(rows.map((r) => r.server.p99 / r.bare.p99));
  console.log(
    `median ratio server / bare socket.io: last phone ${ratioLast.toFixed(2)}, p99 ${ratioP99.toFixed(2)} (aim ≤ 1.1)`,
  );
} finally {
  for (const w of [...groups.server, ...groups.bare])
    await w.ask({ type: 'close' }).catch(() => undefined);
  await Promise.all([...groups.server, ...groups.bare, server, bare].map((c) => c.stop()));
  fs.rmSync(root, { recursive: true, force: true });
}
process.exit(0);
