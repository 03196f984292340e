/*
 * Checks that a server whose main port runs on I/O threads behaves like one that serves everything
 * on the main thread. The first suite brings one server of each kind to the same state, sends both
 * the same raw requests and compares the complete answers. The other tests cover what only threads
 * bring with them: checked tokens staying within their server, events reaching phones held by
 * different threads, closing during a request, settings that are refused, and a thread that dies.
 * Servers run in the test process, except where the expected result is the end of the whole
 * process.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ConfigError } from '../src/config.js';
import { grantedBacklog } from '../src/main.js';
import { after, before, describe, test } from 'node:test';
import {
  API_VERSION,
  connectViewer,
  correctOf,
  rawRequest,
  registerViewer,
  sleep,
  startTestServer,
  STUDIO_KEY,
  tempDir,
  type LiveClient,
  type LiveEvent,
  type TestServer,
  wrongOf,
} from './helpers.js';

/**
 * One request to be sent to both servers. Apart from its name, it has the form rawRequest takes as
 * options, so it is passed on as it is.
 */
interface RawCase {
  name: string;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** sent without a stated length */
  chunked?: boolean;
}

/** Everything but the time (and the seconds to a limit's reset) is compared. */
const TIME_ONLY = new Set(['date', 'x-ratelimit-reset']);
/**
 * Replaces the default set of ignored headers, so connection and keep-alive are compared here as
 * well.
 */
const send = (base: string, c: RawCase) => rawRequest(base, c.path, c, TIME_ONLY);

const envelope = (members: object = {}) =>
  JSON.stringify({ apiVersion: API_VERSION, platform: 'android', ...members });
const ORIGIN = 'http://localhost:8081';

/**
 * The cases, for a viewer's token and a token of a session a password change has ended since
 * it was last used; every one is sent to both servers.
 */
function cases(token: string, ended: string): RawCase[] {
  const json = { 'content-type': 'application/json', authorization: token };
  // The same token with another signature (its last character changed).
  const forged = `${token.slice(0, -2)}${token.at(-2) === 'A' ? 'B' : 'A'}${token.at(-1)}`;
  const api = '/velmora/users/app/';
  // Ten bytes over 1 MiB. It is sent once with its length stated, where the header alone tells the
  // size, and once chunked, where the size shows only as the data comes in.
  const long = Buffer.alloc(1024 * 1024 + 10, 'a');
  // The order of the list is the order of sending, so both servers pass through the same changes:
  // the first case submits an answer and the second asks for the standing after it. The three
  // refused or prefixed tokens are each tried on two endpoints, which makes six cases.
  return [
    { name: 'answer', path: `${api}submitAnswer`, headers: json, body: envelope({ answer: 2 }) },
    { name: 'standing', path: `${api}dataQuestion`, headers: json, body: envelope() },
    { name: 'no gift', path: `${api}usePrize`, headers: json, body: envelope() },
    {
      name: 'allowed origin',
      path: `${api}dataQuestion`,
      headers: { ...json, origin: ORIGIN },
      body: envelope(),
    },
    { name: 'bad JSON', path: `${api}submitAnswer`, headers: json, body: '{"answer":' },
    {
      name: 'prototype key',
      path: `${api}dataQuestion`,
      headers: json,
      body: '{"__proto__":{"x":1},"apiVersion":"1.0","platform":"android"}',
    },
    { name: 'empty body', path: `${api}dataQuestion`, headers: json, body: '' },
    {
      name: 'no token',
      path: `${api}dataQuestion`,
      headers: { 'content-type': 'application/json' },
      body: envelope(),
    },
    {
      name: 'bad token',
      path: `${api}submitAnswer`,
      headers: { ...json, authorization: 'Bearer nope' },
      body: envelope({ answer: 1 }),
    },
    ...[
      ['forged token', forged],
      ['bearer token', `Bearer ${token}`],
      ['ended session', ended],
    ].flatMap(([name, authorization]) =>
      (['dataQuestion', 'submitAnswer'] as const).map((endpoint) => ({
        name: `${name}, ${endpoint}`,
        path: `${api}${endpoint}`,
        headers: { ...json, authorization },
        body: envelope({ answer: 3 }),
      })),
    ),
    {
      name: 'query string',
      path: `${api}dataQuestion?x=1`,
      headers: json,
      body: envelope(),
    },
    {
      name: 'chunked live body',
      path: `${api}dataQuestion`,
      headers: json,
      body: envelope(),
      chunked: true,
    },
    {
      name: 'text body',
      path: `${api}dataQuestion`,
      headers: { ...json, 'content-type': 'text/plain' },
      body: envelope(),
    },
    { name: 'unknown endpoint', path: `${api}nope`, headers: json, body: envelope() },
    { name: 'malformed address', path: `${api}%zz`, headers: json, body: envelope() },
    { name: 'public endpoint', path: `${api}checkVersion`, headers: json, body: envelope() },
    { name: 'my codes', path: `${api}myCodes`, headers: json, body: envelope() },
    { name: 'too long, stated', path: `${api}register`, headers: json, body: long },
    {
      name: 'too long, chunked',
      path: `${api}register`,
      headers: json,
      body: long,
      chunked: true,
    },
    {
      name: 'CORS preflight',
      method: 'OPTIONS',
      path: `${api}login`,
      headers: {
        origin: ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    },
    { name: 'web app', method: 'GET', path: '/' },
    { name: 'web file', method: 'GET', path: '/app.js' },
    { name: 'web file, head', method: 'HEAD', path: '/app.js' },
    { name: 'missing file', method: 'GET', path: '/missing.js' },
    { name: 'topic icon', method: 'GET', path: '/TYPES/13.png' },
    { name: 'studio without key', method: 'GET', path: '/studio/api/status' },
    {
      name: 'studio scripts',
      method: 'GET',
      path: '/studio/api/scripts',
      headers: { 'x-studio-key': STUDIO_KEY },
    },
  ];
}

/** Below the kernel's own ceiling anywhere, and unlike Node's default of 511. */
const LISTEN_BACKLOG = 1000;
/**
 * The first of these paths that exists, or undefined, in which case the backlog test is skipped.
 */
const SS = ['/usr/bin/ss', '/bin/ss', '/usr/sbin/ss', '/sbin/ss'].find((file) =>
  fs.existsSync(file),
);

describe('the main port on I/O threads answers as the main thread alone', () => {
  let plain: TestServer;
  let threaded: TestServer;
  // Each server issues its own tokens, so they are kept per server and the cases are built once
  // for each.
  const tokens = new Map<TestServer, { token: string; ended: string }>();
  const webDir = tempDir('velmora-web-');
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>ولمورا</title>');
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1);\n'.repeat(2000));

  before(async () => {
    // Both servers get the same options, so the threads are the one setting in which they differ.
    const options = { corsOrigins: [ORIGIN], webDir, listenBacklog: LISTEN_BACKLOG };
    plain = await startTestServer(options);
    threaded = await startTestServer({ ...options, ioThreads: 2 });
    // Both servers go through the same calls in the same order. A step added for one of them only
    // would show up as a difference in the answers compared below.
    for (const server of [plain, threaded]) {
      const viewer = await registerViewer(server);
      // A second viewer signed in twice: the first session's token is used (and so checked
      // and held by the server), then the second session changes the password.
      const other = await registerViewer(server);
      const signedIn = await server.api('login', {
        username: other.username,
        password: other.password,
      });
      // This use has to come before the password change. It makes the server check the token while
      // it is still good, so the later refusal shows that a token already checked is dropped as
      // well.
      assert.equal((await server.api('dataQuestion', {}, other.token)).status, 200);
      // Made with the token of the second login, so the first session is ended by another one and
      // not by itself.
      const changed = await server.api(
        'changePassword',
        { oldPassword: other.password, newPassword: 'newpass1' },
        signedIn.headers.get('jwt')!,
      );
      assert.equal(changed.body.status, 1);
      tokens.set(server, { token: viewer.token, ended: other.token });
      await server.studio('POST', 'load', { name: 'sample' });
      // Leaves both matches at an open question, the state in which the submitAnswer cases are
      // compared.
      await server.studio('POST', 'step', { until: 'showQuestion' });
    }
  });
  after(async () => {
    // Either server may be unset if the setup failed part of the way, and the cleanup must still
    // reach the rest.
    await plain?.close();
    await threaded?.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('status, headers and body of every case, on the fast path and the general one', async () => {
    const theirs = cases(tokens.get(threaded)!.token, tokens.get(threaded)!.ended);
    // The two lists have the same cases in the same order and differ only in their tokens, so the
    // index pairs them up.
    for (const [i, c] of cases(tokens.get(plain)!.token, tokens.get(plain)!.ended).entries()) {
      // One request at a time, first to the plain server and then to the threaded one. Sent
      // together, cases that change state could take effect in a different order on each server.
      const expected = await send(plain.base, c);
      const got = await send(threaded.base, theirs[i]);
      assert.deepEqual(got, expected, c.name);
      // Both refusing what they must, rather than agreeing on letting it through.
      if (/^(forged token|ended session)/.test(c.name)) {
        assert.equal(JSON.parse(got.text).status, -2, c.name);
      }
    }
  });

  test(
    "the port's accept queue holds the backlog asked for, on one thread and on two",
    SS ? {} : { skip: 'needs ss (iproute2) to read the listening socket' },
    () => {
      for (const server of [plain, threaded]) {
        // ss gives a listening socket's backlog as its Send-Q.
        const line = execFileSync(SS!, ['-ltnH', `sport = :${new URL(server.base).port}`], {
          encoding: 'utf8',
        }).trim();
        // Split at white space, the columns are state, Recv-Q and Send-Q, so index 2 is the
        // backlog.
        const backlog = Number(line.split(/\s+/)[2]);
        // Compared with what grantedBacklog returns for 1000, because the system may grant less
        // than was asked for.
        assert.equal(backlog, grantedBacklog(LISTEN_BACKLOG), line);
      }
    },
  );

  test('each thread reports its own heap, asked for by several at once', async () => {
    // The two calls overlap on purpose. Each must get a complete list, not one whose entries were
    // taken by the other.
    const [first, second] = await Promise.all([
      threaded.ioThreads!.heaps(),
      threaded.ioThreads!.heaps(),
    ]);
    for (const heaps of [first, second]) {
      assert.equal(heaps.length, 2);
      for (const heap of heaps) {
        // An entry may be null, which fails here. The lower bound of 1 MiB tells a real reading
        // from a zero or a placeholder.
        assert.ok(heap !== null && heap.heapUsed > 1024 * 1024, JSON.stringify(heap));
        assert.ok(heap.heapTotal >= heap.heapUsed && heap.external > 0, JSON.stringify(heap));
      }
    }
    // Without the option there is no thread object at all, so callers have to allow for null.
    assert.equal(plain.ioThreads, null);
  });
});

// Each server's threads tell each other the tokens they checked: a second server of the same
// process (its own key) must never take a token the first one's threads checked.
test("one server's checked tokens never reach another server's threads", async () => {
  const [first, second] = await Promise.all([
    startTestServer({ ioThreads: 2 }),
    startTestServer({ ioThreads: 2 }),
  ]);
  try {
    const mine = await registerViewer(first);
    // The other server has a viewer of the same id, in the same session version.
    await registerViewer(second);
    // Both servers are asked with the token of the first one's viewer, which the second server
    // never issued.
    const ask = (server: TestServer) =>
      rawRequest(server.base, '/velmora/users/app/dataQuestion', {
        headers: { 'content-type': 'application/json', authorization: mine.token },
        body: JSON.stringify({ apiVersion: API_VERSION, platform: 'android' }),
      });
    // A connection of its own each: the requests fall on both threads.
    for (let i = 0; i < 8; i++) assert.equal((await ask(first)).status, 200);
    // Gives the threads time to pass on what they checked. Asking the second server at once could
    // miss a token that arrives a moment later.
    await sleep(50);
    // The matching id and session version must not help: the token was signed with the other
    // server's key. Eight requests make it likely that both threads are asked.
    for (let i = 0; i < 8; i++) assert.equal((await ask(second)).status, 401);
  } finally {
    await Promise.all([first.close(), second.close()]);
  }
});

/** The events of stage 1, in order, as the studio's steps send them. */
const STAGE_ONE = [
  ...[1, 2, 3, 4].flatMap((q) => [`userBeforeQuestion 1.${q}`, `userShowQuestion 1.${q}`]),
  'userBeforeAnswer 1.1',
  ...[1, 2, 3, 4].flatMap((q) => [`userShowAnswer 1.${q}`, `userShowResult 1.${q}`]),
  'userShowUserCodes 1.',
];
/**
 * Live event name to the name of the studio step that sends it, for use as the until of a step
 * command.
 */
const STEP_OF: Record<string, string> = {
  userBeforeQuestion: 'beforeQuestion',
  userShowQuestion: 'showQuestion',
  userBeforeAnswer: 'beforeAnswer',
  userShowAnswer: 'showAnswer',
  userShowResult: 'showResult',
  userShowUserCodes: 'userCodes',
};
/**
 * Writes an event as name, stage and question, such as "userShowQuestion 1.2". An event without a
 * question keeps the bare dot, which is why the last entry of STAGE_ONE ends in "1." with nothing
 * after it.
 */
const named = (e: LiveEvent) => `${e.event} ${e.payload.nm}.${e.payload.nqm ?? ''}`;

describe('a match with its phones spread over two I/O threads', () => {
  let server: TestServer;
  const phones: LiveClient[] = [];
  after(async () => {
    // The phones are closed before the server, so no open connection is left when it shuts down.
    for (const phone of phones) phone.close();
    await server?.close();
  });

  test('every phone gets every event in order; answers stored once; standings right; late join caught up', async () => {
    server = await startTestServer({ ioThreads: 2 });
    const viewers = [];
    for (let i = 0; i < 3; i++) viewers.push(await registerViewer(server));
    // Phones until both threads hold some: the system deals the connections out.
    while (phones.length < 4 || server.ioThreads!.viewersByThread().some((n) => n === 0)) {
      // The spread cannot be steered from here, so the loop goes on until neither thread is empty,
      // with at least 4 phones. The limit of 60 turns a spread that never happens into a failure
      // instead of an endless loop.
      assert.ok(phones.length < 60, 'the connections all went to one thread');
      phones.push(await connectViewer(server.base));
      await sleep(5);
    }
    // The total over the threads must match the connections made, and the studio's status must
    // report the same number.
    assert.equal(server.ioThreads!.viewerCount(), phones.length);
    assert.equal((await server.studio('GET', 'status')).body.viewers, phones.length);

    await server.studio('POST', 'load', { name: 'sample' });
    // Viewer 0 answers right, viewer 1 wrong, viewer 2 right on odd questions only.
    const choice = (v: number, q: number) =>
      v === 0 || (v === 2 && q % 2 === 1) ? correctOf(1, q) : wrongOf(1, q);
    let late: LiveClient | null = null;
    // Drives the stage one event at a time. Each step stops at the named event, so the match moves
    // only when told to and no answer races against a clock.
    for (const event of STAGE_ONE.map((e) => e.split(' ')[0])) {
      const until = STEP_OF[event];
      const stepped = await server.studio('POST', 'step', { until });
      assert.equal(stepped.status, 200, until);
      // Answers are sent only while a question has just been shown; the other steps merely move
      // on.
      if (until !== 'showQuestion') continue;
      // The number is taken from the server's reply, so the answers belong to the question it says
      // is open.
      const q = stepped.body.status.step.question as number;
      if (q === 2) {
        // A phone joining while the window is open gets the question at once.
        late = await connectViewer(server.base);
        const caught = await late.waitFor('userShowQuestion');
        assert.equal(named(caught), 'userShowQuestion 1.2');
      }
      // The viewers answer at the same moment. Promise.all keeps the order of the list, so index i
      // below is still the viewer who sent that answer.
      const answers = await Promise.all(
        viewers.map((v, i) => server.api('submitAnswer', { answer: choice(i, q) }, v.token)),
      );
      answers.forEach((a, i) => assert.deepEqual(a.body, { status: 1, answer: choice(i, q) }));
    }
    for (const phone of phones) {
      // This is the last event of the stage. Waiting for it on each phone lets slower connections
      // finish before the lists are compared.
      await phone.waitFor('userShowUserCodes');
      // Comparing the whole list catches a missing, a doubled and a misplaced event alike.
      assert.deepEqual(phone.events.map(named), STAGE_ONE);
    }
    await late!.waitFor('userShowUserCodes');
    late!.close();
    // The late phone missed the first three events: both of question 1 and the announcement of
    // question 2. Its list starts with userShowQuestion 1.2 and runs through the remaining 15 of
    // 18.
    assert.deepEqual(late!.events.map(named), STAGE_ONE.slice(3));

    // One row of four choices per viewer, built with the same rule that chose the submitted
    // answers.
    const expected = viewers.map((_, v) => [1, 2, 3, 4].map((q) => choice(v, q)));
    for (const [v, viewer] of viewers.entries()) {
      const standing = await server.api('dataQuestion', {}, viewer.token);
      // The standing gives the choices as one string, a digit per question in order.
      assert.equal(standing.body.answers, expected[v].join(''), `viewer ${v}`);
      assert.equal(
        standing.body.correct,
        expected[v].filter((a, i) => a === correctOf(1, i + 1)).length,
      );
      // The number correct is 4, 0 and 2 for the three viewers. Only viewer 0, with all four
      // right, has a chance.
      assert.equal(standing.body.chance, v === 0 ? 1 : 0);
    }
    // Counts the stored rows directly in the database file. Three viewers with four answers each
    // must give three groups of 4; a row written twice by different threads would show as a larger
    // count.
    const db = new Database(path.join(server.dataDir, 'velmora.sqlite'), { readonly: true });
    try {
      const rows = db
        .prepare('SELECT user_id, COUNT(*) AS n FROM live_answers GROUP BY user_id')
        .all() as { n: number }[];
      assert.deepEqual(
        rows.map((r) => r.n),
        [4, 4, 4],
      );
    } finally {
      db.close();
    }
  });
});

describe('closing a server on I/O threads', () => {
  test('stops accepting, answers the request under way, then ends', async () => {
    const server = await startTestServer({ ioThreads: 2 });
    const { token } = await registerViewer(server);
    // Kept for the last check, which asks the same port after the server has closed.
    const port = server.port;
    // A request whose body is still coming when the close begins (chunked: the general path).
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(`${server.base}/velmora/users/app/dataQuestion`, {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', authorization: token },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      });
      req.on('error', reject);
      // Sends ten characters of the body and leaves the request open. The server cannot answer
      // yet, so the request is still under way when the close begins.
      req.write(envelope().slice(0, 10));
      // The close begins after 100 ms and the rest of the body follows 200 ms later, so the
      // request is completed by a server that is already closing.
      setTimeout(() => {
        closing = server.close();
        setTimeout(() => req.end(envelope().slice(10)), 200);
      }, 100);
    });
    // Set by the timer above, which fires only after this line has run. It is filled by the time
    // the answer arrives, because the body is completed after the close has started.
    let closing: Promise<void> | null = null;
    let closed = false;
    const got = await answer;
    assert.equal(got.status, 200);
    assert.equal(JSON.parse(got.text).status, 1);
    // The close must also finish by itself once the request is answered; otherwise the test would
    // hang here.
    await closing!.then(() => (closed = true));
    assert.ok(closed);
    await assert.rejects(
      fetch(`http://127.0.0.1:${port}/velmora/users/app/checkVersion`),
      'nothing listens any more',
    );
  });
});

describe('I/O threads and the settings they do not go with', () => {
  test('a cluster or Redis is refused at start with one clear line', async () => {
    for (const settings of [
      { workers: 2, redisUrl: 'redis://127.0.0.1:1' },
      { redisUrl: 'redis://127.0.0.1:1' },
    ]) {
      // Asking for ConfigError separates a refusal of the settings from a failed connection to the
      // Redis address given above.
      await assert.rejects(startTestServer({ ioThreads: 2, ...settings }), (err: Error) => {
        assert.ok(err instanceof ConfigError, String(err));
        // A dot in the pattern does not match a line break, so all three setting names must stand
        // in this order on one line.
        assert.match(err.message, /VELMORA_IO_THREADS .*VELMORA_WORKERS.*VELMORA_REDIS_URL/);
        return true;
      });
    }
  });

  test('a thread that ends on its own stops the whole process, loudly', async () => {
    const dataDir = tempDir();
    // Runs in a child process because the expected outcome is the end of the process, which would
    // take the test runner with it. The paths are put in through JSON.stringify, which makes them
    // valid string literals even with backslashes. The main file is resolved from the working
    // directory, so the tests have to be started in the server's folder. If the process survives
    // the lost thread, the timer ends it with code 0 after five seconds, so the test fails instead
    // of hanging.
    const script = `
      import { startServer } from ${JSON.stringify(path.resolve('src/main.ts'))};
      const server = await startServer({ port: 0, host: '127.0.0.1', dataDir: ${JSON.stringify(dataDir)},
        ioThreads: 2, logLevel: 'error', studioKey: 'k'.repeat(20) });
      await server.ioThreads.workers[1].terminate();
      setTimeout(() => { console.log('still running'); process.exit(0); }, 5000);
    `;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one text, which holds the expected message and is shown if the exit
    // code is wrong.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    // Removed only after the child has exited, since its server keeps its data in this folder.
    fs.rmSync(dataDir, { recursive: true, force: true });
    // Code 1 means the server stopped itself. Code 0 would come from the script's own timer, with
    // "still running" in the output.
    assert.equal(code, 1, output);
    assert.match(output, /an I\/O thread ended; the server stops/);
  });
});
