// Two server processes with data folders of their own, meeting in one PostgreSQL and one Redis:
// what one machine's data folder held (token secret, photos) is the same on every node.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';
import { startPostgres, startRedis, type Engine } from './engines.js';
import {
  apiCall,
  correctOf,
  registerViewer,
  sleep,
  spawnServer,
  studioAt,
  tempDir,
  wrongOf,
} from './helpers.js';

/**
 * Awaited at the top level because the skip option has to be known when the suite is declared. The
 * two start side by side, as neither needs the other.
 */
const [pgStart, redisStart] = await Promise.all([startPostgres(), startRedis()]);
after(async () => {
  // An engine that failed to start is undefined, and the other one must still be stopped.
  await pgStart.engine?.stop();
  await redisStart.engine?.stop();
});
/**
 * One missing engine is enough to skip the suite, and the reason shown is that of the first one
 * found missing.
 */
const missing = [pgStart, redisStart].find((started) => !started.engine);
const needsEngines = missing
  ? { skip: `needs PostgreSQL and Redis, which could not be started: ${missing.reason}` }
  : {};

describe('two machines on one PostgreSQL', needsEngines, () => {
  const folders = [tempDir(), tempDir()];
  const children: ChildProcess[] = [];
  after(() => {
    // The servers are killed before their folders are deleted, so that they do not go on writing
    // there.
    for (const child of children) child.kill('SIGKILL');
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  test(
    'a viewer of one node signs in, answers and sees its photo on the other; a short match',
    { timeout: 90_000 },
    async () => {
      const env = {
        VELMORA_DATABASE_URL: (pgStart.engine as Engine).url,
        VELMORA_REDIS_URL: (redisStart.engine as Engine).url,
      };
      // The second node starts only after the first is up. Each child is noted at once, so the
      // hook above also ends the first if the second fails to start.
      const one = await spawnServer(folders[0]!, env);
      children.push(one.child);
      const two = await spawnServer(folders[1]!, env);
      children.push(two.child);
      // Binds the calls to one node's address, in the shape registerViewer expects, so that each
      // step below says which node it talks to.
      const on = (base: string) => ({
        api: (e: string, m?: Record<string, unknown>, t?: string) => apiCall(base, e, m, t),
      });
      const a = await registerViewer(on(one.base), { realname: 'من الآلة الأولى' });
      const b = await registerViewer(on(two.base), { realname: 'من الآلة الثانية' });

      // Nothing of it is in the other node's data folder: it comes from the database.
      assert.equal(fs.readdirSync(folders[1]!).includes('velmora.sqlite'), false);
      const signIn = await on(two.base).api('login', {
        username: a.username,
        password: a.password,
      });
      assert.equal(signIn.body.status, 1);
      // The token was issued by the first node, so the second can accept it only if both work with
      // the same secret.
      assert.equal((await on(two.base).api('dataQuestion', {}, a.token)).body.status, 1);
      for (const base of [one.base, two.base]) {
        const photo = await fetch(`${base}/PROFILEUSERS/${a.photo}.jpg`);
        assert.equal(photo.status, 200, base);
        assert.equal(photo.headers.get('content-type'), 'image/jpeg');
        // The tag comes from this node's own answer; sent back to the same node it must give 304
        // instead of the picture.
        const etag = photo.headers.get('etag')!;
        const again = await fetch(`${base}/PROFILEUSERS/${a.photo}.jpg`, {
          headers: { 'if-none-match': etag },
        });
        assert.equal(again.status, 304);
      }
      // A name as long as a real one that belongs to no photo must give 404, not an error.
      assert.equal((await fetch(`${two.base}/PROFILEUSERS/${'0'.repeat(24)}.jpg`)).status, 404);

      // A short match: the first question, one answer on each node, its verdict.
      let loaded;
      // Tries up to 50 times with 100 ms between tries, so about five seconds besides the
      // requests. The last answer is kept outside the loop for the failure message.
      for (let i = 0; i < 50; i++) {
        loaded = await studioAt(two.base, 'POST', 'load', { name: 'sample' });
        if (loaded.status === 200) break;
        await sleep(100);
      }
      assert.equal(loaded?.status, 200, JSON.stringify(loaded?.body));
      // The match was loaded through the second node and is stepped through the first, so its
      // state has to be shared.
      const shown = await studioAt(one.base, 'POST', 'step', { until: 'showQuestion' });
      assert.equal(shown.body.status.answerWindowOpen, true);
      const right = correctOf(1, 1);
      const wrong = wrongOf(1, 1);
      assert.deepEqual((await on(one.base).api('submitAnswer', { answer: right }, a.token)).body, {
        status: 1,
        answer: right,
      });
      assert.deepEqual((await on(two.base).api('submitAnswer', { answer: wrong }, b.token)).body, {
        status: 1,
        answer: wrong,
      });
      const revealed = await studioAt(two.base, 'POST', 'step', { until: 'showResult' });
      assert.equal(revealed.status, 200);
      // One answer was given on each node, so a total of 2 shows that they are counted together.
      assert.equal(revealed.body.status.answers.total, 2);
      // Each node tells each viewer what the database holds, whichever node took the answer.
      for (const base of [one.base, two.base]) {
        const standingA = (await on(base).api('dataQuestion', {}, a.token)).body;
        const standingB = (await on(base).api('dataQuestion', {}, b.token)).body;
        // If the right answer is 3 and the wrong one 2, the first viewer has 1 correct and '3000',
        // the second 0 correct and '2000', on both nodes.
        assert.deepEqual([standingA.correct, standingA.answers], [1, `${right}000`], base);
        assert.deepEqual([standingB.correct, standingB.answers], [0, `${wrong}000`], base);
      }
      // The right answer, but after the reveal: status 2 instead of 1 even though the reveal was
      // asked of one node only.
      const late = await on(two.base).api('submitAnswer', { answer: right }, b.token);
      assert.equal(late.body.status, 2, 'the window closed on every node');
      assert.equal((await studioAt(one.base, 'POST', 'stop')).status, 200);
    },
  );
});
