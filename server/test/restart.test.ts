/*
 * Kills a server process with SIGKILL and checks that what it had confirmed is still there. The
 * first test starts a new server on the same data folder and plays the match to its end. The
 * others kill during a burst of parallel answers and then read the database file directly, with
 * and without I/O threads. In each case the replies received before the kill are the record that
 * the stored data is compared with.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { DB_FILE_NAME } from '../src/store/db.js';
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
  // Set only while the process is alive, so that the cleanup does not signal one that has already
  // exited.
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
      // registerViewer wants an object with an api method; this one binds apiCall to the address
      // of the spawned process.
      const api = {
        api: (e: string, m?: Record<string, unknown>, t?: string) => apiCall(first.base, e, m, t),
      };
      const a = await registerViewer(api, { realname: 'قبل الانقطاع أ' });
      const b = await registerViewer(api, { realname: 'قبل الانقطاع ب' });
      const c = await registerViewer(api, { realname: 'قبل الانقطاع ج' });

      await studio(first.base, 'POST', 'load', { name: 'sample' });
      // Stepping stops exactly at the first question, and resume then lets the clock run from
      // there, so the crash hits a running match.
      await studio(first.base, 'POST', 'step', { until: 'showQuestion' });
      // Running at real-show speed: the window of question 1 stays open for 27 s.
      assert.equal((await studio(first.base, 'POST', 'resume')).body.status.phase, 'running');
      const right = script.stages[0]!.questions[0]!.correct;
      // The next option with wrap-around: right 3 gives wrong 1. It differs from the right one for
      // each of the three options.
      const wrong = (right % 3) + 1;
      assert.deepEqual(
        (await apiCall(first.base, 'submitAnswer', { answer: wrong }, a.token)).body,
        { status: 1, answer: wrong },
      );
      // Viewer a changes from wrong to right, b stays wrong and c does not answer. After the
      // restart only the last choice of a may count.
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
      // The old process must be gone before another server opens the same data folder.
      await new Promise((resolve) => first.child.once('exit', resolve));
      child = undefined;

      restarted = await startTestServer({ dataDir, speed: 1 });
      const status = (await restarted.studio('GET', 'status')).body;
      assert.equal(status.phase, 'paused', 'a match running at the crash comes back paused');
      assert.deepEqual(
        [status.step.kind, status.step.stage, status.step.question],
        ['showQuestion', 1, 1],
      );
      // The question is still open after the restart, so c can answer it further down.
      assert.equal(status.answerWindowOpen, true);
      // The two computed keys overwrite the zeros above them: with right 2 and wrong 3 the counts
      // are 0, 1 and 1. The total is 2 and not 3, because the changed answer of a replaced the
      // earlier one.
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
      // Viewer c had nothing stored before the crash, so the point c gets below comes entirely
      // from the new server.
      assert.equal(
        (await restarted.api('submitAnswer', { answer: right }, c.token)).body.status,
        1,
      );
      await restarted.studio('POST', 'step', { until: 'finish' });
      phone.close();
      const standingA = (await restarted.api('dataQuestion', {}, a.token)).body;
      const standingB = (await restarted.api('dataQuestion', {}, b.token)).body;
      const standingC = (await restarted.api('dataQuestion', {}, c.token)).body;
      // Scores are worked out after the restart from answers taken before it (a and b) and after
      // it (c).
      assert.equal(standingA.correct, 1);
      assert.equal(standingB.correct, 0);
      assert.equal(standingC.correct, 1);
      assert.equal((await restarted.studio('GET', 'status')).body.phase, 'finished');
    },
  );
});

// On I/O threads too: the threads die with the process, the main thread's commits stand.
for (const ioThreads of [0, 2]) {
  describe(`killed during a burst of answers (${ioThreads} I/O threads)`, () => {
    let child: ChildProcess | undefined;
    const dataDir = tempDir();
    after(() => {
      child?.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    test(
      'every answer and practice verdict confirmed before SIGKILL is on disk',
      { timeout: 90_000 },
      async () => {
        // 60 viewers with 6 answers each would give 360 replies; the kill comes at 180, while many
        // requests are still under way.
        const VIEWERS = 60;
        const CHANGES = 6;
        const first = await spawnServer(dataDir, { VELMORA_IO_THREADS: String(ioThreads) });
        child = first.child;
        const api = {
          api: (e: string, m?: Record<string, unknown>, t?: string) => apiCall(first.base, e, m, t),
        };
        const viewers = [];
        // Registered 15 at a time, four rounds in all, so that the sign-up is not itself a burst
        // of 60.
        for (let i = 0; i < VIEWERS; i += 15) {
          viewers.push(
            ...(await Promise.all(Array.from({ length: 15 }, () => registerViewer(api)))),
          );
        }
        await studio(first.base, 'POST', 'load', { name: 'sample' });
        // The match is not resumed, so it stays at question 1 of stage 1 and the query below needs
        // only that question.
        await studio(first.base, 'POST', 'step', { until: 'showQuestion' });

        // Per viewer: the last answer confirmed, and the one in flight when the server died.
        const confirmed = new Map<string, number>();
        const inFlight = new Map<string, number>();
        const practiced = new Set<string>();
        let replies = 0;
        let killed = false;
        const kill = () => {
          // Several viewers can reach the limit, and the call after the burst comes on top; only
          // the first call sends the signal.
          if (killed) return;
          killed = true;
          first.child.kill('SIGKILL');
        };
        // Listened for before the burst starts, because the process may exit while it is running
        // and the event would then be missed.
        const exited = new Promise((resolve) => first.child.once('exit', resolve));
        await Promise.all(
          viewers.map(async (viewer, i) => {
            try {
              // Viewers 0, 6, 12 and so on up to 54, ten in all, send a practice answer first.
              if (i % 6 === 0) {
                // A practice verdict confirmed must survive too.
                const set = await apiCall(
                  first.base,
                  'quizQuestions',
                  { typeQuiz: 'quran', quizVersion: '1.0' },
                  viewer.token,
                );
                assert.equal(set.body.status, 1);
                // The same masking as in the quiz tests: 37 + 1013 + 3 is 3 seconds on question 1.
                // Whether option 1 is right does not matter, since only the number of answered
                // questions is checked.
                const verdict = await apiCall(
                  first.base,
                  'quizSubmitAnswer',
                  { answer: 1, nqm: 1, typeQuiz: 'quran', refer: 37 + 1013 + 3 },
                  viewer.token,
                );
                if (verdict.body.status === 1) practiced.add(viewer.username);
              }
              for (let change = 0; change < CHANGES && !killed; change++) {
                // Each change picks another option than the one before: viewer 4 sends 2, 3, 1, 2,
                // 3, 1. A stored value thus tells which of two neighbouring answers it came from.
                const answer = ((i + change) % 3) + 1;
                // Noted before sending and removed after the confirmation. If the server dies in
                // between, the entry stays and tells the check below which other value is
                // acceptable.
                inFlight.set(viewer.username, answer);
                const reply = await apiCall(first.base, 'submitAnswer', { answer }, viewer.token);
                assert.deepEqual(reply.body, { status: 1, answer });
                confirmed.set(viewer.username, answer);
                inFlight.delete(viewer.username);
                replies += 1;
                if (replies >= (VIEWERS * CHANGES) / 2) kill();
              }
            } catch (err) {
              // Requests cut off by the kill are expected to fail; an error before it is a real
              // one and fails the test.
              if (!killed) throw err;
            }
          }),
        );
        kill();
        // The file is opened only after the process is gone, so nothing is writing to it any more.
        await exited;
        child = undefined;
        // Guards against a pass without substance: with few confirmed viewers the loops below
        // would have little to check.
        assert.ok(confirmed.size > VIEWERS / 2, `only ${confirmed.size} viewers were confirmed`);

        const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
        try {
          // One row per user, with the number of answers that user has for the question, so that a
          // duplicate shows up as n above 1.
          const stored = new Map(
            (
              db
                .prepare(
                  `SELECT u.username AS username, a.answer AS answer, COUNT(*) AS n FROM live_answers a
                 JOIN users u ON u.id = a.user_id WHERE a.stage = 1 AND a.question = 1
                 GROUP BY a.user_id`,
                )
                .all() as { username: string; answer: number; n: number }[]
            ).map((row) => [row.username, row]),
          );
          // Goes through confirmed answers only; a viewer whose first reply never came has no
          // claim to a row.
          for (const [username, answer] of confirmed) {
            const row = stored.get(username);
            assert.ok(row, `${username}: a confirmed answer is missing`);
            assert.equal(row.n, 1, `${username}: stored once`);
            // The answer sent after the last confirmation may have committed without its reply.
            assert.ok(
              row.answer === answer || row.answer === inFlight.get(username),
              `${username}: stored ${row.answer}, confirmed ${answer}`,
            );
          }
          for (const username of practiced) {
            const stats = db
              .prepare(
                `SELECT q.total AS total FROM quiz_stats q JOIN users u ON u.id = q.user_id
               WHERE u.username = ? AND q.topic = 'quran'`,
              )
              .get(username) as { total: number } | undefined;
            // Exactly 1, since each of these viewers answered a single practice question. A
            // missing row gives undefined and fails too.
            assert.equal(stats?.total, 1, `${username}: the practice verdict is lost`);
          }
        } finally {
          db.close();
        }
      },
    );
  });
}
