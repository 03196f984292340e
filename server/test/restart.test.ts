import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';
import {
  apiCall,
  connectViewer,
  registerViewer,
  sampleScript,
  spawnServer,
  startTestServer,
  studioAt,
  tempDir,
  type TestServer,
} from './helpers.js';

const script = sampleScript();

const studio = studioAt;

describe('restart mid-match', () => {
  let child: ChildProcess | undefined;
  let restarted: TestServer | undefined;
  const dataDir = tempDir();
  after(async () => {
    child?.kill('SIGKILL');
    await restarted?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test(
    'a server killed while the window is open keeps every confirmed answer',
    { timeout: 60_000 },
    async () => {
      const first = await spawnServer(dataDir);
      child = first.child;
      const api = {
        api: (e: string, m?: Record<string, unknown>, t?: string) => apiCall(first.base, e, m, t),
      };
      const a = await registerViewer(api, { realname: 'قبل الانقطاع أ' });
      const b = await registerViewer(api, { realname: 'قبل الانقطاع ب' });
      const c = await registerViewer(api, { realname: 'قبل الانقطاع ج' });

      await studio(first.base, 'POST', 'load', { name: 'sample' });
      await studio(first.base, 'POST', 'step', { until: 'showQuestion' });
      // Running at real-show speed: the window of question 1 stays open for 27 s.
      assert.equal((await studio(first.base, 'POST', 'resume')).body.status.phase, 'running');
      const right = script.stages[0]!.questions[0]!.correct;
      const wrong = (right % 3) + 1;
      assert.deepEqual(
        (await apiCall(first.base, 'submitAnswer', { answer: wrong }, a.token)).body,
        { status: 1, answer: wrong },
      );
      assert.deepEqual(
        (await apiCall(first.base, 'submitAnswer', { answer: right }, a.token)).body,
        { status: 1, answer: right },
      );
      assert.deepEqual(
        (await apiCall(first.base, 'submitAnswer', { answer: wrong }, b.token)).body,
        { status: 1, answer: wrong },
      );
      // The last confirmation, then the kill: no shutdown, no flush.
      first.child.kill('SIGKILL');
      await new Promise((resolve) => first.child.once('exit', resolve));
      child = undefined;

      restarted = await startTestServer({ dataDir, speed: 1 });
      const status = (await restarted.studio('GET', 'status')).body;
      assert.equal(status.phase, 'paused', 'a match running at the crash comes back paused');
      assert.deepEqual(
        [status.step.kind, status.step.stage, status.step.question],
        ['showQuestion', 1, 1],
      );
      assert.equal(status.answerWindowOpen, true);
      assert.deepEqual(status.answers, {
        '1': 0,
        '2': 0,
        '3': 0,
        [String(right)]: 1,
        [String(wrong)]: 1,
        gift: 0,
        total: 2,
      });
      // Tokens stay valid (the secret is in the data folder) and the answers are there.
      assert.equal((await restarted.api('dataQuestion', {}, a.token)).body.answers, `${right}000`);
      assert.equal((await restarted.api('dataQuestion', {}, b.token)).body.answers, `${wrong}000`);
      assert.equal((await restarted.api('dataQuestion', {}, c.token)).body.answers, '0000');

      // A phone that reconnects gets the open question; the match goes on from there.
      const phone = await connectViewer(restarted.base);
      const replay = await phone.waitFor('userShowQuestion', () => true, 2000);
      assert.equal(replay.payload.question, script.stages[0]!.questions[0]!.question);
      assert.equal(
        (await restarted.api('submitAnswer', { answer: right }, c.token)).body.status,
        1,
      );
      await restarted.studio('POST', 'step', { until: 'finish' });
      phone.close();
      const standingA = (await restarted.api('dataQuestion', {}, a.token)).body;
      const standingB = (await restarted.api('dataQuestion', {}, b.token)).body;
      const standingC = (await restarted.api('dataQuestion', {}, c.token)).body;
      assert.equal(standingA.correct, 1);
      assert.equal(standingB.correct, 0);
      assert.equal(standingC.correct, 1);
      assert.equal((await restarted.studio('GET', 'status')).body.phase, 'finished');
    },
  );
});
