// The simulator against a cluster of the reference server on this machine: a Redis of its own,
// VELMORA_WORKERS processes on one port (and a throwaway PostgreSQL with --postgres), then
// `npm run simulate -- --server <the port> …` with the arguments after "--"; everything is
// stopped and removed afterwards.
// Run: node --import tsx bench/cluster_simulate.mjs [workers] [--postgres] -- --viewers N …
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startPostgres, startRedis } from '../server/test/engines.ts';
import { spawnServer, STUDIO_KEY } from '../server/test/helpers.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const dash = process.argv.indexOf('--');
const own = process.argv.slice(2, dash < 0 ? undefined : dash);
const simulatorArgs = dash < 0 ? [] : process.argv.slice(dash + 1);
const workers = Number(own.find((a) => /^\d+$/.test(a)) ?? 4);
const usePostgres = own.includes('--postgres');
if (!(workers >= 1) || simulatorArgs.length === 0) {
  console.error(
    'usage: cluster_simulate.mjs [workers] [--postgres] -- --viewers N [simulator options]',
  );
  process.exit(2);
}
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const redis = await startRedis();
if (!redis.engine) {
  console.error(`Redis could not be started: ${redis.reason}`);
  process.exit(1);
}
const postgres = usePostgres ? await startPostgres() : null;
if (postgres && !postgres.engine) {
  await redis.engine.stop();
  console.error(`PostgreSQL could not be started: ${postgres.reason}`);
  process.exit(1);
}
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cluster-sim-'));
let code = 1;
let server;
try {
  server = await spawnServer(dataDir, {
    VELMORA_WORKERS: String(workers),
    VELMORA_REDIS_URL: redis.engine.url,
    ...(postgres ? { VELMORA_DATABASE_URL: postgres.engine.url } : {}),
    VELMORA_SPEED: process.env.VELMORA_SPEED ?? '1',
    // Every phone registers and signs in from a handful of loopback addresses.
    VELMORA_REGISTER_LIMIT: '1000000',
    VELMORA_SIGNIN_LIMIT: '1000000',
  });
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`${server.base}/studio/api/status`, {
      headers: { 'x-studio-key': STUDIO_KEY },
    });
    if (res.status === 200 && (await res.json()).cluster?.leader) break;
    await sleep(100);
  }
  const args = [
    '--import',
    'tsx',
    path.join(HERE, '..', 'simulator', 'src', 'main.ts'),
    '--server',
    server.base,
    '--studio-key',
    STUDIO_KEY,
    ...(postgres
      ? ['--database-url', postgres.engine.url]
      : ['--db', path.join(dataDir, 'velmora.sqlite')]),
    '--accounts',
    path.join(dataDir, 'accounts.json'),
    ...simulatorArgs,
  ];
  console.log(
    `cluster: ${workers} workers on ${server.base}, Redis, ${postgres ? 'PostgreSQL' : 'SQLite'}`,
  );
  const simulator = spawn(process.execPath, args, { stdio: 'inherit' });
  code = await new Promise((resolve) => simulator.once('exit', resolve));
} finally {
  if (server) {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
  }
  await postgres?.engine?.stop();
  await redis.engine.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code ?? 1);
