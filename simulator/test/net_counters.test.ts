/*
 * Covers the reading of the kernel's accept queue counters in three steps: parsing the text,
 * working out the growth over a stretch of time from samples, and seeing a real queue overflow.
 * The first two run on fixed text and a clock moved by hand. The last one needs /proc/net/netstat,
 * and is skipped where that cannot be read.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { describe, test } from 'node:test';
import {
  listenCounters,
  ListenWatch,
  parseNetstat,
  type ListenCounters,
} from '../src/net_counters.js';

// The layout of /proc/net/netstat: a line of names, then a line of values, per group.
const NETSTAT = `TcpExt: SyncookiesSent ListenOverflows ListenDrops TCPHPHits
TcpExt: 3 17 19 4000
IpExt: InNoRoutes InTruncatedPkts
IpExt: 0 0
`;

describe('the accept queue counters', () => {
  test('are read by name from the TcpExt lines', () => {
    const counters = parseNetstat(NETSTAT)!;
    // InNoRoutes stands in the IpExt group, so it must stay undefined although the text contains
    // it.
    assert.deepEqual(
      [counters.get('ListenOverflows'), counters.get('ListenDrops'), counters.get('InNoRoutes')],
      [17, 19, undefined],
    );
    assert.equal(parseNetstat('IpExt: InNoRoutes\nIpExt: 0\n'), null);
  });

  test('a stretch of the run counts what the samples around it tell', () => {
    let at = 0;
    const seen: ListenCounters[] = [
      { overflows: 0, drops: 0 }, // the first sample, when the watch starts (and its probe)
      { overflows: 0, drops: 0 },
      { overflows: 0, drops: 1 }, // at 1000
      { overflows: 5, drops: 6 }, // at 2000
      { overflows: 12, drops: 13 }, // at 3000
      { overflows: 12, drops: 13 }, // at 4000
    ];
    let i = 0;
    // The interval of 60 000 ms is far longer than the test, so no timer adds a sample of its own.
    // Starting the watch uses up the first two entries of `seen` and the loop the other four.
    const watch = new ListenWatch(
      () => at,
      60_000,
      () => seen[i++] ?? null,
    );
    for (at = 1000; at <= 4000; at += 1000) watch.sample();
    watch.stop();
    // A stretch is measured from the last sample at or before its start to the first at or after
    // its end. From 2000 to 3000 both ends fall on samples, giving 12 - 5 = 7 overflows and 13 - 6
    // = 7 drops.
    for (const [from, to, expected] of [
      [1500, 2500, { overflows: 12, drops: 12 }], // from the sample at 1000 to the one at 3000
      [2000, 3000, { overflows: 7, drops: 7 }],
      [3000, 4000, { overflows: 0, drops: 0 }],
      [3500, 9000, { overflows: 0, drops: 0 }], // up to the last sample
      [-Infinity, Infinity, { overflows: 12, drops: 13 }],
    ] as const) {
      assert.deepEqual(watch.between(from, to), expected, `${from} to ${to}`);
    }
    assert.deepEqual(watch.total(), { overflows: 12, drops: 13 });
  });

  test(
    'count the handshakes a full queue turns away',
    listenCounters() ? {} : { skip: 'no /proc/net/netstat here' },
    async () => {
      // A listener with a queue of one whose process never accepts: its loop is held.
      const child = spawn(
        process.execPath,
        [
          '-e',
          `const s = require('node:net').createServer();
           s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
             require('node:fs').writeSync(1, String(s.address().port) + '\\n');
             Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 8000);
           });`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      try {
        // The child writes its port synchronously because Atomics.wait then blocks its thread, and
        // an asynchronous write might never get out.
        const port = await new Promise<number>((resolve) =>
          child.stdout.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim()))),
        );
        // The counters are running totals that other listeners also raise, so only their growth
        // from here on means anything.
        const before = listenCounters()!;
        // Twelve attempts are far more than the queue holds. The error handler is needed because a
        // socket's unhandled error event would bring the test process down.
        const sockets = Array.from({ length: 12 }, () =>
          net.connect({ port, host: '127.0.0.1' }).on('error', () => undefined),
        );
        let after = before;
        const deadline = Date.now() + 5000;
        while (after.overflows === before.overflows && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          after = listenCounters()!;
        }
        for (const socket of sockets) socket.destroy();
        assert.ok(after.overflows > before.overflows, JSON.stringify({ before, after }));
        // The kernel counts an overflow as a drop too, and drops have other causes besides, hence
        // at least as many and not equally many.
        assert.ok(
          after.drops - before.drops >= after.overflows - before.overflows,
          'drops count them too',
        );
      } finally {
        // The child would otherwise go on listening after its wait of 8 s and never exit by
        // itself.
        child.kill('SIGKILL');
      }
    },
  );
});
