/*
 * Checks that a simulator run whose match is stopped from outside ends with exit code 1 and still
 * writes its reports, naming the refused studio step. The simulator is started without being
 * awaited, so the test can poll the same server and stop the match while it runs, and only then
 * awaits the result. Server and simulator are given the same database path, which the database
 * check in the report relies on.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { sleep, spawnServer, studioAt, STUDIO_KEY } from '../../server/test/helpers.js';
import { runSimulator } from './run_simulator.js';

const VIEWERS = 4;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sim-failure-'));
const kill: (() => void)[] = [];
after(() => {
  // The server is killed before its data directory is removed, so it doesn't go on using deleted
  // files.
  for (const k of kill) k();
  fs.rmSync(dir, { recursive: true, force: true });
});

test(
  'the studio failing mid-match ends the run with its report, saying why',
  { timeout: 120_000 },
  async () => {
    const dataDir = path.join(dir, 'data');
    const server = await spawnServer(dataDir, {
      VELMORA_SIGNIN_LIMIT: '100000',
      VELMORA_SPEED: '60',
    });
    kill.push(() => server.child.kill('SIGKILL'));
    const running = runSimulator(
      [
        '--viewers',
        String(VIEWERS),
        '--speed',
        '60',
        '--processes',
        '2',
        '--server',
        server.base,
        '--studio-key',
        STUDIO_KEY,
        '--db',
        path.join(dataDir, 'velmora.sqlite'),
        '--accounts',
        path.join(dir, 'accounts.json'),
      ],
      path.join(dir, 'out'),
    );
    // Someone else stops the match once its second question is out: the simulator's next
    // step is refused.
    const until = Date.now() + 60_000;
    for (;;) {
      const status = await studioAt(server.base, 'GET', 'status');
      if (status.body.question >= 2) break;
      assert.ok(Date.now() < until, `the match never reached its second question`);
      await sleep(50);
    }
    assert.equal((await studioAt(server.base, 'POST', 'stop')).status, 200);

    const run = await running;
    assert.equal(run.code, 1, run.output);
    assert.match(run.output, /THE RUN STOPPED EARLY: studio step: 409/);
    const r = run.report;
    // runSimulator gives a null report when no JSON file was written; this fails with the run's
    // output instead of a TypeError below.
    assert.ok(r, `a report was written:\n${run.output}`);
    assert.match(r.failure, /^studio step: 409 .*there is no match to step/);
    assert.match(run.html, /The run stopped early: studio step: 409/);
    // What was measured until then is in it, checked against the database.
    assert.equal(r.connect.ok, VIEWERS);
    // A lower bound, since answers to the second question may have arrived before the stop.
    assert.ok(r.answers.count >= VIEWERS, `answers of the first question: ${r.answers.count}`);
    assert.equal(r.server.checkedDatabase, true);
    assert.equal(r.lost, 0);
    assert.equal(r.duplicated, 0);
  },
);
