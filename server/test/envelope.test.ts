/*
 * Sends good and bad HTTP requests to a running test server and checks the shape of what comes
 * back: status, error text, headers and files. The first suite shares one server, set up over
 * temporary web and content folders, and one registered viewer's token. API failures are expected
 * as status 400 with an Arabic `generalError`, while missing files are expected as 404. The second
 * suite starts a server with one allowed origin, as the counterpart to the test that expects no
 * cross-origin headers by default.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  CONTENT_DIR,
  read,
  registerViewer,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers.js';

/**
 * The optional chaining makes a body of another shape fail the assertion, with the body printed,
 * instead of throwing a TypeError. One character in the range U+0600 to U+06FF is enough for the
 * last check.
 */
function assertFormError(answer: { status: number; body: any }) {
  assert.equal(answer.status, 400, JSON.stringify(answer.body));
  assert.equal(typeof answer.body?.errors?.generalError, 'string', JSON.stringify(answer.body));
  assert.match(answer.body.errors.generalError, /[\u0600-\u06FF]/, 'an Arabic text');
}

/**
 * Sends the body exactly as given, so that broken JSON and foreign content types reach the server
 * unchanged.
 */
async function post(
  base: string,
  pathName: string,
  body: string | Buffer,
  contentType = 'application/json',
) {
  return read(
    await fetch(`${base}${pathName}`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    }),
  );
}

describe('request envelope, bad input and static files', () => {
  let server: TestServer;
  let token: string;
  const webDir = tempDir('velmora-web-');
  const contentDir = tempDir('velmora-content-');

  before(async () => {
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><title>app</title><div id="root"></div>',
    );
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    // A copy, because the next steps add and remove icons and must not touch the real content
    // folder.
    fs.cpSync(CONTENT_DIR, contentDir, { recursive: true });
    fs.mkdirSync(path.join(contentDir, 'types'), { recursive: true });
    // `latin1` turns \x89 into the single byte 0x89; as UTF-8 it would become two bytes and break
    // the PNG signature.
    fs.writeFileSync(
      path.join(contentDir, 'types', '7.png'),
      Buffer.from('\x89PNG\r\n\x1a\nicon', 'latin1'),
    );
    // Makes sure topic 13 has no icon, whatever the copied content holds; the icon test expects a
    // 404 for it.
    fs.rmSync(path.join(contentDir, 'types', '13.png'), { force: true });
    server = await startTestServer({ webDir, contentDir });
    token = (await registerViewer(server)).token;
  });
  after(async () => {
    // The server stops before the folders it serves from are removed.
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(contentDir, { recursive: true, force: true });
  });

  test('malformed JSON, empty bodies and non-objects are answered 400 with generalError', async () => {
    const url = '/velmora/users/app/login';
    // The first two do not parse. The next four are valid JSON but not objects. The last is an
    // object, with an own `__proto__` key that could alter a prototype if it were merged into
    // another object.
    for (const body of ['{bad json', '', '[]', '"text"', 'null', '42', '{"__proto__": {"x": 1}}']) {
      assertFormError(await post(server.base, url, body));
    }
  });

  test('a body over the size limit is answered 400, not 413', async () => {
    // The photo alone is 2,097,152 one-byte letters.
    const huge = JSON.stringify({
      apiVersion: '1.0',
      platform: 'android',
      photo: 'A'.repeat(2 * 1024 * 1024),
    });
    const answer = await post(server.base, '/velmora/users/app/register', huge);
    assertFormError(answer);
    // The exact text matters: other faults in a body also give 400, so the status alone would not
    // show that the size was the reason.
    assert.equal(answer.body.errors.generalError, 'حجم البيانات المرسلة كبير جداً');
  });

  test('other content types are answered 400', async () => {
    assertFormError(
      await post(
        server.base,
        '/velmora/users/app/login',
        'username=a',
        'application/x-www-form-urlencoded',
      ),
    );
    assertFormError(await post(server.base, '/velmora/users/app/login', '{}', 'text/plain'));
  });

  test('unknown endpoints and other methods are answered 400', async () => {
    assertFormError(await server.api('deleteEverything', {}));
    // `__proto__` and `constructor` can be found on any ordinary object, so a plain lookup of the
    // endpoint by name would find something where it should find nothing.
    assertFormError(await server.api('__proto__', {}));
    assertFormError(await server.api('constructor', {}));
    assertFormError(await read(await fetch(`${server.base}/velmora/users/app/login`)));
    assertFormError(await read(await fetch(`${server.base}/velmora/users/app/`)));
  });

  test('addresses the router cannot read get the API form error', async () => {
    // `%ff` is not valid UTF-8, `login%` ends in an incomplete escape, and `%E0%A4%A` breaks off
    // inside a three-byte character. The 5000 letters are well formed and only too long, yet get
    // the same text.
    for (const endpoint of ['%ff', 'login%', `${'a'.repeat(5000)}`, '%E0%A4%A']) {
      const answer = await post(server.base, `/velmora/users/app/${endpoint}`, '{}');
      assertFormError(answer);
      assert.equal(answer.body.errors.generalError, 'الطلب غير معروف', endpoint.slice(0, 20));
    }
    // The studio API has an error shape of its own, with `ok: false` instead of `errors`.
    const studio = await post(server.base, '/studio/api/%ff', '{}');
    assert.deepEqual([studio.status, studio.body.ok], [400, false]);
    // Outside both APIs the answer is still a 400, but without Fastify's internal error codes,
    // which start with FST_ERR.
    const page = await fetch(`${server.base}/%ff`);
    assert.equal(page.status, 400);
    assert.doesNotMatch(await page.text(), /FST_ERR/);
  });

  test('members of the wrong kind or out of bounds are answered 400', async () => {
    // Each row pairs an endpoint with members that must be refused. The array of three names is
    // there because an array has a `length` just as a string does, so a check of the length alone
    // would accept it. For `submitAnswer`, 2.5 is a number but not a whole one, and 0 and 4 try
    // the bounds from both sides.
    const cases: [string, Record<string, unknown>][] = [
      ['login', { apiVersion: 1 }],
      ['login', { platform: null }],
      ['login', { username: 12345, password: 'secret1' }],
      ['login', { username: ['a', 'b', 'c'], password: 'secret1' }],
      ['submitAnswer', { answer: '2' }],
      ['submitAnswer', { answer: 2.5 }],
      ['submitAnswer', { answer: 0 }],
      ['submitAnswer', { answer: 4 }],
      ['submitAnswer', {}],
      ['quizStatus', { typeQuiz: 'ahkam', quizVersion: 0.1 }],
      ['quizStatus', { typeQuiz: 'general', quizVersion: '0.1' }],
      ['quizSubmitAnswer', { answer: 1, nqm: 5, typeQuiz: 'ahkam', refer: 1100 }],
      ['quizSubmitAnswer', { answer: 1, nqm: 1, typeQuiz: 'ahkam', refer: '1100' }],
      ['quizCancel', { typeQuiz: 7, nqm: 1 }],
      ['reportQuizQuestion', { nqm: 1, id: { x: 1 } }],
      ['addSuggestionQuestion', { question: 42, answer1: '', answer2: '', answer3: '' }],
      [
        'addSuggestionQuestion',
        { question: 'سؤال طويل بما يكفي', answer1: 'x'.repeat(31), answer2: '', answer3: '' },
      ],
    ];
    for (const [endpoint, members] of cases) {
      // The token is a registered viewer's, so a missing login cannot be what refuses these
      // requests.
      const answer = await server.api(endpoint, members, token);
      assert.equal(
        answer.status,
        400,
        `${endpoint} ${JSON.stringify(members)}: ${JSON.stringify(answer.body)}`,
      );
      assert.equal(typeof answer.body.errors.generalError, 'string');
    }
    // Built by hand, with `appVersion` only: `apiVersion` and `platform` are left out, which must
    // be refused even though the endpoint needs no login.
    const missingEnvelope = await read(
      await fetch(`${server.base}/velmora/users/app/checkVersion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ appVersion: '1.0.1' }),
      }),
    );
    assertFormError(missingEnvelope);
  });

  test('no cross-origin access by default: the web app is served from the same origin', async () => {
    const pre = await fetch(`${server.base}/velmora/users/app/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    // A 204 would be the answer to an accepted preflight, as the suite with a configured origin
    // shows.
    assert.notEqual(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), null);
    const answer = await fetch(`${server.base}/velmora/users/app/checkVersion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://evil.example' },
      body: JSON.stringify({ apiVersion: '1.0', platform: 'android', appVersion: '1.0.1' }),
    });
    // The request itself is still answered. It is the browser that keeps the answer from the
    // calling page when the allow header is absent.
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('access-control-allow-origin'), null);
  });

  test('security headers on every kind of answer; dotfiles of the web folder are not served', async () => {
    // These files really exist and hold words that are easy to recognise, so a leak would show in
    // the body as well as in the status.
    fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(webDir, '.git'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '.git', 'config'), '[core]');
    // One request for each way an answer can arise: API, static file, app route, icon, miss,
    // unreadable address, studio page and studio API. A header set in only some of those places
    // would be missing from one of them.
    const answers = {
      api: await fetch(`${server.base}/velmora/users/app/checkVersion`, { method: 'POST' }),
      page: await fetch(`${server.base}/`),
      route: await fetch(`${server.base}/HomePage`),
      icon: await fetch(`${server.base}/TYPES/7.png`),
      missing: await fetch(`${server.base}/nothing.txt`),
      malformed: await fetch(`${server.base}/velmora/users/app/%ff`, { method: 'POST' }),
      studio: await fetch(`${server.base}/studio`),
      studioApi: await fetch(`${server.base}/studio/api/status`),
    };
    for (const [name, res] of Object.entries(answers)) {
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', name);
    }
    for (const res of [answers.studio, answers.studioApi]) {
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      assert.equal(res.headers.get('content-security-policy'), "frame-ancestors 'none'");
    }
    assert.equal(
      answers.page.headers.get('x-frame-options'),
      null,
      'the web app itself may be framed',
    );
    // `%2Eenv` decodes to `.env`, so a check on the undecoded address would let it through.
    for (const name of ['.env', '.git/config', '%2Eenv']) {
      const res = await fetch(`${server.base}/${name}`);
      assert.equal(res.status, 404, name);
      assert.doesNotMatch(await res.text(), /SECRET|core/, name);
    }
  });

  test('answers that carry a token are kept out of caches', async () => {
    const viewer = await registerViewer(server, { username: 'cache_test' });
    const login = await server.api('login', {
      username: viewer.username,
      password: viewer.password,
    });
    assert.ok(login.headers.get('jwt'));
    assert.equal(login.headers.get('cache-control'), 'no-store');
    // Needs a username of its own, since `cache_test` was registered at the start of this test.
    const register = await server.api('register', {
      username: 'cache_test2',
      password: 'secret1',
      realname: 'مشاهد',
      country: '961',
      phone: '70123456',
    });
    assert.equal(register.status, 201);
    assert.equal(register.headers.get('cache-control'), 'no-store');
  });

  test('topic icons come from content/types only', async () => {
    const icon = await fetch(`${server.base}/TYPES/7.png`);
    assert.equal(icon.status, 200);
    assert.equal(icon.headers.get('content-type'), 'image/png');
    // In turn: the icon removed during set-up, a number without an icon, a name that is no number,
    // and another extension. The last two decode to paths that climb out of `types`. Their slashes
    // are written as %2F because `fetch` would resolve a plain `../` itself, and the server would
    // never see it.
    for (const name of [
      '13.png',
      '99.png',
      'abc.png',
      '7.jpg',
      '..%2Fdefault_photo.jpg',
      '%2E%2E%2Fmatches%2Fsample.json',
    ]) {
      assert.equal((await fetch(`${server.base}/TYPES/${name}`)).status, 404, name);
    }
  });

  test('the web export is served at "/" with index.html for app routes', async () => {
    const home = await fetch(`${server.base}/`);
    assert.equal(home.status, 200);
    assert.match(await home.text(), /<div id="root">/);
    // No file has this name; the page comes back so that the app's own router can handle the
    // address.
    const route = await fetch(`${server.base}/HomePage`);
    assert.equal(route.status, 200);
    assert.match(route.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await route.text(), /<div id="root">/);
    assert.equal((await fetch(`${server.base}/_expo/app.js`)).status, 200);
    // The fallback to index.html has limits: a missing script or profile picture stays a 404,
    // since a page sent with status 200 would pass for the file that was asked for.
    assert.equal((await fetch(`${server.base}/_expo/missing.js`)).status, 404);
    assert.equal((await fetch(`${server.base}/PROFILEUSERS/nothing`)).status, 404);
    const studio = await fetch(`${server.base}/studio`);
    assert.match(await studio.text(), /Studio/);
  });

  test('without a web export "/" says the web app was not built', async () => {
    // Needs a server of its own, because the shared one was started with a web folder. It is
    // closed in `finally`, so that a failed assertion does not leave it running.
    const bare = await startTestServer();
    try {
      const res = await fetch(`${bare.base}/`);
      assert.equal(res.status, 200);
      assert.match(await res.text(), /not built/);
      // Without an index.html there is nothing to fall back to, so app routes are plain misses
      // here.
      assert.equal((await fetch(`${bare.base}/somewhere`)).status, 404);
    } finally {
      await bare.close();
    }
  });
});

describe('cross-origin access as a setting', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
  });
  after(() => server.close());

  test('the configured origin may call the API and read jwt; others may not', async () => {
    const pre = await fetch(`${server.base}/velmora/users/app/login`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /POST/);
    // The answer depends on the Origin header, and `Vary` tells caches not to reuse one origin's
    // answer for another.
    assert.match(pre.headers.get('vary') ?? '', /Origin/);
    // The body is broken on purpose: error answers need the allow header too, or the web app could
    // not read the error text.
    const answer = await fetch(`${server.base}/velmora/users/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost:8081' },
      body: '{bad',
    });
    assert.equal(answer.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Browsers hide a header such as `jwt` from cross-origin scripts unless it is listed here, and
    // the login answer carries its token there.
    assert.equal(answer.headers.get('access-control-expose-headers'), 'jwt');
    const other = await fetch(`${server.base}/velmora/users/app/login`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    // The same origin that the API accepts gets no allow header from the studio.
    const studio = await fetch(`${server.base}/studio/api/status`, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(studio.headers.get('access-control-allow-origin'), null, 'never the studio');
  });
});
