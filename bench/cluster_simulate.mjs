// @ts-check
// The simulator against a cluster of the reference server on this machine: a Redis of its own,
// VELMORA_WORKERS processes on one port (and a throwaway PostgreSQL with --postgres), then
// `npm run simulate -- --server <the port> …` with the arguments after "--"; everything is
// stopped and removed afterwards.
// With --seed the viewers are written straight into the database, with tokens signed by the
// cluster's secret, and handed to the simulator as its accounts file: registering goes one
// password at a time per process (bounded password work), about an hour for 60,000 here.
// --keep-alive MS: the workers keep an idle connection MS (VELMORA_KEEP_ALIVE_MS) and the
// phones theirs a second less, so that the bursts of a match reuse the phones' connections.
// --nodes N: instead of VELMORA_WORKERS, N independent server processes ("nodes"), each on
// its own port, on the same Redis (and PostgreSQL): the layout behind a load balancer, without
// the cluster module's primary, which passes every new connection on to a worker (and holds it
// meanwhile, within its own open-file limit). The simulator gets every node's address and
// deals the phones out over them.
// Run: node --import tsx bench/cluster_simulate.mjs [workers | --nodes N] [--postgres] [--seed]
//   [--keep-alive MS] [--sample FILE] -- --viewers N …
// CLUSTER_CPU_PROF=<folder> profiles the server's processes. --sample FILE writes each
// process's share of a core every half second, and the server processes' open files
// (bench/cluster/process_sampler.mjs).
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';

import { hashPassword } from '../server/src/auth/passwords.ts';
import { Tokens } from '../server/src/auth/tokens.ts';
import { DB_FILE_NAME } from '../server/src/store/db.ts';
import { TOKEN_SECRET_FILE } from '../server/src/store/secrets.ts';
import { startPostgres, startRedis } from '../server/test/engines.ts';
import { sampleProcesses } from './cluster/process_sampler.mjs';
import { spawnServer, STUDIO_KEY } from '../server/test/helpers.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const dash = process.argv.indexOf('--');
const own = process.argv.slice(2, dash < 0 ? undefined : dash);
const simulatorArgs = dash < 0 ? [] : process.argv.slice(dash + 1);
const valueFlags = ['--keep-alive', '--nodes', '--sample'];
const workers = Number(
  own.find((a, i) => /^\d+$/.test(a) && !valueFlags.includes(own[i - 1])) ?? 4,
);
const nodesAt = own.indexOf('--nodes');
/** separate server processes, each on its port (0: one server of `workers` workers) */
const nodeCount = nodesAt >= 0 ? Number(own[nodesAt + 1]) : 0;
const sampleAt = own.indexOf('--sample');
const sampleFile = sampleAt >= 0 ? own[sampleAt + 1] : undefined;
const usePostgres = own.includes('--postgres');
const seed = own.includes('--seed');
const keepAt = own.indexOf('--keep-alive');
const keepAliveMs = keepAt >= 0 ? Number(own[keepAt + 1]) : null;
/** The simulator's password, so that a phone whose token is refused can sign in again. */
const PASSWORD = 'simulated1';
const TOKEN_TTL_S = 6 * 3600;
if (
  !(workers >= 1) ||
  simulatorArgs.length === 0 ||
  (sampleAt >= 0 && !sampleFile) ||
  (keepAliveMs !== null && !(keepAliveMs >= 2000)) ||
  (nodesAt >= 0 && !(Number.isInteger(nodeCount) && nodeCount >= 1))
) {
  console.error(
    'usage: cluster_simulate.mjs [workers | --nodes N] [--postgres] [--seed] [--keep-alive MS ≥ 2000] [--sample FILE] -- --viewers N [simulator options]',
  );
  process.exit(2);
}
const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));
const viewersAt = simulatorArgs.indexOf('--viewers');
const viewers = Number(viewersAt >= 0 ? simulatorArgs[viewersAt + 1] : 0);

/**
 * The viewers as rows of the users table, and the token secret the cluster signs with.
 * @param {string | undefined} databaseUrl
 * @param {string} dataDir
 */
async function seedViewers(databaseUrl, dataDir) {
  const passHash = await hashPassword(PASSWORD);
  const rows = Array.from({ length: viewers }, (_, i) => [
    `sim_seed_${i + 1}`,
    passHash,
    `مشاهد ${i + 1}`,
    randomBytes(12).toString('hex'),
    `S${String(i + 1).padStart(8, '0')}`,
  ]);
  let ids;
  let secret;
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      ids = [];
      for (let at = 0; at < rows.length; at += 5000) {
        const part = rows.slice(at, at + 5000);
        const { rows: inserted } = await client.query(
          `INSERT INTO users (username, pass_hash, realname, country, phone, photo, invite, created_at)
           SELECT u, $2, r, '961', '70123456', p, i, $3
           FROM unnest($1::text[], $4::text[], $5::text[], $6::text[]) AS t(u, r, p, i)
           RETURNING id`,
          [
            part.map((r) => r[0]),
            passHash,
            Date.now(),
            part.map((r) => r[2]),
            part.map((r) => r[3]),
            part.map((r) => r[4]),
          ],
        );
        ids.push(...inserted.map((r) => Number(r.id)));
      }
      // A database in service knows its tables' sizes; this one, filled a moment ago, would
      // plan the first burst's queries as if the users table were still empty.
      await client.query('ANALYZE');
      const found = await client.query('SELECT value FROM secrets WHERE name = $1', [
        TOKEN_SECRET_FILE,
      ]);
      secret = found.rows[0]?.value;
    } finally {
      await client.end();
    }
  } else {
    const db = new Database(path.join(dataDir, DB_FILE_NAME));
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      `INSERT INTO users (username, pass_hash, realname, country, phone, photo, invite, created_at)
       VALUES (?, ?, ?, '961', '70123456', ?, ?, ?)`,
    );
    ids = db.transaction(() =>
      rows.map((r) => Number(insert.run(r[0], r[1], r[2], r[3], r[4], Date.now()).lastInsertRowid)),
    )();
    db.close();
    secret = fs.readFileSync(path.join(dataDir, TOKEN_SECRET_FILE), 'utf8').trim();
  }
  if (!secret) throw new Error('the cluster has no token secret yet');
  const tokens = new Tokens(new TextEncoder().encode(secret), TOKEN_TTL_S);
  const accounts = [];
  for (let i = 0; i < rows.length; i++) {
    accounts.push({
      username: rows[i][0],
      password: PASSWORD,
      token: await tokens.issue(ids[i], 0),
    });
  }
  return accounts;
}
// The servers run the match at the simulator's speed.
const speedAt = simulatorArgs.indexOf('--speed');
const speed = speedAt >= 0 ? simulatorArgs[speedAt + 1] : '10';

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
/** @type {Awaited<ReturnType<typeof spawnServer>>[]} */
const servers = [];
try {
  // CLUSTER_CPU_PROF=<folder>: every server process (the workers inherit the flags) writes a
  // V8 CPU profile there when it stops.
  const profile = process.env.CLUSTER_CPU_PROF;
  const nodeFlags = profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : [];
  const env = {
    ...(nodeCount > 0 ? {} : { VELMORA_WORKERS: String(workers) }),
    VELMORA_REDIS_URL: redis.engine.url,
    ...(postgres ? { VELMORA_DATABASE_URL: postgres.engine.url } : {}),
    VELMORA_SPEED: speed,
    ...(keepAliveMs !== null ? { VELMORA_KEEP_ALIVE_MS: String(keepAliveMs) } : {}),

    // Every phone registers and signs in from a handful of loopback addresses.
    VELMORA_REGISTER_LIMIT: '1000000',
    VELMORA_SIGNIN_LIMIT: '1000000',
  };
  // The first server makes the database (and the token secret) before the others start; the
  // nodes share one data folder as processes of one machine do (the studio's drafts are
  // files there).
  servers.push(await spawnServer(dataDir, env, nodeFlags));
  const rest = Array.from({ length: Math.max(0, nodeCount - 1) }, () =>
    spawnServer(dataDir, env, nodeFlags),
  );
  for (const started of await Promise.allSettled(rest)) {
    if (started.status === 'fulfilled') servers.push(started.value);
  }
  const failed = rest.length + 1 - servers.length;
  if (failed > 0) throw new Error(`${failed} of ${nodeCount} nodes did not start`);
  const first = servers[0].base;
  const urls = servers.map((s) => s.base);
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`${first}/studio/api/status`, {
      headers: { 'x-studio-key': STUDIO_KEY },
    });
    if (res.status === 200 && (await res.json()).cluster?.leader) break;
    await sleep(100);
  }
  const accountsFile = path.join(dataDir, 'accounts.json');
  if (seed) {
    const accounts = await seedViewers(postgres?.engine.url, dataDir);
    // The simulator's own accounts file, for this server.
    fs.writeFileSync(
      accountsFile,
      JSON.stringify({ server: urls.join(','), prefix: 'seed', accounts }),
      { mode: 0o600 },
    );
    console.log(`${accounts.length} viewers written into the database`);
  }
  const args = [
    '--import',
    'tsx',
    path.join(HERE, '..', 'simulator', 'src', 'main.ts'),
    '--server',
    urls.join(','),
    '--studio-key',
    STUDIO_KEY,
    ...(postgres
      ? ['--database-url', postgres.engine.url]
      : ['--db', path.join(dataDir, 'velmora.sqlite')]),
    '--accounts',
    accountsFile,
    ...(keepAliveMs !== null && !simulatorArgs.includes('--keep-alive')
      ? ['--keep-alive', String(keepAliveMs - 1000)]
      : []),
    ...simulatorArgs,
  ];
  console.log(
    `cluster: ${nodeCount > 0 ? `${nodeCount} nodes on ${urls.join(', ')}` : `${workers} workers on ${first}`}, Redis, ${postgres ? 'PostgreSQL' : 'SQLite'}`,
  );
  const stopSampling = sampleFile
    ? sampleProcesses(path.resolve(sampleFile), path.join(HERE, '..'), () =>
        postgres?.engine?.process.pid ? [postgres.engine.process.pid] : [],
      )
    : () => undefined;
  const simulator = spawn(process.execPath, args, { stdio: 'inherit' });
  // Stopped from outside: the simulator first, then the clean-up below.
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.once(signal, () => simulator.kill(signal));
  }
  code = await new Promise((resolve) => simulator.once('exit', resolve));
  stopSampling();
} finally {
  await Promise.all(
    servers.map(({ child }) => {
      if (child.exitCode !== null) return undefined;
      child.kill('SIGTERM');
      return new Promise((resolve) => child.once('exit', resolve));
    }),
  );
  await postgres?.engine?.stop();
  await redis.engine.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code ?? 1);
