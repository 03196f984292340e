/*
 * Plays one stage with six phones against clusters of real server processes and checks the
 * simulator's report. The clusters are two separate nodes, two workers behind one port, and two
 * workers whose leader is killed during the match. Each test gives its servers a Redis and a data
 * directory of their own and waits for a leader before the simulator starts. The Redis engines
 * start while the module loads; they, the server processes and the temporary directory are cleaned
 * up once, after the last test.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { startRedis, type Engine } from '../../server/test/engines.js';
import { sleep, spawnServer, studioAt, STUDIO_KEY } from '../../server/test/helpers.js';
import { runSimulator } from './run_simulator.js';

/**
 * Must stay even: the two-node test expects exactly VIEWERS / 2 phones on each node.
 */
const VIEWERS = 6;
/** The servers' match speed, and the simulator's. */
const SPEED = '60';
// One Redis per cluster: two clusters meeting in one Redis would share a leader.
const redisStarts = [await startRedis(), await startRedis(), await startRedis()];
/**
 * A single engine that did not start is enough to skip the whole suite, since each test needs its
 * own.
 */
const missing = redisStarts.find((start) => !start.engine);
const needsRedis = missing
  ? { skip: `needs Redis, which could not be started: ${missing.reason}` }
  : {};

/**
 * Polls the status up to 100 times with a pause of 100 ms after each try, so it gives up after 10
 * s at the earliest. An answer of 200 is not enough: the body must also name a leader, as a server
 * can answer before the cluster has one.
 */
async function waitForLeader(base: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    // A failed request becomes null and counts as not ready yet, so it leads to another try and
    // not to a failed test.
    const answer = await studioAt(base, 'GET', 'status').catch(() => null);
    if (answer?.status === 200 && answer.body.cluster?.leader) return;
    await sleep(100);
  }
  throw new Error(`no match leader at ${base}`);
}

/** A stage of the sample match at speed 60, against the given --server values. */
function simulate(
  dir: string,
  name: string,
  servers: string[],
  dataDir: string,
  more: string[] = [],
) {
  // Each entry of `servers` gets its own --server flag, and one entry may hold several addresses
  // joined by commas. The accounts file carries the run's name, so the tests do not share
  // accounts, and --db points at the database in the servers' own data directory.
  return runSimulator(
    [
      '--viewers',
      String(VIEWERS),
      '--speed',
      SPEED,
      '--stages',
      '1',
      '--processes',
      '2',
      ...servers.flatMap((server) => ['--server', server]),
      '--studio-key',
      STUDIO_KEY,
      '--db',
      path.join(dataDir, 'velmora.sqlite'),
      '--accounts',
      path.join(dir, `${name}-accounts.json`),
      ...more,
    ],
    path.join(dir, name),
  );
}

/**
 * The figures of an undisturbed run: with 6 viewers, 24 answers sent (four each) and 18 events.
 * Only the sum of confirmed and late answers is fixed, so a slow machine may move answers from one
 * count to the other.
 */
function assertPlayedClean(run: Awaited<ReturnType<typeof simulate>>) {
  // Checked first, with the output as message, so that a run that broke off shows its own words
  // before a missing figure hides the cause.
  assert.equal(run.code, 0, run.output);
  const r = run.report;
  assert.equal(r.connect.ok, VIEWERS);
  assert.equal(r.answers.sent, VIEWERS * 4);
  assert.equal(r.answers.count + r.answers.late, VIEWERS * 4);
  assert.equal(r.fanout.perEvent.length, 18);
  assert.deepEqual(r.errors, {});
  assert.equal(r.server.checkedDatabase, true);
  assert.equal(r.lost, 0);
  assert.equal(r.duplicated, 0);
  assert.equal(r.standingMismatches, 0);
}

describe('the simulator drives a cluster', needsRedis, () => {
  // The cast holds because the suite is skipped unless each start gave an engine.
  const [nodesRedis, workersRedis, failoverRedis] = redisStarts.map(
    (start) => start.engine as Engine,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sim-cluster-'));
  const children: ChildProcess[] = [];
  after(async () => {
    // The servers go first, then the Redis they are connected to, and last the directory that
    // holds their data.
    for (const child of children) child.kill('SIGKILL');
    for (const start of redisStarts) await start.engine?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test(
    'two nodes by their addresses: phones dealt out over both, figures per node',
    { timeout: 120_000 },
    async () => {
      const dataDir = path.join(dir, 'nodes');
      // The shared Redis URL is what joins the two nodes into one cluster; both also work on the
      // same data directory.
      const env = {
        VELMORA_REDIS_URL: nodesRedis!.url,
        VELMORA_SIGNIN_LIMIT: '100000',
        VELMORA_SPEED: SPEED,
      };
      const first = await spawnServer(dataDir, env);
      children.push(first.child);
      await waitForLeader(first.base);
      const second = await spawnServer(dataDir, env);
      children.push(second.child);

      // One --server value with both addresses. The slash after the second must not show up in the
      // report, which is compared with the bare `second.base` below.
      const run = await simulate(dir, 'nodes', [`${first.base},${second.base}/`], dataDir);
      assertPlayedClean(run);
      const r = run.report;
      assert.deepEqual(
        r.nodes.map((n: { url: string; connected: number }) => [n.url, n.connected]),
        [
          [first.base, VIEWERS / 2],
          [second.base, VIEWERS / 2],
        ],
      );
      for (const node of r.nodes) {
        // Three phones on a node times 18 events make 54 deliveries.
        assert.equal(node.fanout.count, (VIEWERS / 2) * 18, `${node.url}: every event`);
        assert.ok(node.answers.count > 0, `${node.url}: answers confirmed`);
        assert.ok(node.standings.count >= (VIEWERS / 2) * 10, `${node.url}: standings`);
        assert.equal(node.errors, 0);
      }
      // The report lists processes by ascending pid, whichever started first. The comparator is
      // needed because a plain sort compares as text and would put 1000 before 999.
      assert.deepEqual(
        r.serverProcesses.map((p: { pid: number; viewers: number }) => [p.pid, p.viewers]),
        [first.child.pid!, second.child.pid!]
          .sort((a, b) => a - b)
          .map((pid) => [pid, VIEWERS / 2]),
      );
      assert.match(run.output, /per node/);
      assert.match(run.html, /<h2>Nodes<\/h2>/);
    },
  );

  test(
    "the cluster's one port: the report tells how its workers shared the phones",
    { timeout: 120_000 },
    async () => {
      const dataDir = path.join(dir, 'workers');
      const workers = await spawnServer(dataDir, {
        VELMORA_REDIS_URL: workersRedis!.url,
        VELMORA_WORKERS: '2',
        VELMORA_SIGNIN_LIMIT: '100000',
        VELMORA_SPEED: SPEED,
      });
      children.push(workers.child);
      await waitForLeader(workers.base);

      const run = await simulate(dir, 'workers', [workers.base], dataDir);
      assertPlayedClean(run);
      const r = run.report;
      // One address makes one node, though two processes serve it.
      assert.equal(r.nodes.length, 1);
      assert.equal(r.serverProcesses.length, 2);
      // Only the sum is checked, since the split between the workers is not fixed: 5 and 1 passes
      // as well as 3 and 3.
      assert.equal(
        r.serverProcesses.reduce((sum: number, p: { viewers: number }) => sum + p.viewers, 0),
        VIEWERS,
      );
      assert.equal(r.serverProcesses.filter((p: { leader: boolean }) => p.leader).length, 1);
      assert.match(run.output, /server processes \(as the cluster counts its phones\)/);
    },
  );

  test(
    'the leader killed mid-match: another process leads within 5 s, no confirmed answer lost',
    { timeout: 120_000 },
    async () => {
      const dataDir = path.join(dir, 'failover');
      const workers = await spawnServer(dataDir, {
        VELMORA_REDIS_URL: failoverRedis!.url,
        VELMORA_WORKERS: '2',
        VELMORA_SIGNIN_LIMIT: '100000',
        VELMORA_SPEED: SPEED,
      });
      children.push(workers.child);
      await waitForLeader(workers.base);

      // Step 2 shows the first question: its window is open when the leader dies.
      const run = await simulate(dir, 'failover', [workers.base], dataDir, [
        '--kill-leader-at',
        '2',
      ]);
      // assertPlayedClean would be too strict here: phones connected to the killed process lose
      // their connection, so errors and unconfirmed answers can occur. The checks below keep to
      // what must survive the change of leader.
      assert.equal(run.report?.failure, null, run.output);
      const r = run.report;
      assert.equal(r.failover.afterStep, 2);
      // The first operand rules out a missing pid, which would also differ from the killed one.
      assert.ok(r.failover.leaderPid && r.failover.leaderPid !== r.failover.killedPid);
      assert.ok(r.failover.takeoverMs <= 5_000, `took over in ${r.failover.takeoverMs} ms`);
      assert.match(run.output, /failover: the leader \(pid \d+\) killed after step 2; pid \d+ led/);
      // The match went on to its end: every step's event reached the phones still connected.
      assert.equal(r.fanout.perEvent.length, 18);
      // Without a confirmed answer, the zero for lost answers below would prove nothing.
      assert.ok(r.answers.count > 0);
      assert.equal(r.server.checkedDatabase, true);
      assert.equal(r.lost, 0);
      assert.equal(r.duplicated, 0);
    },
  );
});
