// @ts-check
// The reference server attacked and broken on purpose, every run the same way, with its figures:
//   fuzz      random bodies, kinds, headers and addresses over the fifteen endpoints
//   traversal file names that try to leave the served folders
//   tokens    forged, expired and tampered tokens
//   slow      connections that stall in their headers, their body, or idle after an answer
//   flood     failed sign-ins from one address and from many, against standings, photos and
//             registration measured before the flood (the baseline) and during it
//   kill      kill -9 of the server at every phase of a live match, 50 phones with the app's
//             reconnection settings, the producer resuming at once: confirmed answers lost, and
//             how soon after the server's return each phone is in step
// Every server runs in its own process (a crash shows as its exit), on 127.0.0.1, with a fresh
// data folder. Words on the command line keep only those parts: node ... reliability.bench.mjs kill
// It exits non-zero when a part finds a fault (a 5xx, a hang, a crash, a leaked file, an accepted
// forged token, a connection left open, a lost answer, a phone out of step after 6 s).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { io } from 'socket.io-client';
import { REAL_SHOW_TIMINGS } from '../server/src/config.ts';
import { buildSchedule, STEP_EVENTS } from '../server/src/live/schedule.ts';
import { loadMatchScript } from '../server/src/live/script.ts';
import { CONTENT_DIR, JPEG_B64 } from '../server/test/helpers.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_MAIN = path.join(here, '..', 'server', 'src', 'main.ts');
const STUDIO_KEY = 'reliability-studio-key';
const ENDPOINTS = [
  'checkVersion',
  'login',
  'register',
  'changePassword',
  'changeProfile',
  'myCodes',
  'dataQuestion',
  'submitAnswer',
  'usePrize',
  'quizStatus',
  'quizQuestions',
  'quizSubmitAnswer',
  'quizCancel',
  'reportQuizQuestion',
  'addSuggestionQuestion',
];
const FUZZ_REQUESTS = 6_000;
const FUZZ_CONCURRENCY = 24;
const HANG_MS = 10_000;
const STALLED_PER_KIND = 400;
/** The server's idle and request limits (30 s) and a margin. */
const SLOW_GIVE_UP_MS = 45_000;
const FLOOD_CLIENTS = 64;
const BASELINE_MS = 4_000;
const FLOOD_MS = 8_000;
const PHONES = 50;
const KILL_SPEED = 20;
const IN_STEP_LIMIT_MS = 6_000;
const RETURN_GIVE_UP_MS = 20_000;

const parts = process.argv.slice(2);
const wanted = (/** @type {string} */ name) => parts.length === 0 || parts.includes(name);
/** @type {string[]} */
const faults = [];
const fault = (/** @type {string} */ text) => {
  faults.push(text);
  console.log(`  FAULT: ${text}`);
};

// ---- helpers ------------------------------------------------------------------------------

/** Small deterministic random numbers, so that every run sends the same requests. */
/** @param {number} seed */
function makeRandom(seed) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (/** @type {number} */ n) => Math.floor(next() * n),
    /** @type {<T>(list: readonly T[]) => T} */
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

/** @param {number[]} values @param {number} p */
function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (/** @type {number} */ value) =>
  Number.isFinite(value) ? `${Math.round(value)} ms` : '—';

/** The server as `npm start -w server` runs it, in its own process. */
/** @param {string} dataDir @param {number} port @param {Record<string, string>} [env] */
async function spawnServer(dataDir, port, env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    cwd: path.dirname(SERVER_MAIN),
    env: {
      ...process.env,
      VELMORA_PORT: String(port),
      VELMORA_HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_STUDIO_KEY: STUDIO_KEY,
      VELMORA_LOG_LEVEL: 'fatal',
      VELMORA_WEB_DIR: path.join(dataDir, 'web'),
      VELMORA_REGISTER_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  /** @type {{ code: number | null, signal: NodeJS.Signals | null } | null} */
  let exited = null;
  child.once('exit', (code, signal) => (exited = { code, signal }));
  await /** @type {Promise<void>} */ (
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
      const onData = (/** @type {Buffer} */ chunk) => {
        output += chunk.toString();
        if (/Velmora app:/.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', () => reject(new Error(`server exited at start:\n${output}`)));
    })
  );
  const base = `http://127.0.0.1:${port}`;
  return {
    child,
    base,
    returnedAt: Date.now(),
    exited: () => exited,
    output: () => output,
    async stop() {
      if (exited) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([gone, sleep(5_000)]);
      if (!exited) child.kill('SIGKILL');
    },
    async kill() {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await gone;
    },
  };
}

function freshDataDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reliability-'));
  fs.mkdirSync(path.join(dir, 'web'));
  fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><div id="root"></div>');
  return dir;
}

/**
 * @param {string} base @param {string} endpoint @param {Record<string, unknown>} members
 * @param {{ token?: string | null, address?: string, signal?: AbortSignal }} [options]
 */
async function api(base, endpoint, members, { token = '', address, signal } = {}) {
  /** @type {Record<string, string>} */
  const headers = {
    'content-type': 'application/json',
    authorization: /** @type {string} */ (token),
  };
  if (address) headers['x-forwarded-for'] = address;
  const res = await fetch(`${base}/velmora/users/app/${endpoint}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ apiVersion: '1.0', platform: 'android', ...members }),
    signal,
  });
  const text = await res.text();
  /** @type {any} */
  let body = null;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, headers: res.headers, body };
}

/**
 * @param {string} base @param {'GET' | 'POST'} method @param {string} command @param {object} [body]
 * @returns {Promise<any>}
 */
function studio(base, method, command, body) {
  return fetch(`${base}/studio/api/${command}`, {
    method,
    headers: { 'x-studio-key': STUDIO_KEY, 'content-type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  }).then((res) => res.json());
}

let viewerCount = 0;
/** @param {string} base @param {string} [address] */
async function register(base, address) {
  viewerCount += 1;
  const username = `rel_${process.pid}_${viewerCount}`;
  const answer = await api(
    base,
    'register',
    {
      username,
      password: 'secret1',
      realname: `مشاهد ${viewerCount}`,
      country: '961',
      phone: '70123456',
      photo: JPEG_B64,
    },
    { address },
  );
  if (answer.status !== 201)
    throw new Error(`register: ${answer.status} ${JSON.stringify(answer.body)}`);
  const token = /** @type {string} */ (answer.headers.get('jwt'));
  const userId = Number(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub);
  return { username, password: 'secret1', token, userId, photo: answer.body.photo };
}

/**
 * @template T, R
 * @param {T[]} items @param {number} size @param {(item: T) => Promise<R>} fn
 */
async function inBatches(items, size, fn) {
  /** @type {R[]} */
  const results = [];
  for (let i = 0; i < items.length; i += size) {
    results.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  }
  return results;
}

// ---- fuzz -------------------------------------------------------------------------------

/**
 * @param {ReturnType<typeof makeRandom>} random
 * @returns {unknown}
 */
function fuzzValue(random, depth = 0) {
  /** @type {(() => unknown)[]} */
  const kinds = [
    () => random.int(10) - 3,
    () => random.next() * 1e12 - 5e11,
    () => Number.MAX_SAFE_INTEGER + random.int(1000),
    () => '',
    () => 'x'.repeat(random.int(5000)),
    () => ' '.repeat(random.int(40)),
    () => random.pick(['1.0', 'android', 'ahkam', 'general', '961', 'secret1', '1', '2', '0']),
    () => random.pick(["' OR 1=1 --", '"; DROP TABLE users; --', '../../etc/passwd', '%ff%00']),
    () => random.pick(['\u202Eعلي', 'سطر\nثان', '\u0000\u0007', '😀'.repeat(40), 'ی ک ي ك']),
    () => random.next() < 0.5,
    () => null,
    () =>
      depth < 3 ? Array.from({ length: random.int(5) }, () => fuzzValue(random, depth + 1)) : [],
    () =>
      depth < 3
        ? Object.fromEntries(
            Array.from({ length: random.int(4) }, () => [
              random.pick(['a', '__proto__', 'constructor', 'status', 'x'.repeat(50)]),
              fuzzValue(random, depth + 1),
            ]),
          )
        : {},
  ];
  return random.pick(kinds)();
}

const MEMBER_NAMES = [
  'apiVersion',
  'platform',
  'appVersion',
  'username',
  'password',
  'realname',
  'country',
  'phone',
  'photo',
  'referral',
  'oldPassword',
  'newPassword',
  'answer',
  'typeQuiz',
  'quizVersion',
  'nqm',
  'refer',
  'id',
  'question',
  'answer1',
  'answer2',
  'answer3',
];

/** @param {ReturnType<typeof makeRandom>} random @param {string[]} tokens */
function fuzzRequest(random, tokens) {
  const endpoint =
    random.next() < 0.9
      ? random.pick(ENDPOINTS)
      : random.pick(['', 'x', '%ff', 'a'.repeat(3000), '__proto__', 'login/extra', '..%2Flogin']);
  /** @type {Record<string, string>} */
  const headers = { 'content-type': 'application/json' };
  const tokenRoll = random.next();
  if (tokenRoll < 0.6) headers.authorization = random.pick(tokens);
  else if (tokenRoll < 0.8) headers.authorization = String(fuzzValue(random)).slice(0, 4000);
  const bodyRoll = random.next();
  let body;
  if (bodyRoll < 0.7) {
    /** @type {Record<string, unknown>} */
    const members = { apiVersion: '1.0', platform: 'android' };
    for (let i = random.int(6); i > 0; i--) members[random.pick(MEMBER_NAMES)] = fuzzValue(random);
    if (random.next() < 0.2) delete members.apiVersion;
    body = JSON.stringify(members);
  } else if (bodyRoll < 0.8) {
    body = JSON.stringify(fuzzValue(random));
  } else if (bodyRoll < 0.88) {
    body = '{"apiVersion": "1.0", "platform": ' + 'x'.repeat(random.int(200));
  } else if (bodyRoll < 0.93) {
    headers['content-type'] = random.pick([
      'text/plain',
      'application/x-www-form-urlencoded',
      'image/jpeg',
      '',
    ]);
    body = 'username=a&password=b';
  } else if (bodyRoll < 0.96) {
    body = JSON.stringify({ apiVersion: '1.0', platform: 'android', photo: 'A'.repeat(1_100_000) });
  } else {
    body = Buffer.from(Array.from({ length: random.int(2000) }, () => random.int(256)));
  }
  const method = random.next() < 0.95 ? 'POST' : random.pick(['GET', 'PUT', 'DELETE', 'OPTIONS']);
  return {
    url: `/velmora/users/app/${endpoint}`,
    method,
    headers,
    body: method === 'GET' ? undefined : body,
  };
}

async function fuzzPart() {
  console.log(`\n--- fuzz: ${FUZZ_REQUESTS} requests over the ${ENDPOINTS.length} endpoints`);
  const dataDir = freshDataDir();
  const server = await spawnServer(dataDir, await freePort());
  try {
    const viewers = await inBatches(Array.from({ length: 4 }), 4, () => register(server.base));
    await studio(server.base, 'POST', 'load', { name: 'sample' });
    await studio(server.base, 'POST', 'step', { until: 'showQuestion' });
    const tokens = viewers.map((v) => v.token);
    const random = makeRandom(18);
    const byStatus = new Map();
    let hangs = 0;
    let errors = 0;
    /** requests fetch itself refused to send (a header value outside Latin-1, say) */
    let notSent = 0;
    const started = Date.now();
    let sent = 0;
    const worker = async () => {
      while (sent < FUZZ_REQUESTS) {
        sent++;
        const req = fuzzRequest(random, tokens);
        try {
          const res = await fetch(`${server.base}${req.url}`, {
            method: req.method,
            headers: req.headers,
            body: req.body,
            signal: AbortSignal.timeout(HANG_MS),
          });
          await res.arrayBuffer();
          byStatus.set(res.status, (byStatus.get(res.status) ?? 0) + 1);
        } catch (caught) {
          const err = /** @type {Error & { cause?: { code?: string } }} */ (caught);
          if (err.name === 'TimeoutError') hangs++;
          else if (err.name === 'TypeError' && !err.cause) notSent++;
          else {
            errors++;
            const cause = `${err.cause?.code ?? err.name} (${req.method}, ${typeof req.body === 'string' ? req.body.length : (req.body?.length ?? 0)} bytes)`;
            if (errors <= 3) console.log(`  connection error: ${cause}`);
          }
        }
      }
    };
    await Promise.all(Array.from({ length: FUZZ_CONCURRENCY }, worker));
    const serverErrors = [...byStatus].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
    const alive =
      (await api(server.base, 'checkVersion', { appVersion: '9.0.0' })).body?.status === 1;
    const standing = await api(server.base, 'dataQuestion', {}, { token: tokens[0] });
    console.log(
      `  generated ${sent} in ${((Date.now() - started) / 1000).toFixed(1)} s (${notSent} of them not sendable by fetch: a header value outside Latin-1)`,
    );
    console.log(
      `  answers by status: ${[...byStatus]
        .sort((a, b) => a[0] - b[0])
        .map(([s, c]) => `${s}×${c}`)
        .join(', ')}`,
    );
    console.log(
      `  server errors (5xx): ${serverErrors}, hangs (> ${HANG_MS / 1000} s): ${hangs}, connection errors: ${errors}`,
    );
    console.log(
      `  crashed: ${server.exited() ? 'yes' : 'no'}; answers afterwards: ${alive && standing.status === 200 ? 'yes' : 'no'}`,
    );
    if (serverErrors > 0) fault(`fuzz: ${serverErrors} server errors`);
    if (hangs > 0) fault(`fuzz: ${hangs} hangs`);
    if (errors > 0) fault(`fuzz: ${errors} connection errors`);
    if (server.exited() || !alive) fault('fuzz: the server crashed or stopped answering');
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- traversal ----------------------------------------------------------------------------

async function traversalPart() {
  const dataDir = freshDataDir();
  const server = await spawnServer(dataDir, await freePort());
  try {
    const viewer = await register(server.base);
    const secret = fs.readFileSync(path.join(dataDir, 'token_secret'), 'utf8').trim();
    const canaries = [secret, 'SQLite format 3', 'root:x:0:0', '"correct"', STUDIO_KEY];
    const prefixes = [
      '/',
      '/PROFILEUSERS/',
      '/TYPES/',
      '/studio/',
      '/_expo/',
      '/velmora/users/app/',
      '/socket.io/',
    ];
    const ups = [
      '../',
      '..%2f',
      '..%2F',
      '%2e%2e/',
      '%2e%2e%2f',
      '..%252f',
      '....//',
      '..\\',
      '..%5c',
      '%c0%ae%c0%ae/',
      '.%2e/',
    ];
    const targets = [
      'token_secret',
      'velmora.sqlite',
      'studio_key',
      'etc/passwd',
      'content/matches/sample.json',
      'matches/sample.json',
      `photos/${viewer.photo}.jpg%00.png`,
    ];
    const requests = [];
    for (const prefix of prefixes) {
      for (const up of ups) {
        for (const depth of [1, 2, 4, 7]) {
          for (const target of targets) requests.push(prefix + up.repeat(depth) + target);
        }
      }
    }
    requests.push(
      '/.env',
      '/.git/config',
      '/%2e%2e/token_secret',
      '//etc/passwd',
      '/\\..\\token_secret',
    );
    console.log(`\n--- traversal: ${requests.length} requests`);
    let leaks = 0;
    const statuses = new Map();
    /** @type {string[]} answered 200: each must be one of the served files (an app page, say) */
    const ok = [];
    await inBatches(requests, 32, async (url) => {
      const res = await /** @type {Promise<string>} */ (
        new Promise((resolve) => {
          // Raw requests: fetch would tidy the dots away before sending.
          const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1', () => {
            socket.write(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
          });
          let text = '';
          socket.on('data', (chunk) => (text += chunk.toString('latin1')));
          socket.on('close', () => resolve(text));
          socket.on('error', () => resolve(text));
        })
      );
      const status = /^HTTP\/1\.1 (\d+)/.exec(res)?.[1] ?? 'none';
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status === '200') ok.push(url);
      if (canaries.some((c) => res.includes(c))) {
        leaks++;
        if (leaks <= 3) console.log(`  leaked by ${url}`);
      }
    });
    console.log(`  answers by status: ${[...statuses].map(([s, c]) => `${s}×${c}`).join(', ')}`);
    console.log(`  files from outside the served folders: ${leaks}`);
    if (ok.length > 0)
      console.log(`  answered 200 (served folders only): ${ok.slice(0, 5).join(', ')}`);
    if (leaks > 0) fault(`traversal: ${leaks} requests reached a file outside the served folders`);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- tokens -------------------------------------------------------------------------------

async function tokensPart() {
  const dataDir = freshDataDir();
  const server = await spawnServer(dataDir, await freePort());
  try {
    const viewer = await register(server.base);
    const secret = new TextEncoder().encode(
      fs.readFileSync(path.join(dataDir, 'token_secret'), 'utf8').trim(),
    );
    /**
     * @param {Record<string, unknown>} claims
     * @param {{ alg?: string, key?: Uint8Array, exp?: string | number | null, iat?: number }} [options]
     */
    const sign = (claims, { alg = 'HS256', key = secret, exp = '1h', iat } = {}) => {
      let jwt = new SignJWT(claims).setProtectedHeader({ alg, typ: 'JWT' });
      if (exp !== null) jwt = jwt.setExpirationTime(exp);
      if (iat !== undefined) jwt = jwt.setIssuedAt(iat);
      return jwt.sign(key);
    };
    const [head, payload, signature] = viewer.token.split('.');
    const b64 = (/** @type {unknown} */ value) =>
      Buffer.from(JSON.stringify(value)).toString('base64url');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const sub = String(viewer.userId);
    // A session that a password change ended.
    const second = (
      await api(server.base, 'login', { username: viewer.username, password: viewer.password })
    ).headers.get('jwt');
    await api(
      server.base,
      'changePassword',
      { oldPassword: viewer.password, newPassword: 'changed1' },
      { token: viewer.token },
    );
    const forms = {
      empty: '',
      garbage: 'garbage',
      'bearer only': 'Bearer ',
      'alg none': `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...claims })}.`,
      'alg none, no dot': `${b64({ alg: 'none' })}.${b64({ ...claims })}`,
      'wrong secret': await sign({ sub }, { key: new TextEncoder().encode('not-the-secret') }),
      'empty secret': await sign({ sub }, { key: new Uint8Array(32) }),
      expired: await sign({ sub }, { exp: 1000, iat: 500 }),
      'HS512 with the secret': await sign({ sub }, { alg: 'HS512' }),
      'HS384 with the secret': await sign({ sub }, { alg: 'HS384' }),
      'no expiry': await sign({ sub }, { exp: null }),
      'payload swapped': `${head}.${b64({ ...claims, sub: String(viewer.userId + 1) })}.${signature}`,
      'payload with a later expiry': `${head}.${b64({ ...claims, exp: claims.exp + 1e6 })}.${signature}`,
      'signature flipped': `${head}.${payload}.${signature.slice(0, -2)}${signature.at(-2) === 'A' ? 'B' : 'A'}${signature.at(-1)}`,
      'signature cut': `${head}.${payload}.${signature.slice(0, 10)}`,
      'signature removed': `${head}.${payload}.`,
      'header swapped to RS256': `${b64({ alg: 'RS256', typ: 'JWT' })}.${payload}.${signature}`,
      'sub 0': await sign({ sub: '0' }),
      'sub -1': await sign({ sub: '-1' }),
      'sub text': await sign({ sub: 'admin' }),
      'sub missing': await sign({}),
      'sub unknown': await sign({ sub: '999999' }),
      'sub 1e3': await sign({ sub: '1e3' }),
      'session version wrong kind': await sign({ sub, sv: 'x' }),
      'session id wrong kind': await sign({ sub, sv: 0, sid: 5 }),
      'ended by a password change': second,
      'token twice': `${viewer.token}${viewer.token}`,
      'very long': `${viewer.token}.${'A'.repeat(5000)}`,
      'four parts': `${viewer.token}.x`,
      'unicode inside': viewer.token.replace(/.$/, 'é'),
      'null bytes': `${viewer.token}\u0000`,
      'json instead': JSON.stringify(claims),
      'base64 of the secret': Buffer.from(secret).toString('base64'),
      'studio key': STUDIO_KEY,
      'leading dot': `.${viewer.token}`,
      'header only': head,
    };
    console.log(`\n--- tokens: ${Object.keys(forms).length} forged, expired and tampered forms`);
    let accepted = 0;
    for (const [name, token] of Object.entries(forms)) {
      let answer;
      try {
        answer = await api(server.base, 'dataQuestion', {}, { token });
      } catch {
        answer = { status: 'refused by the client library', body: null };
      }
      const refused = answer.status === 401 && answer.body?.status === -2;
      if (!refused && answer.status !== 'refused by the client library') {
        accepted++;
        console.log(`  accepted: ${name} (${answer.status})`);
      }
    }
    const stillOk =
      (await api(server.base, 'dataQuestion', {}, { token: viewer.token })).status === 200;
    console.log(
      `  accepted: ${accepted}; the changing session still valid: ${stillOk ? 'yes' : 'no'}`,
    );
    if (accepted > 0) fault(`tokens: ${accepted} forged forms accepted`);
    if (!stillOk) fault('tokens: the valid token was refused');
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- slow clients -------------------------------------------------------------------------

/**
 * @param {number} port @param {string} bytes
 * @returns {Promise<{ socket: net.Socket, closed: Promise<number> }>}
 */
function openRaw(port, bytes) {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    const closed = /** @type {Promise<number>} */ (
      new Promise((done) => socket.once('close', () => done(Date.now() - started)))
    );
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', () => resolve({ socket, closed }));
  });
}

async function slowPart() {
  console.log(`\n--- slow clients: ${STALLED_PER_KIND} connections of each kind, default limits`);
  const dataDir = freshDataDir();
  const port = await freePort();
  const server = await spawnServer(dataDir, port);
  /** @type {net.Socket[]} */
  const sockets = [];
  try {
    const viewer = await register(server.base);
    const head = (/** @type {number} */ length) =>
      `POST /velmora/users/app/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    const ok = JSON.stringify({ apiVersion: '1.0', platform: 'android', appVersion: '9.0.0' });
    const kinds = {
      'stalled headers': 'POST /velmora/users/app/login HTTP/1.1\r\nHost: x\r\n',
      // An endpoint without a per-address limit, so that every one of them waits for its body.
      'stalled body': head(500).replace('/login', '/checkVersion') + '{"apiVersion":',
      'idle keep-alive': head(Buffer.byteLength(ok)).replace('/login', '/checkVersion') + ok,
    };
    /** @type {Record<string, { socket: net.Socket, closed: Promise<number> }[]>} */
    const opened = {};
    for (const [name, bytes] of Object.entries(kinds)) {
      opened[name] = await inBatches(Array.from({ length: STALLED_PER_KIND }), 100, () =>
        openRaw(port, bytes),
      );
      sockets.push(...opened[name].map((c) => c.socket));
    }
    const total = Object.values(opened).reduce((n, list) => n + list.length, 0);
    await sleep(500);
    // With every one of them open: the API and the live channel.
    const t0 = Date.now();
    const version = await api(server.base, 'checkVersion', { appVersion: '9.0.0' });
    const standing = await api(server.base, 'dataQuestion', {}, { token: viewer.token });
    const apiMs = Date.now() - t0;
    const phone = io(server.base, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    const t1 = Date.now();
    const connected = await Promise.race([
      new Promise((resolve) => phone.once('connect', () => resolve(true))),
      sleep(5_000).then(() => false),
    ]);
    const connectMs = Date.now() - t1;
    phone.close();
    console.log(
      `  ${total} connections open: API answers ${version.status}/${standing.status} in ${ms(apiMs)}, live channel ${connected ? `connects in ${ms(connectMs)}` : 'does NOT connect'}`,
    );
    if (version.status !== 200 || standing.status !== 200 || !connected)
      fault('slow clients: the API or the live channel was locked out');
    for (const [name, list] of Object.entries(opened)) {
      const times = await Promise.all(
        list.map((c) => Promise.race([c.closed, sleep(SLOW_GIVE_UP_MS).then(() => null)])),
      );
      const open = times.filter((t) => t === null).length;
      const closedTimes = times.filter((t) => t !== null);
      console.log(
        `  ${name}: ${closedTimes.length}/${list.length} closed by the server, after ${ms(percentile(closedTimes, 50))} median, ${ms(Math.max(...closedTimes))} at most; still open after ${SLOW_GIVE_UP_MS / 1000} s: ${open}`,
      );
      if (open > 0) fault(`slow clients: ${open} "${name}" connections never closed`);
    }
    if (server.exited()) fault('slow clients: the server crashed');
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- flood --------------------------------------------------------------------------------

/**
 * @typedef {{ standings: number[], photos: number[], registrations: number[], failed: string[] }} Sink
 * @param {{ base: string }} server @param {{ token: string, photo: string }} viewer
 * @param {number} until @param {Sink} sink
 */
async function probeLoop(server, viewer, until, sink) {
  let n = 0;
  while (Date.now() < until) {
    n++;
    let t = Date.now();
    const standing = await api(
      server.base,
      'dataQuestion',
      {},
      { token: viewer.token, address: '10.50.0.1' },
    );
    sink.standings.push(Date.now() - t);
    if (standing.status !== 200) sink.failed.push(`standings ${standing.status}`);
    t = Date.now();
    const photo = await fetch(`${server.base}/PROFILEUSERS/${viewer.photo}.jpg`);
    await photo.arrayBuffer();
    sink.photos.push(Date.now() - t);
    if (photo.status !== 200) sink.failed.push(`photo ${photo.status}`);
    if (n % 3 === 0) {
      t = Date.now();
      try {
        await register(server.base, `10.51.${(n >> 8) & 255}.${n & 255}`);
      } catch (err) {
        sink.failed.push(String(/** @type {Error} */ (err).message).slice(0, 80));
      }
      sink.registrations.push(Date.now() - t);
    }
  }
}

async function floodPart() {
  console.log(
    `\n--- flood: ${FLOOD_CLIENTS} clients failing sign-in, ${FLOOD_MS / 1000} s, against a ${BASELINE_MS / 1000} s baseline`,
  );
  const dataDir = freshDataDir();
  const server = await spawnServer(dataDir, await freePort(), { VELMORA_TRUST_PROXY: '1' });
  try {
    const viewer = await register(server.base, '10.49.0.1');
    const figures = (/** @type {string} */ label, /** @type {Sink} */ sink) =>
      `${label.padEnd(26)} standings ${ms(percentile(sink.standings, 50))} / ${ms(percentile(sink.standings, 95))}, ` +
      `photos ${ms(percentile(sink.photos, 50))} / ${ms(percentile(sink.photos, 95))}, ` +
      `registration ${ms(percentile(sink.registrations, 50))} / ${ms(percentile(sink.registrations, 95))} (median / p95)`;
    const newSink = () => ({ standings: [], photos: [], registrations: [], failed: [] });
    const baseline = newSink();
    await probeLoop(server, viewer, Date.now() + BASELINE_MS, baseline);
    console.log(`  ${figures('baseline', baseline)}`);
    for (const [label, addressOf] of /** @type {[string, (i: number, n: number) => string][]} */ ([
      ['flood from one address', () => '10.66.0.1'],
      ['flood from many addresses', (i, n) => `10.${88 + (i % 8)}.${(n >> 8) & 255}.${n & 255}`],
    ])) {
      /** @type {Map<string, number>} */
      const outcomes = new Map();
      const until = Date.now() + FLOOD_MS;
      let requests = 0;
      const flooder = async (/** @type {number} */ i) => {
        while (Date.now() < until) {
          requests++;
          try {
            const answer = await api(
              server.base,
              'login',
              { username: `victim${i % 5}`, password: 'guess12' },
              { address: addressOf(i, requests) },
            );
            const key = `${answer.status} ${answer.body?.errors?.generalError ?? answer.body?.status ?? ''}`;
            outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
          } catch (caught) {
            const err = /** @type {Error} */ (caught);
            outcomes.set(err.name, (outcomes.get(err.name) ?? 0) + 1);
          }
        }
      };
      const sink = newSink();
      await Promise.all([
        ...Array.from({ length: FLOOD_CLIENTS }, (_, i) => flooder(i)),
        probeLoop(server, viewer, until, sink),
      ]);
      console.log(`  ${figures(label, sink)}`);
      const ratio = (/** @type {number[]} */ a, /** @type {number[]} */ b) =>
        (percentile(a, 95) / Math.max(1, percentile(b, 95))).toFixed(1);
      console.log(
        `    p95 against the baseline: standings ×${ratio(sink.standings, baseline.standings)}, photos ×${ratio(sink.photos, baseline.photos)}, registration ×${ratio(sink.registrations, baseline.registrations)}`,
      );
      console.log(
        `    ${requests} sign-ins sent (${Math.round(requests / (FLOOD_MS / 1000))}/s): ${[...outcomes].map(([k, c]) => `${k} ×${c}`).join('; ')}`,
      );
      if (sink.failed.length > 0) {
        fault(`flood (${label}): ${sink.failed.length} probes failed, e.g. ${sink.failed[0]}`);
      }
    }
    if (server.exited()) fault('flood: the server crashed');
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- kill -9 during a match ---------------------------------------------------------------

/** Match time between two kills: the phones are measured while the match moves on. */
const KILL_SPACING_MS = 4_000;
/** Every kind of step, in the order of the schedule. */
const KINDS = Object.keys(STEP_EVENTS);

/**
 * Where to kill in one match: every kind of step once, in the order given, each at its first
 * occurrence at least KILL_SPACING_MS of match time after the previous kill.
 */
/** @param {string[]} kinds @param {number} firstAtMs */
function killPlan(kinds, firstAtMs) {
  const schedule = buildSchedule(
    loadMatchScript(CONTENT_DIR, 'sample'),
    REAL_SHOW_TIMINGS,
    KILL_SPEED,
  );
  /** @type {number[]} */
  const startsAt = [];
  let clock = 0;
  for (const step of schedule) {
    startsAt.push(clock);
    clock += step.waitMs;
  }
  const plan = [];
  let from = firstAtMs;
  for (const kind of kinds) {
    const index = schedule.findIndex((step, i) => startsAt[i] >= from && step.kind === kind);
    if (index < 0) continue;
    plan.push({ index, ...schedule[index] });
    from = startsAt[index] + KILL_SPACING_MS;
    // The last steps come close together: the finish is always the last kill.
    if (kinds.at(-1) === 'finish') from = Math.min(from, /** @type {number} */ (startsAt.at(-1)));
  }
  return plan.sort((a, b) => a.index - b.index);
}

async function killPart() {
  console.log(
    `\n--- kill -9 during a match: ${PHONES} phones, speed ×${KILL_SPEED}, the producer resumes at once`,
  );
  const dataDir = freshDataDir();
  const port = await freePort();
  let server = await spawnServer(dataDir, port, { VELMORA_SPEED: String(KILL_SPEED) });
  const base = server.base;
  const viewers = await inBatches(Array.from({ length: PHONES }), 10, () => register(base));
  /**
   * the last confirmed answer of each viewer and question: "match|user|stage|question" → answer
   * @type {Map<string, { answer: number, life: number, shownLife: number, at: number, shownAt: unknown, sentAt: number }>}
   */
  const confirmed = new Map();
  let confirmations = 0;
  /** confirmed while the question on air changed: which question took them is not known */
  let unattributed = 0;
  let serverLife = 0;
  const phones = viewers.map((viewer, i) => {
    // The app's channel options: websocket, reconnect without end, 1 s doubling to 5 s, ±50 %.
    const socket = io(base, {
      transports: ['websocket'],
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1_000,
      reconnectionDelayMax: 5_000,
      randomizationFactor: 0.5,
      timeout: 20_000,
      forceNew: true,
    });
    const phone = {
      viewer,
      socket,
      lastEventLife: -1,
      lastEventAt: 0,
      chain: Promise.resolve(),
      matchId: 0,
    };
    const random = makeRandom(1000 + i);
    for (const event of [
      'userBeforeQuestion',
      'userShowQuestion',
      'userBeforeAnswer',
      'userShowAnswer',
      'userShowResult',
      'userShowUserCodes',
      'userShowWinnerCodes',
      'userFinishMatch',
    ]) {
      socket.on(event, (text) => {
        phone.lastEventLife = serverLife;
        phone.lastEventAt = Date.now();
        if (event !== 'userShowQuestion') return;
        const { nm, nqm } = JSON.parse(text);
        const shownLife = serverLife;
        const shownAt = Date.now();
        let sentAt = 0;
        // One answer in flight per phone, so that confirmations come in the order of the writes.
        phone.chain = phone.chain.then(async () => {
          await sleep(random.int(600));
          const answer = 1 + random.int(3);
          sentAt = Date.now();
          try {
            const reply = await api(
              base,
              'submitAnswer',
              { answer },
              { token: viewer.token, signal: AbortSignal.timeout(5_000) },
            );
            if (reply.status === 200 && reply.body?.status === 1) {
              confirmations++;
              // "submitAnswer" names no question: the server records the one open when the
              // request arrives. A phone that came back just before a window closed may see
              // its answer land in the next question; only where the studio still shows the
              // same question open is it certain which question the answer went to.
              const now = await studio(base, 'GET', 'status').catch(() => null);
              const step = now?.step;
              if (
                step?.kind === 'showQuestion' &&
                step.stage === nm &&
                step.question === nqm &&
                now.answerWindowOpen
              ) {
                confirmed.set(`${phone.matchId}|${viewer.userId}|${nm}|${nqm}`, {
                  answer,
                  life: serverLife,
                  shownLife,
                  at: Date.now(),
                  shownAt,
                  sentAt,
                });
              } else {
                unattributed++;
              }
            }
          } catch {
            // killed while in flight: not confirmed, so not counted
          }
        });
      });
    }
    return phone;
  });
  await Promise.all(
    phones.map((p) =>
      p.socket.connected ? null : new Promise((r) => p.socket.once('connect', () => r(undefined))),
    ),
  );

  const rows = [];
  let allInStep = true;
  const matchIds = [];
  try {
    const plans = [
      killPlan(KINDS, 1_000),
      // The second match: the kinds in another order, so that other stages are hit.
      killPlan(
        [
          'showResult',
          'userCodes',
          'beforeQuestion',
          'showQuestion',
          'closeAnswers',
          'beforeAnswer',
          'showAnswer',
          'winnerCodes',
          'finish',
        ],
        20_000,
      ),
    ];
    for (const [matchNumber, plan] of /** @type {const} */ ([
      [1, plans[0]],
      [2, plans[1]],
    ])) {
      const loaded = await studio(base, 'POST', 'load', { name: 'sample' });
      const matchId = loaded.status.match.id;
      matchIds.push(matchId);
      for (const phone of phones) phone.matchId = matchId;
      await studio(base, 'POST', 'start');
      for (const target of plan) {
        // Wait for the step on the studio's status, then kill without warning.
        for (;;) {
          const status = await studio(base, 'GET', 'status');
          if ((status.step && status.step.index >= target.index) || status.phase === 'finished')
            break;
          await sleep(10);
        }
        const killedAt = Date.now();
        await server.kill();
        serverLife++;
        server = await spawnServer(dataDir, port, { VELMORA_SPEED: String(KILL_SPEED) });
        const back = server.returnedAt;
        const after = await studio(base, 'GET', 'status');
        if (after.phase === 'paused') await studio(base, 'POST', 'resume');
        const label = after.step
          ? `${after.step.kind} ${after.step.stage}.${after.step.question}`
          : after.phase;
        // Every phone: the first event of the server's new life, or, where a phase sends
        // nothing on connection (answers closing), its reconnection.
        const inStepAt = new Map();
        const quietPhase = after.step?.kind === 'closeAnswers';
        const deadline = back + RETURN_GIVE_UP_MS;
        while (Date.now() < deadline && inStepAt.size < phones.length) {
          for (const [i, phone] of phones.entries()) {
            if (inStepAt.has(i)) continue;
            if (phone.lastEventLife === serverLife) inStepAt.set(i, phone.lastEventAt - back);
            else if (quietPhase && phone.socket.connected) inStepAt.set(i, Date.now() - back);
          }
          await sleep(20);
        }
        const times = [...inStepAt.values()];
        const late =
          times.filter((t) => t > IN_STEP_LIMIT_MS).length + (phones.length - times.length);
        if (late > 0) allInStep = false;
        rows.push({
          match: matchNumber,
          label,
          down: back - killedAt,
          inStep: times.length,
          late,
          p95: percentile(times, 95),
          max: Math.max(...times),
        });
        console.log(
          `  match ${matchNumber}, killed at ${label.padEnd(18)} down ${ms(back - killedAt).padStart(8)}; in step: ${times.length}/${phones.length}, ` +
            `median ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, max ${ms(Math.max(...times))}; later than ${IN_STEP_LIMIT_MS / 1000} s or never: ${late}`,
        );
        if (after.phase === 'finished') break;
      }
      // The match runs out if it has not already.
      for (let i = 0; i < 600; i++) {
        if ((await studio(base, 'GET', 'status')).phase === 'finished') break;
        await sleep(100);
      }
    }
    await Promise.all(phones.map((p) => p.chain));
  } finally {
    for (const phone of phones) phone.socket.close();
    await server.stop();
  }
  // Every confirmed answer, against the database the server left.
  const db = new Database(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
  const lookup = db.prepare(
    'SELECT answer FROM live_answers WHERE match_id = ? AND user_id = ? AND stage = ? AND question = ?',
  );
  let lost = 0;
  for (const [key, { answer, life, shownLife, at, shownAt, sentAt }] of confirmed) {
    const [match, user, stage, question] = key.split('|').map(Number);
    const row = /** @type {{ answer: number } | undefined} */ (
      lookup.get(match, user, stage, question)
    );
    if (!row || row.answer !== answer) {
      lost++;
      if (lost <= 5) {
        const rows =
          /** @type {{ stage: number, question: number, answer: number, answered_at: number }[]} */ (
            db
              .prepare(
                'SELECT stage, question, answer, answered_at FROM live_answers WHERE match_id = ? AND user_id = ? ORDER BY answered_at',
              )
              .all(match, user)
          );
        console.log(
          `  lost: match ${match}, viewer ${user}, ${stage}.${question}: confirmed ${answer} at ${at}, shown ${shownAt}, sent ${sentAt} (server life ${life}, shown in life ${shownLife}), on record ${row?.answer ?? 'nothing'}; the viewer's rows: ${rows
            .filter((r) => r.stage === stage)
            .map((r) => `${r.stage}.${r.question}=${r.answer}@${r.answered_at}`)
            .join(' ')}`,
        );
      }
    }
  }
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  const worst = Math.max(...rows.map((r) => r.max));
  console.log(
    `  ${rows.length} kills; confirmed answers ${confirmations}, ${confirmations - unattributed} of them to a known question ` +
      `(${confirmed.size} last confirmed per viewer and question, each checked in the database); lost: ${lost}`,
  );
  console.log(
    `  slowest phone back in step after the server's return: ${ms(worst)} (limit ${IN_STEP_LIMIT_MS / 1000} s)`,
  );
  if (lost > 0) fault(`kill: ${lost} confirmed answers lost`);
  if (!allInStep) fault(`kill: phones not in step within ${IN_STEP_LIMIT_MS / 1000} s`);
}

// ---- run ----------------------------------------------------------------------------------

const started = Date.now();
for (const [name, part] of /** @type {const} */ ([
  ['fuzz', fuzzPart],
  ['traversal', traversalPart],
  ['tokens', tokensPart],
  ['slow', slowPart],
  ['flood', floodPart],
  ['kill', killPart],
])) {
  if (!wanted(name)) continue;
  try {
    await part();
  } catch (err) {
    fault(`${name}: ${/** @type {Error} */ (err).stack ?? err}`);
  }
}
console.log(
  `\nreliability: ${faults.length === 0 ? 'no fault found' : `${faults.length} faults`} (${((Date.now() - started) / 1000).toFixed(0)} s)`,
);
for (const text of faults) console.log(`  - ${text}`);
process.exit(faults.length === 0 ? 0 : 1);
