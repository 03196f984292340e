/*
 * Runs two server processes on one Redis and one data folder, and disturbs them. The first test
 * freezes the second node while an event is sent; the next kills Redis in the middle of a match
 * and brings it back empty. The second test uses the nodes the first one started, so they must run
 * in this order. Phones are connected to both nodes, so what they receive shows whether events
 * cross from one to the other.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { needing, startRedis, type Engine } from './engines.js';
import { assertConfirmedKept, joinPlayers } from './cluster_players.js';
import { connectViewer, sampleScript, sleep, spawnServer, studioAt, tempDir } from './helpers.js';

const script = sampleScript();
/** A whole match takes about 25 s. */
const SPEED = 50;
/** Redis goes away while the window of this question is open, for this long. */
const RESTART_AT = { nm: 2, nqm: 2 };
const REDIS_DOWN_MS = 1_500;

const redisStart = await startRedis();
const needsRedis = needing('Redis', redisStart);

/**
 * Redis killed and started again on its port, empty (no persistence): what a crash of the
 * Redis host, or a failover to an empty replica, leaves the cluster with.
 */
class RestartableRedis {
  /**
   * The process that answers on the port now; start() replaces it, so kill() and stop() act on the
   * latest one.
   */
  private current: ChildProcess;
  private readonly folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-redis-again-'));
  /**
   * Kept from the first URL: the nodes were given that address at their start, so the new Redis
   * has to listen on the same port.
   */
  readonly port: string;
  readonly url: string;

  constructor(private readonly first: Engine) {
    this.url = first.url;
    this.current = first.process;
    this.port = new URL(first.url).port;
  }

  async kill(): Promise<void> {
    // Waiting for the exit matters because start() binds the same port, which the old process
    // holds until it is gone.
    const ended = new Promise((resolve) => this.current.once('exit', resolve));
    this.current.kill('SIGKILL');
    await ended;
  }

  async start(): Promise<void> {
    const child = spawn(
      'redis-server',
      ['--port', this.port, '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { cwd: this.folder, stdio: 'ignore' },
    );
    this.current = child;
    // Keeps the new Redis from outliving the test process if the run ends before stop() is
    // reached.
    process.once('exit', () => child.kill('SIGKILL'));
    // Ready when it answers on its port.
    for (let i = 0; i < 100; i++) {
      // A refused connection counts as not ready and does not reject, so the loop simply tries
      // again. With 100 tries and 50 ms between them it gives up after about 5 seconds.
      const up = await new Promise<boolean>((resolve) => {
        const socket = net.connect(Number(this.port), '127.0.0.1');
        socket.once('connect', () => {
          socket.destroy();
          resolve(true);
        });
        socket.once('error', () => resolve(false));
      });
      if (up) return;
      await sleep(50);
    }
    throw new Error('redis-server did not start again');
  }

  async stop(): Promise<void> {
    // Without a restart the engine's own stop() is enough. After one, the newer process is unknown
    // to the engine and has to be killed here as well.
    if (this.current === this.first.process) {
      await this.first.stop();
    } else {
      this.current.kill('SIGKILL');
      await this.first.stop();
    }
    fs.rmSync(this.folder, { recursive: true, force: true });
  }
}

async function leaderOf(bases: string[]): Promise<string | null> {
  for (const base of bases) {
    // A node that cannot be reached counts as not leading, so the search goes on with the next
    // one.
    const answer = await studioAt(base, 'GET', 'status').catch(() => null);
    if (answer?.status === 200 && answer.body.cluster?.leader) return base;
  }
  return null;
}

async function waitForLeader(bases: string[], withinMs: number): Promise<string | null> {
  // The deadline is looked at between rounds, so a slow status request can carry the wait a little
  // past it. Null means that no node led in time.
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    const leader = await leaderOf(bases);
    if (leader) return leader;
    await sleep(50);
  }
  return null;
}

describe('two nodes on Redis', needsRedis, () => {
  const redis = new RestartableRedis(redisStart.engine as Engine);
  const dataDir = tempDir();
  const children: ChildProcess[] = [];
  // The nodes go first, then Redis, then the data folder they were using.
  after(async () => {
    for (const child of children) child.kill('SIGKILL');
    await redis.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Set by the first test and used again by the second.
  let first: { child: ChildProcess; base: string };
  let second: { child: ChildProcess; base: string };

  test('a node that was busy when the first event went out still delivers it', async () => {
    const env = { VELMORA_REDIS_URL: redis.url, VELMORA_SPEED: String(SPEED) };
    first = await spawnServer(dataDir, env);
    children.push(first.child);
    // The second node is started only when the first one leads, so it is known which node sends
    // the banner and which one has to pick it up from Redis.
    assert.equal(await waitForLeader([first.base], 5_000), first.base);
    second = await spawnServer(dataDir, env);
    children.push(second.child);
    const phone = await connectViewer(second.base);
    try {
      // The live stream is still empty: the second node's reader has read nothing yet. Held
      // still past its blocking read's timeout, it must not skip what arrived meanwhile.
      second.child.kill('SIGSTOP');
      await sleep(1_300);
      const banner = await studioAt(first.base, 'POST', 'banner', { text: 'أهلاً بالجميع' });
      assert.equal(banner.status, 200);
      // Leaves time for the event to reach the stream while the second node is still frozen.
      await sleep(200);
      second.child.kill('SIGCONT');
      const event = await phone.waitFor('userChangeMessageBox', () => true, 5_000);
      assert.equal(event.payload.messageBox, 'أهلاً بالجميع');
    } finally {
      // Repeated for the case that something above threw before the node was woken; for a running
      // process the signal changes nothing.
      second.child.kill('SIGCONT');
      phone.close();
    }
  });

  test(
    'Redis restarted mid-match: the lead comes back, every phone follows, no answer is lost',
    { timeout: 120_000 },
    async (t) => {
      const bases = [first.base, second.base];
      // Players 0 and 2 are on the first node, 1 and 3 on the second.
      const players = await joinPlayers(first.base, 'لاعب إعادة التشغيل', 4, (i) => bases[i % 2]!);
      // Load and start are sent to the second node although the first one was seen leading, so
      // studio commands have to work from either node.
      assert.equal((await studioAt(second.base, 'POST', 'load', { name: 'sample' })).status, 200);
      assert.equal((await studioAt(second.base, 'POST', 'start')).status, 200);

      // Player 1 is on the second node, so the question has already travelled through Redis when
      // the kill comes.
      await players[1]!.phone.waitFor(
        'userShowQuestion',
        (p) => p.nm === RESTART_AT.nm && p.nqm === RESTART_AT.nqm,
        60_000,
      );
      await sleep(100);
      await redis.kill();
      await sleep(REDIS_DOWN_MS);
      await redis.start();
      // Taken once Redis accepts connections, so the time reported below is the nodes' own and
      // leaves out the outage.
      const restartedAt = Date.now();

      const leader = await waitForLeader(bases, 10_000);
      assert.ok(leader, 'a node leads again after Redis came back');
      t.diagnostic(`a node led again ${Date.now() - restartedAt} ms after Redis came back`);

      // The match goes on (it does not come back paused) and reaches every phone of both nodes.
      for (const player of players) {
        // Waits for each phone in turn; the checks below read the events a phone has collected,
        // which must be complete by then.
        await player.phone.waitFor('userFinishMatch', () => true, 60_000);
      }
      const status = (await studioAt(second.base, 'GET', 'status')).body;
      assert.equal(status.phase, 'finished');
      const last = script.stages.length;
      for (const player of players) {
        const shown = player.phone.events.filter((e) => e.event === 'userShowQuestion');
        // Seeing the end alone would not prove that questions still arrived. The last question of
        // the last stage and question 1 of stage 3, the stage after the outage, are both looked
        // for.
        assert.ok(
          shown.some((e) => e.payload.nm === last && e.payload.nqm === 4),
          `${player.viewer.username} saw the last question`,
        );
        assert.ok(
          shown.some((e) => e.payload.nm === RESTART_AT.nm + 1 && e.payload.nqm === 1),
          `${player.viewer.username} saw the question after the restart`,
        );
      }

      // Every confirmed answer is stored as confirmed and counted, on either node.
      await assertConfirmedKept(dataDir, players, 11, (i) => bases[i % 2]!);
      for (const player of players) player.phone.close();
    },
  );
});
