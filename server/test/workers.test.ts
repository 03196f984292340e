/*
 * Starts real server processes to check what workers sharing one data folder and one port must
 * hold. Several openers of a new database must all succeed, a worker count above one without a
 * Redis address must be refused, and phones spread over the workers must hear the same banner
 * before and after the leader is killed. The cluster test is one chain: the spawned process's pid
 * goes to workersOf, and statusWhen polls the studio because counts and leadership settle only
 * after a while. The temporary data folders are removed after use.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { SERVER_ROOT } from '../src/config.js';
import { after, describe, test } from 'node:test';
import { needing, startRedis } from './engines.js';
import {
  connectViewer,
  sleep,
  spawnServer,
  studioAt,
  tempDir,
  type LiveClient,
} from './helpers.js';

const WORKERS = 3;
const PHONES = 9;

describe('workers opening one new data folder at once', () => {
  test(
    'every one finds the schema whole: the migrations run once',
    { timeout: 60_000 },
    async () => {
      // The script goes to node as text, so the module path is quoted as JSON to stay a valid
      // string literal. Under `-e` there is no script file in the arguments: process.argv[1] is
      // the data folder.
      const opener = `import(${JSON.stringify(path.join(SERVER_ROOT, 'src', 'store', 'db.ts'))})
      .then((db) => db.openDatabase(process.argv[1]).close())`;
      // The race exists only while the folder has no schema yet, so each round starts from a new
      // one.
      for (let round = 0; round < 3; round++) {
        const dataDir = tempDir();
        try {
          const runs = Array.from({ length: 6 }, () =>
            promisify(execFile)(process.execPath, ['--import', 'tsx', '-e', opener, dataDir], {
              cwd: SERVER_ROOT,
            }),
          );
          // allSettled waits for all six processes even when one fails early. With Promise.all the
          // folder could be deleted while the others still have the database open.
          const outcomes = await Promise.allSettled(runs);
          const failed = outcomes.filter((o) => o.status === 'rejected');
          // The message is built even when nothing failed; failed[0] is then undefined, and the
          // optional chaining keeps that from throwing.
          assert.equal(failed.length, 0, String((failed[0] as PromiseRejectedResult)?.reason));
        } finally {
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      }
    },
  );
});

describe('VELMORA_WORKERS without Redis', () => {
  test('refuses to start, saying what is missing', async () => {
    const dataDir = tempDir();
    try {
      await assert.rejects(
        spawnServer(dataDir, { VELMORA_WORKERS: '2', VELMORA_REDIS_URL: '' }),
        /VELMORA_WORKERS above 1 needs VELMORA_REDIS_URL/,
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

const redisStart = await startRedis();
const needsRedis = needing('Redis', redisStart);

/** The worker processes the started process holds now. */
const workersOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)])
    .toString()
    .split('\n')
    .filter((line) => line.trim() !== '').length;

/** Polls the studio status until `check` holds. */
async function statusWhen(base: string, check: (status: any) => boolean, timeoutMs = 8000) {
  // The deadline is checked only after a poll, so at least one is made. A failed request counts as
  // no match and is tried again, which lets callers wait through the loss of a leader.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await studioAt(base, 'GET', 'status').catch(() => null);
    if (answer?.status === 200 && check(answer.body)) return answer.body;
    if (Date.now() > deadline)
      throw new Error(`status never matched: ${JSON.stringify(answer?.body)}`);
    await sleep(100);
  }
}

describe('VELMORA_WORKERS: several processes on one port', needsRedis, () => {
  const dataDir = tempDir();
  let child: ChildProcess | undefined;
  const phones: LiveClient[] = [];
  after(async () => {
    for (const phone of phones) phone.close();
    child?.kill('SIGTERM');
    if (child && child.exitCode === null)
      await new Promise((resolve) => child!.once('exit', resolve));
    await redisStart.engine?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test(
    'phones spread over the workers all hear one event; a killed leader is replaced',
    { timeout: 60_000 },
    async () => {
      const started = await spawnServer(dataDir, {
        VELMORA_WORKERS: String(WORKERS),
        VELMORA_REDIS_URL: redisStart.engine!.url,
      });
      child = started.child;
      const base = started.base;
      for (let i = 0; i < PHONES; i++) phones.push(await connectViewer(base));
      // Every worker counts its own phones; the leader adds them up.
      const status = await statusWhen(base, (s) => s.viewers === PHONES);
      const leaderPid = status.cluster.pid;
      assert.notEqual(leaderPid, child.pid, 'a worker leads, not the process that started them');
      assert.equal(workersOf(child.pid!), WORKERS);
      assert.ok(status.cluster.viewersHere < PHONES, 'the phones are spread over the workers');
      // Each worker's own count, as every node reports it.
      const counted = await statusWhen(
        base,
        (s) =>
          s.cluster.nodes.length === WORKERS &&
          s.cluster.nodes.reduce((sum: number, n: { viewers: number }) => sum + n.viewers, 0) ===
            PHONES,
      );
      // Opened one after the other, the phones are spread evenly.
      const shares = counted.cluster.nodes.map((n: { viewers: number }) => n.viewers);
      // Nine phones over three workers should come to 3, 3 and 3; a difference of one between the
      // fullest and the emptiest still passes.
      assert.ok(Math.max(...shares) - Math.min(...shares) <= 1, `even shares: ${shares}`);
      const pids = counted.cluster.nodes.map((n: { pid: number }) => n.pid);
      assert.ok(!pids.includes(child.pid), 'workers only');
      assert.equal(new Set(pids).size, WORKERS);
      assert.deepEqual(
        counted.cluster.nodes
          .filter((n: { leader: boolean }) => n.leader)
          .map((n: { pid: number }) => n.pid),
        [leaderPid],
      );

      await studioAt(base, 'POST', 'banner', { text: 'لكل العمال' });
      for (const phone of phones)
        await phone.waitFor('userChangeMessageBox', (p) => p.messageBox === 'لكل العمال');

      // SIGKILL cannot be caught, so the leader has no chance to give up its role or say goodbye
      // to its phones.
      process.kill(leaderPid, 'SIGKILL');
      const next = await statusWhen(base, (s) => s.cluster.pid !== leaderPid && s.cluster.leader);
      assert.notEqual(next.cluster.pid, leaderPid);
      // The phones of the killed worker come back through the others; the started process
      // replaces the worker.
      const survivors = phones.filter((phone) => phone.socket.connected);
      assert.ok(survivors.length < PHONES && survivors.length > 0);
      // One new phone is opened for each that dropped: with six survivors the loop runs for 6, 7
      // and 8, which brings the total back to nine.
      for (let i = survivors.length; i < PHONES; i++) phones.push(await connectViewer(base));
      await statusWhen(base, (s) => s.viewers === PHONES, 10_000);
      for (let i = 0; i < 50 && workersOf(child.pid!) < WORKERS; i++) await sleep(100);
      assert.equal(workersOf(child.pid!), WORKERS, 'the killed worker was replaced');
      await studioAt(base, 'POST', 'banner', { text: 'بعد الاستبدال' });
      // Dropped phones stay in the list so that the cleanup closes them too; waiting for the
      // banner on one of them would fail the test.
      for (const phone of phones.filter((p) => p.socket.connected)) {
        await phone.waitFor('userChangeMessageBox', (p) => p.messageBox === 'بعد الاستبدال');
      }
    },
  );
});
