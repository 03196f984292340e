/*
 * Drives the studio control API over HTTP against one server started for the suite, then drives
 * that same server through the command line tool in a child process. The tests share the server
 * and its match state, so their order matters: the first expects an idle phase and no viewers, the
 * second plays the sample match to its end, and the third accepts the phase left behind. During
 * the match a connected phone and a registered viewer check that studio commands reach the viewer
 * side, as live events and as answers taken or turned down.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { SERVER_ROOT } from '../src/config.js';
import {
  connectViewer,
  registerViewer,
  sleep,
  startTestServer,
  STUDIO_KEY,
  type TestServer,
} from './helpers.js';

/**
 * Resolves with stdout and stderr, and rejects when the child exits with a non-zero code, which
 * the wrong-key check of the CLI relies on.
 */
const run = promisify(execFile);

describe('studio', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('the control API needs the studio key', async () => {
    assert.equal((await server.studio('GET', 'status', undefined, '')).status, 401);
    assert.equal((await server.studio('GET', 'status', undefined, 'wrong')).status, 401);
    // The right key with one more character must fail too, so matching only the start of the key
    // is not enough.
    assert.equal((await server.studio('POST', 'start', {}, STUDIO_KEY + 'x')).status, 401);
    const ok = await server.studio('GET', 'status');
    assert.equal(ok.status, 200);
    assert.equal(ok.body.phase, 'idle');
    assert.equal(ok.body.viewers, 0);
    assert.equal(ok.headers.get('access-control-allow-origin'), null, 'no CORS for the studio');
    const page = await fetch(`${server.base}/studio`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /src="\/studio\/assets\/studio\.js"/);
    const bundle = await fetch(`${server.base}/studio/assets/studio.js`);
    assert.equal(bundle.status, 200);
    assert.match(await bundle.text(), /x-studio-key/, 'the web app sends the key in its header');
  });

  test('load, step, pause, resume, banner and stop', async () => {
    const matches = await server.studio('GET', 'matches');
    assert.ok(matches.body.matches.some((m: any) => m.name === 'sample' && m.valid));
    // The refusals differ by cause: 409 when the command does not fit the present phase, 404 for a
    // name that cannot be found, a name with path parts included, and 400 for a body without a
    // name.
    assert.equal((await server.studio('POST', 'start')).status, 409, 'nothing loaded');
    assert.equal((await server.studio('POST', 'load', { name: 'missing' })).status, 404);
    assert.equal((await server.studio('POST', 'load', { name: '../matches/sample' })).status, 404);
    assert.equal((await server.studio('POST', 'load', {})).status, 400);

    // Connected before the load, so that it is already listening when the first step sends its
    // event.
    const phone = await connectViewer(server.base);
    const viewer = await registerViewer(server);
    const loaded = await server.studio('POST', 'load', { name: 'sample' });
    assert.equal(loaded.status, 200);
    assert.equal(loaded.body.ok, true);
    assert.equal(loaded.body.status.phase, 'loaded');
    assert.equal(loaded.body.status.match.name, 'sample');
    assert.equal(loaded.body.status.next.kind, 'beforeQuestion');

    // Stepping a loaded match starts it paused, one event at a time.
    const first = (await server.studio('POST', 'step')).body.status;
    assert.equal(first.phase, 'paused');
    // The total is copied from the answer itself, so the check pins the position and kind of the
    // first event but not the length of the schedule.
    assert.deepEqual(first.step, {
      index: 0,
      total: first.step.total,
      kind: 'beforeQuestion',
      stage: 1,
      question: 1,
    });
    await phone.waitFor('userBeforeQuestion');
    const shown = (await server.studio('POST', 'step', { until: 'showQuestion' })).body.status;
    assert.equal(shown.step.kind, 'showQuestion');
    assert.equal(shown.answerWindowOpen, true);
    // Only the connected phone counts here; registering the viewer adds an account, not a
    // connection.
    assert.equal(shown.viewers, 1);
    await sleep(30);
    assert.equal(
      (await server.api('submitAnswer', { answer: 3 }, viewer.token)).body.status,
      1,
      'a paused question stays open',
    );
    assert.deepEqual((await server.studio('GET', 'status')).body.answers, {
      '1': 0,
      '2': 0,
      '3': 1,
      gift: 0,
      total: 1,
    });
    assert.equal(
      (await server.studio('POST', 'load', { name: 'sample' })).status,
      409,
      'one match at a time',
    );

    // Resume runs the schedule at real-show speed; pause holds it.
    const resumed = (await server.studio('POST', 'resume')).body.status;
    assert.equal(resumed.phase, 'running');
    // A range and not one value, because some of the wait has already run off when the status is
    // taken.
    assert.ok(resumed.nextInMs > 20_000 && resumed.nextInMs <= 27_000);
    assert.equal((await server.studio('POST', 'resume')).status, 409);
    const paused = (await server.studio('POST', 'pause')).body.status;
    assert.equal(paused.phase, 'paused');
    // Pausing keeps the time that was left instead of clearing it or starting the wait anew.
    assert.ok(paused.nextInMs > 20_000);

    const closed = (await server.studio('POST', 'step')).body.status;
    assert.equal(closed.step.kind, 'closeAnswers');
    assert.equal(closed.answerWindowOpen, false);
    // The HTTP call still succeeds; the refusal is the 2 in the body, where the same call gave 1
    // while the window was open.
    assert.equal((await server.api('submitAnswer', { answer: 1 }, viewer.token)).body.status, 2);
    // Three events on from the close of question 1 is the close of question 2, so the count covers
    // the event landed on.
    const counted = (await server.studio('POST', 'step', { count: 3 })).body.status;
    assert.deepEqual(
      [counted.step.kind, counted.step.stage, counted.step.question],
      ['closeAnswers', 1, 2],
    );
    assert.equal((await server.studio('POST', 'step', { count: 0 })).status, 400);
    assert.equal((await server.studio('POST', 'step', { until: 'nonsense' })).status, 400);

    // The banner is followed along three paths: the studio status, the live event to a connected
    // phone, and the login answer for a viewer who arrives later.
    const banner = await server.studio('POST', 'banner', { text: 'المسابقة تبدأ بعد قليل' });
    assert.equal(banner.body.status.banner, 'المسابقة تبدأ بعد قليل');
    const event = await phone.waitFor('userChangeMessageBox');
    assert.deepEqual(event.payload, { messageBox: 'المسابقة تبدأ بعد قليل' });
    const login = await server.api('login', {
      username: viewer.username,
      password: viewer.password,
    });
    assert.equal(login.body.messageBox, 'المسابقة تبدأ بعد قليل');
    assert.equal((await server.studio('POST', 'banner', { text: 'x'.repeat(201) })).status, 400);

    const stopped = (await server.studio('POST', 'stop')).body.status;
    assert.equal(stopped.phase, 'stopped');
    // A match cut short sends viewers the same finishing event, and further steps get 409 until
    // another load.
    await phone.waitFor('userFinishMatch');
    assert.equal((await server.studio('POST', 'step')).status, 409);
    // A new match can be loaded after the end.
    assert.equal(
      (await server.studio('POST', 'load', { name: 'sample' })).body.status.phase,
      'loaded',
    );
    const toEnd = (await server.studio('POST', 'step', { until: 'finish' })).body.status;
    assert.equal(toEnd.phase, 'finished');
    // The index counts from 0, so the last event of the schedule sits at total - 1.
    assert.equal(toEnd.step.index + 1, toEnd.step.total);
    phone.close();
  });

  test('the CLI talks to the running server with the key', async () => {
    // The overrides come after the spread, so a URL or key already set in the shell cannot point
    // the CLI elsewhere.
    const env = { ...process.env, VELMORA_STUDIO_URL: server.base, VELMORA_STUDIO_KEY: STUDIO_KEY };
    const cli = path.join(SERVER_ROOT, 'src', 'studio', 'cli.ts');
    const { stdout } = await run(process.execPath, ['--import', 'tsx', cli, 'status'], {
      env,
      cwd: SERVER_ROOT,
    });
    // Finished is what the test before leaves behind; idle covers a run of this test alone.
    assert.match(stdout, /phase (finished|idle|loaded)/);
    // The three words are separate arguments, and the CLI has to join them with spaces into one
    // banner.
    const banner = await run(
      process.execPath,
      ['--import', 'tsx', cli, 'banner', 'نص', 'من', 'الطرفية'],
      { env, cwd: SERVER_ROOT },
    );
    assert.match(banner.stdout, /banner نص من الطرفية/);
    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', cli, 'status'], {
        env: { ...env, VELMORA_STUDIO_KEY: 'wrong' },
        cwd: SERVER_ROOT,
      }),
      /studio key/,
    );
  });
});
