import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LoginGuard, MAX_FAILURES, WINDOW_MS } from '../src/auth/login_guard.js';
import { BusyError, WorkLimit } from '../src/auth/work_limit.js';
import { apiFrom, registerViewer, startTestServer, type TestServer } from './helpers.js';

const TOO_MANY = 'محاولات كثيرة، يرجى المحاولة بعد قليل';
const WRONG = 'اسم المستخدم أو كلمة المرور غير صحيحة';

const from = (server: TestServer, address: string, endpoint: string, members: object) =>
  apiFrom(server.base, address, endpoint, members);

describe('the sign-in guard', () => {
  test('failures pause one user name from one address only, until the window ends', () => {
    let now = 1_000_000;
    const guard = new LoginGuard({ now: () => now });
    for (let i = 0; i < MAX_FAILURES; i++) {
      assert.equal(guard.blocked('Owner', '10.0.0.66'), false);
      guard.failed('owner', '10.0.0.66');
    }
    assert.equal(guard.blocked('OWNER', '10.0.0.66'), true, 'user names without regard to case');
    assert.equal(
      guard.blocked('owner', '10.0.0.7'),
      false,
      'the owner elsewhere is not locked out',
    );
    assert.equal(guard.blocked('other', '10.0.0.66'), false);
    now += WINDOW_MS + 1;
    assert.equal(guard.blocked('owner', '10.0.0.66'), false);
  });

  test('memory stays bounded without forgetting a pause in progress', () => {
    const guard = new LoginGuard({ maxTracked: 5_000 });
    for (let i = 0; i < MAX_FAILURES; i++) guard.failed('victim', '10.0.0.66');
    // Old behaviour: 10,000 other names wiped every pause at once.
    for (let i = 0; i < 3_000; i++) guard.failed(`name${i}`, '10.0.0.66');
    assert.equal(guard.blocked('victim', '10.0.0.66'), true);
    for (let i = 3_000; i < 20_000; i++) guard.failed(`name${i}`, '10.0.0.66');
    assert.ok(guard.size <= 5_000, `${guard.size} entries`);
    // Only the oldest windows gave way: the newest failures are all still counted.
    for (let i = 1; i < MAX_FAILURES; i++) guard.failed('name19999', '10.0.0.66');
    assert.equal(guard.blocked('name19999', '10.0.0.66'), true);
  });
});

describe('bounded password work', () => {
  test('at most N at once, a bounded line, then BusyError', async () => {
    const limit = new WorkLimit(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      limit.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      });
    const accepted = [task(), task(), task(), task(), task()];
    assert.equal(limit.inFlight, 2);
    assert.equal(limit.queued, 3);
    await assert.rejects(task(), BusyError);
    while (releases.length > 0 || limit.inFlight > 0) {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(accepted);
    assert.equal(most, 2);
    assert.equal(limit.queued, 0);
  });
});

describe('per-address limits of sign-in and registration', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ trustProxy: true, signInPerMinute: 15, registerPerHour: 3 });
  });
  after(() => server.close());

  test('a stranger guessing a password pauses only themselves; the owner signs in', async () => {
    const owner = await registerViewer(server);
    const guess = { username: owner.username, password: 'guess12' };
    for (let i = 0; i < MAX_FAILURES; i++) {
      assert.equal(
        (await from(server, '10.1.1.1', 'login', guess)).body.errors.generalError,
        WRONG,
      );
    }
    const paused = await from(server, '10.1.1.1', 'login', { ...guess, password: owner.password });
    assert.equal(
      paused.body.errors.generalError,
      TOO_MANY,
      'even the right password is paused there',
    );
    const home = await from(server, '10.2.2.2', 'login', {
      username: owner.username,
      password: owner.password,
    });
    assert.equal(home.body.status, 1);
  });

  test('an address over its sign-in limit is refused before any password work', async () => {
    let answer;
    for (let i = 0; i < 15; i++) {
      answer = await from(server, '10.3.3.3', 'login', {
        username: `someone${i}`,
        password: 'guess12',
      });
      assert.equal(answer.body.errors.generalError, WRONG, `attempt ${i + 1}`);
    }
    answer = await from(server, '10.3.3.3', 'login', { username: 'someone', password: 'guess12' });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.errors.generalError, TOO_MANY);
    assert.ok(Number(answer.headers.get('retry-after')) > 0);
    // Other addresses and other endpoints are not touched.
    const elsewhere = await from(server, '10.4.4.4', 'login', {
      username: 'someone',
      password: 'guess12',
    });
    assert.equal(elsewhere.body.errors.generalError, WRONG);
    const version = await from(server, '10.3.3.3', 'checkVersion', { appVersion: '9.0.0' });
    assert.equal(version.body.status, 1);
  });

  test('registrations per address are limited', async () => {
    const form = (i: number) => ({
      username: `limited_${i}`,
      password: 'secret1',
      realname: 'مشاهد جديد',
      country: '961',
      phone: '70123456',
    });
    for (let i = 0; i < 3; i++) {
      assert.equal((await from(server, '10.5.5.5', 'register', form(i))).status, 201);
    }
    const refused = await from(server, '10.5.5.5', 'register', form(3));
    assert.deepEqual([refused.status, refused.body.errors.generalError], [400, TOO_MANY]);
    assert.equal((await from(server, '10.6.6.6', 'register', form(3))).status, 201);
  });
});
