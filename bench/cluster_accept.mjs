// @ts-check
// A storm of new connections on the port of VELMORA_WORKERS: C client processes open N
// connections each within S ms and send one small POST on each; the workers spend B µs on
// each request (a worker busy with a burst). Node's cluster module handing the connections
// over (each worker its next one once it acknowledged the last) against the server's
// ConnectionDealer (each one at once, a few hundred on their way per worker), alternated in
// one run: requests answered and failed, latency, and the most files the primary held.
// Run: node --import tsx bench/cluster_accept.mjs [workers] [clients] [per client] [spread ms]
//   [busy µs] [rounds]
import cluster from 'node:cluster';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { ConnectionDealer, takeConnections } from '../server/src/connection_handoff.ts';

const [workers, clients, perClient, spreadMs, busyUs, rounds] = [8, 12, 5000, 2000, 150, 2].map(
  (fallback, i) => Number(process.argv[2 + i] ?? fallback),
);

if (process.env.ACCEPT_CLIENT) {
  // One client process: its connections from addresses of its own.
  const { port, index } = JSON.parse(process.env.ACCEPT_CLIENT);
  const errors = /** @type {Record<string, number>} */ ({});
  const ms = /** @type {number[]} */ ([]);
  let done = 0;
  const finish = () => {
    if (++done < perClient) return;
    process.send?.({ errors, ms });
    setTimeout(() => process.exit(0), 100);
  };
  for (let i = 0; i < perClient; i++) {
    setTimeout(
      () => {
        const sent = performance.now();
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/',
            agent: false,
            localAddress: `127.${10 + index}.${1 + (i % 200)}.1`,
            headers: { 'content-type': 'application/json', 'content-length': 2 },
            timeout: 20_000,
          },
          (res) => {
            res.resume();
            res.on('end', () => {
              ms.push(performance.now() - sent);
              finish();
            });
          },
        );
        req.on('timeout', () => req.destroy(new Error('timed out')));
        req.on('error', (err) => {
          errors[err.message] = (errors[err.message] ?? 0) + 1;
          finish();
        });
        req.end('{}');
      },
      (i / perClient) * spreadMs,
    );
  }
} else if (cluster.isPrimary) {
  const way = process.env.ACCEPT_WAY;
  if (way) {
    // One storm, the primary of `way`.
    /** @type {ConnectionDealer | null} */
    let dealer = null;
    let port = 0;
    if (way === 'dealer') {
      dealer = new ConnectionDealer();
      port = await dealer.listen(0, '127.0.0.1', 4096);
    }
    let mostFiles = 0;
    const files = setInterval(() => {
      mostFiles = Math.max(mostFiles, fs.readdirSync('/proc/self/fd').length);
    }, 20);
    const forked = [];
    for (let i = 0; i < workers; i++) {
      const worker = cluster.fork({ ACCEPT_PORT: String(port) });
      forked.push(
        new Promise((resolve) =>
          worker.on('message', (m) => {
            if (m?.ready === undefined) return;
            dealer?.add(worker);
            resolve(m.ready);
          }),
        ),
      );
    }
    const ports = await Promise.all(forked);
    if (!dealer) port = /** @type {number} */ (ports[0]);
    const results = await Promise.all(
      Array.from(
        { length: clients },
        (_, index) =>
          new Promise((resolve) =>
            fork(process.argv[1], process.argv.slice(2), {
              env: { ...process.env, ACCEPT_CLIENT: JSON.stringify({ port, index }) },
            }).on('message', resolve),
          ),
      ),
    );
    clearInterval(files);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    dealer?.close();
    process.send?.({ results, mostFiles });
    setTimeout(() => process.exit(0), 100);
  } else {
    // Alternates the two ways, each in a process of its own.
    /** @type {Record<string, string[]>} */
    const lines = { 'cluster module': [], dealer: [] };
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? ['cluster', 'dealer'] : ['dealer', 'cluster'];
      for (const name of order) {
        const { results, mostFiles } = await new Promise((resolve) =>
          fork(process.argv[1], process.argv.slice(2), {
            env: { ...process.env, ACCEPT_WAY: name },
          }).on('message', resolve),
        );
        const ms = results
          .flatMap((/** @type {{ ms: number[] }} */ r) => r.ms)
          .sort((a, b) => a - b);
        /** @type {Record<string, number>} */
        const errors = {};
        for (const r of results) {
          for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + Number(v);
        }
        const at = (/** @type {number} */ q) => Math.round(ms[Math.floor(ms.length * q)] ?? NaN);
        lines[name === 'cluster' ? 'cluster module' : 'dealer'].push(
          `answered ${ms.length}, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms; failed ${JSON.stringify(errors)}; primary's files at most ${mostFiles}`,
        );
      }
    }
    console.log(
      `${clients * perClient} new connections within ${spreadMs} ms, ${workers} workers spending ${busyUs} µs a request; load ${fs.readFileSync('/proc/loadavg', 'utf8').trim()}`,
    );
    for (const [name, runs] of Object.entries(lines)) {
      for (const line of runs) console.log(`${name.padEnd(15)} ${line}`);
    }
  }
} else {
  // A worker: answers each request after `busyUs` of work.
  const server = http.createServer({ keepAliveTimeout: 60_000 }, (req, res) => {
    req.resume();
    req.on('end', () => {
      const until = performance.now() + busyUs / 1000;
      while (performance.now() < until);
      res.end('{"status":1}');
    });
  });
  const dealt = Number(process.env.ACCEPT_PORT);
  if (dealt) {
    takeConnections(server);
    process.send?.({ ready: dealt });
  } else {
    server.listen(0, '127.0.0.1', () =>
      process.send?.({
        ready: /** @type {import('node:net').AddressInfo} */ (server.address()).port,
      }),
    );
  }
}
