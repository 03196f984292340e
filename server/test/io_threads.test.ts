import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  API_VERSION,
  rawRequest,
  registerViewer,
  startTestServer,
  STUDIO_KEY,
  tempDir,
  type TestServer,
} from './helpers.js';

interface RawCase {
  name: string;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** sent without a stated length */
  chunked?: boolean;
}

/** Everything but the time is compared, the connection's own headers too. */
const TIME_ONLY = new Set(['date']);
const send = (base: string, c: RawCase) => rawRequest(base, c.path, c, TIME_ONLY);

const envelope = (members: object = {}) =>
  JSON.stringify({ apiVersion: API_VERSION, platform: 'android', ...members });
const ORIGIN = 'http://localhost:8081';

/** The cases, for a viewer's token; every one is sent to both servers. */
function cases(token: string): RawCase[] {
  const json = { 'content-type': 'application/json', authorization: token };
  const api = '/velmora/users/app/';
  const long = Buffer.alloc(1024 * 1024 + 10, 'a');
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

describe('the main port on I/O threads answers as the main thread alone', () => {
  let plain: TestServer;
  let threaded: TestServer;
  const tokens = new Map<TestServer, string>();
  const webDir = tempDir('velmora-web-');
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>ولمورا</title>');
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1);\n'.repeat(2000));

  before(async () => {
    const options = { corsOrigins: [ORIGIN], webDir };
    plain = await startTestServer(options);
    threaded = await startTestServer({ ...options, ioThreads: 2 });
    for (const server of [plain, threaded]) {
      tokens.set(server, (await registerViewer(server)).token);
      await server.studio('POST', 'load', { name: 'sample' });
      await server.studio('POST', 'step', { until: 'showQuestion' });
    }
  });
  after(async () => {
    await plain?.close();
    await threaded?.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('status, headers and body of every case, on the fast path and the general one', async () => {
    const theirs = cases(tokens.get(threaded)!);
    for (const [i, c] of cases(tokens.get(plain)!).entries()) {
      const expected = await send(plain.base, c);
      const got = await send(threaded.base, theirs[i]);
      assert.deepEqual(got, expected, c.name);
    }
  });
});
