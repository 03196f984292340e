/*
 * Runs two server processes on one Redis and one data folder, kills the leading one in the middle
 * of a match and checks that the other carries the match to its end. Four phones are split between
 * the nodes; those of the dead node reconnect to the survivor. The takeover is timed from the
 * kill, and afterwards the confirmed answers are checked against the database. The suite is
 * skipped, with the reason, when Redis cannot be started.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';
import { needing, startRedis, type Engine } from './engines.js';
import { assertConfirmedKept, joinPlayers } from './cluster_players.js';
import { sampleScript, sleep, spawnServer, studioAt, tempDir } from './helpers.js';

const script = sampleScript();
/** 27 s of answer window become 540 ms; a whole match takes about 25 s. */
const SPEED = 50;
const FAILOVER_LIMIT_MS = 5_000;
/** The leader dies while the window of this question is open. */
const KILL_AT = { nm: 3, nqm: 2 };

/**
 * Awaited at the top level because the skip option must be known when the suite is declared.
 */
const redisStart = await startRedis();
const needsRedis = needing('Redis', redisStart);

describe('the match leader killed mid-match', needsRedis, () => {
  // The engine is null when Redis could not be had. The cast hides that from the compiler, which
  // is why the clean-up still uses `?.`.
  const redis = redisStart.engine as Engine;
  const dataDir = tempDir();
  const children: ChildProcess[] = [];
  after(async () => {
    // The servers go first, since they use both Redis and the data folder.
    for (const child of children) child.kill('SIGKILL');
    await redis?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test(
    'another node takes over within 5 s, the match finishes, no confirmed answer is lost',
    { timeout: 120_000 },
    async (t) => {
      const env = { VELMORA_REDIS_URL: redis.url, VELMORA_SPEED: String(SPEED) };
      const first = await spawnServer(dataDir, env);
      children.push(first.child);
      // Waits up to 50 × 100 ms for the first node to lead. The second starts only after this, so
      // that the two do not race for the lead.
      for (let i = 0; i < 50; i++) {
        if ((await studioAt(first.base, 'GET', 'status')).body.cluster?.leader) break;
        await sleep(100);
      }
      const second = await spawnServer(dataDir, env);
      children.push(second.child);
      // Two phones on the leader, two on the other node.
      const players = await joinPlayers(first.base, 'لاعب الانتقال', 4, (i) =>
        i < 2 ? first.base : second.base,
      );
      const status = (await studioAt(second.base, 'GET', 'status')).body;
      assert.equal(status.cluster.pid, first.child.pid, 'the first node leads');

      // The controls go through the node that does not lead, so they also show that it can pass
      // them on.
      assert.equal((await studioAt(second.base, 'POST', 'load', { name: 'sample' })).status, 200);
      assert.equal((await studioAt(second.base, 'POST', 'start')).status, 200);

      // Player 2 is on the second node, so its connection is not the one that the kill cuts.
      await players[2]!.phone.waitFor(
        'userShowQuestion',
        (p) => p.nm === KILL_AT.nm && p.nqm === KILL_AT.nqm,
        60_000,
      );
      // 150 ms at speed 50 stand for 7.5 s of the show, and are well short of the 540 ms window.
      await sleep(150);
      // SIGKILL cannot be caught, so the leader has no chance to hand over in an orderly way.
      first.child.kill('SIGKILL');
      const killedAt = Date.now();
      // Its phones lose the channel and come back through the other node.
      await Promise.all(players.slice(0, 2).map((player) => player.connect(second.base)));

      let tookOverMs = -1;
      // Polls for up to 10 s, twice the limit, so that a late takeover fails with its measured
      // time and not just as one that never came.
      while (Date.now() - killedAt < 2 * FAILOVER_LIMIT_MS) {
        const answer = await studioAt(second.base, 'GET', 'status');
        if (answer.status === 200 && answer.body.cluster.pid === second.child.pid) {
          tookOverMs = Date.now() - killedAt;
          break;
        }
        await sleep(50);
      }
      assert.ok(tookOverMs >= 0, 'the second node took over');
      assert.ok(tookOverMs <= FAILOVER_LIMIT_MS, `took over in ${tookOverMs} ms`);
      t.diagnostic(`the second node took over ${tookOverMs} ms after the kill`);

      for (const player of players)
        await player.phone.waitFor('userFinishMatch', () => true, 60_000);
      assert.equal((await studioAt(second.base, 'GET', 'status')).body.phase, 'finished');

      // Every confirmed answer is in the database, as confirmed, and counted in the verdicts.
      await assertConfirmedKept(dataDir, players, 10, () => second.base);
      const last = script.stages.length;
      for (const player of players) {
        assert.ok(
          player.phone.events.some((e) => e.event === 'userShowResult' && e.payload.nm === last),
          'every phone followed the match to its last stage',
        );
      }
    },
  );
});
