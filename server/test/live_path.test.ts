import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { answerLiveCall, installLivePath, type JsonParser } from '../src/api/live_path.js';
import type { Services } from '../src/api/services.js';
import { Tokens } from '../src/auth/tokens.js';
import {
  API_VERSION,
  rawRequest,
  registerViewer,
  startTestServer,
  type TestServer,
} from './helpers.js';

const raw = rawRequest;

/**
 * Members are spread last, so they add to the two required fields or replace them: envelope({
 * answer: 2 }) gives apiVersion, platform and answer 2. Called with nothing, it is the smallest
 * body these tests send as a valid one.
 */
const envelope = (members: Record<string, unknown> = {}) =>
  JSON.stringify({ apiVersion: API_VERSION, platform: 'android', ...members });

/**
 * The cases of the live window's addresses, each sent to the exact address (served ahead of
 * Fastify) and with a query string (which Fastify's route serves): the two answers must be the
 * same in every status, header and byte.
 */
interface LiveCase {
  name: string;
  endpoint: string;
  headers: Record<string, string>;
  body: string;
  chunked?: boolean;
}

/**
 * A function and not a constant, because the token exists only once a viewer has been registered.
 * The forged case keeps the token's length and changes only its last four characters, so its shape
 * still looks right and only the check of its content can refuse it.
 */
function liveCases(token: string): LiveCase[] {
  const json = { 'content-type': 'application/json', authorization: token };
  return [
    { name: 'a standing', endpoint: 'dataQuestion', headers: json, body: envelope() },
    {
      name: 'an answer while the window is open',
      endpoint: 'submitAnswer',
      headers: json,
      body: envelope({ answer: 2 }),
    },
    { name: 'a gift without one', endpoint: 'usePrize', headers: json, body: envelope() },
    { name: 'the codes', endpoint: 'myCodes', headers: json, body: envelope() },
    {
      name: 'charset in the content type',
      endpoint: 'dataQuestion',
      headers: { ...json, 'content-type': 'Application/JSON; charset=UTF-8' },
      body: envelope(),
    },
    {
      name: 'a "Bearer " token',
      endpoint: 'dataQuestion',
      headers: { ...json, authorization: `Bearer ${token}` },
      body: envelope(),
    },
    {
      name: 'no token',
      endpoint: 'submitAnswer',
      headers: { 'content-type': 'application/json' },
      body: envelope({ answer: 1 }),
    },
    {
      name: 'a forged token',
      endpoint: 'dataQuestion',
      headers: { ...json, authorization: `${token.slice(0, -4)}AAAA` },
      body: envelope(),
    },
    { name: 'malformed JSON', endpoint: 'submitAnswer', headers: json, body: '{"apiVersion": ' },
    {
      name: 'a poisoned prototype',
      endpoint: 'dataQuestion',
      headers: json,
      body: '{"apiVersion":"1.0","platform":"android","__proto__":{"x":1}}',
    },
    {
      name: 'a constructor prototype',
      endpoint: 'dataQuestion',
      headers: json,
      body: '{"apiVersion":"1.0","platform":"android","constructor":{"prototype":{"x":1}}}',
    },
    { name: 'a list instead of an object', endpoint: 'dataQuestion', headers: json, body: '[1]' },
    { name: 'null', endpoint: 'dataQuestion', headers: json, body: 'null' },
    {
      name: 'no envelope',
      endpoint: 'dataQuestion',
      headers: json,
      body: '{"platform":"android"}',
    },
    {
      name: 'an answer out of bounds',
      endpoint: 'submitAnswer',
      headers: json,
      body: envelope({ answer: 4 }),
    },
    {
      name: 'an answer of the wrong kind',
      endpoint: 'submitAnswer',
      headers: json,
      body: envelope({ answer: '2' }),
    },
    {
      name: 'text/plain',
      endpoint: 'dataQuestion',
      headers: { ...json, 'content-type': 'text/plain' },
      body: envelope(),
    },
    {
      name: 'no content type',
      endpoint: 'dataQuestion',
      headers: { authorization: token },
      body: envelope(),
    },
    {
      name: 'a body over the size limit',
      endpoint: 'submitAnswer',
      headers: json,
      body: envelope({ answer: 1, padding: 'x'.repeat(1100 * 1024) }),
    },
    {
      name: 'a long body within the limit',
      endpoint: 'submitAnswer',
      headers: json,
      body: envelope({ answer: 3, padding: 'x'.repeat(8000) }),
    },
    {
      name: 'a chunked body',
      endpoint: 'dataQuestion',
      headers: { ...json, 'transfer-encoding': 'chunked' },
      body: envelope(),
      chunked: true,
    },
  ];
}

describe('the live window served ahead of Fastify', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer();
    token = (await registerViewer(server)).token;
    // The match must be loaded before it can be stepped. Stepping until showQuestion leaves the
    // answer window open, which the submitAnswer cases need in order to reach a recorded answer.
    await server.studio('POST', 'load', { name: 'sample' });
    await server.studio('POST', 'step', { until: 'showQuestion' });
  });
  after(() => server.close());

  test('every case is answered as the Fastify route answers it', async () => {
    // The cases run one after the other, and both requests of a case carry the same answer. The
    // record is therefore the same after either one, and the order of the two cannot explain a
    // difference.
    for (const c of liveCases(token)) {
      const path = `/velmora/users/app/${c.endpoint}`;
      const direct = await raw(server.base, path, c);
      const routed = await raw(server.base, `${path}?via=route`, c);
      // Strict deep equality covers the whole result of the raw request, so a header present on
      // one side only fails the case too. The case name is the failure message.
      assert.deepEqual(direct, routed, c.name);
      // Equality alone would also hold if both paths left out a header, so these three are checked
      // by value, for the refused cases as well as the accepted ones.
      assert.equal(direct.headers['x-content-type-options'], 'nosniff', c.name);
      assert.equal(direct.headers['referrer-policy'], 'no-referrer', c.name);
      assert.equal(direct.headers['content-type'], 'application/json; charset=utf-8', c.name);
    }
  });

  test('the answer given on the direct path is the one on record', async () => {
    const path = '/velmora/users/app/submitAnswer';
    const headers = { 'content-type': 'application/json', authorization: token };
    const given = await raw(server.base, path, { headers, body: envelope({ answer: 3 }) });
    assert.deepEqual(JSON.parse(given.text), { status: 1, answer: 3 });
    const standing = await raw(server.base, '/velmora/users/app/dataQuestion', {
      headers,
      body: envelope(),
    });
    // The answer 3 stands in the first place, for the first question, and the other three places
    // are still 0.
    assert.equal(JSON.parse(standing.text).answers, '3000');
    // The same viewer has answered this question several times by now, also with 3 in the test
    // before, yet counts once: the tally follows the answer on record, not the number of requests.
    assert.equal((await server.studio('GET', 'status')).body.answers['3'], 1);
  });

  test('answers on either path are counted in the metrics', async () => {
    // Reads one sample from the metrics text. The labels contain no space, so splitting the line
    // at the space leaves the value in second place. A line that is not there yet counts as 0.
    const counted = async () => {
      const text = (await raw(server.base, '/metrics', { method: 'GET' })).text;
      const line = text
        .split('\n')
        .find((l) => l.startsWith('velmora_answers_total{endpoint="submitAnswer",outcome="200"}'));
      return Number(line?.split(' ')[1] ?? 0);
    };
    // Earlier tests have already raised this counter on the same server, so only the difference is
    // compared. One request goes to the exact address and one to the route, which makes 2.
    const before = await counted();
    const headers = { 'content-type': 'application/json', authorization: token };
    const body = envelope({ answer: 1 });
    await raw(server.base, '/velmora/users/app/submitAnswer', { headers, body });
    await raw(server.base, '/velmora/users/app/submitAnswer?x=1', { headers, body });
    assert.equal(await counted(), before + 2);
  });
});

describe('the live window ahead of Fastify, with the settings that change its answers', () => {
  test('cross-origin headers and a trusted proxy as on the Fastify route', async () => {
    // A server of its own, since the allowed origins and the proxy setting are fixed at the start.
    const server = await startTestServer({
      corsOrigins: ['http://localhost:8081'],
      trustProxy: true,
    });
    try {
      const { token } = await registerViewer(server);
      // One origin is on the list and one is not, so both the granting and the withholding of the
      // header are compared between the two paths.
      for (const origin of ['http://localhost:8081', 'https://elsewhere.example']) {
        const c = {
          headers: {
            'content-type': 'application/json',
            authorization: token,
            origin,
            'x-forwarded-for': '203.0.113.9, 10.0.0.1',
          },
          body: envelope(),
        };
        const path = '/velmora/users/app/dataQuestion';
        const direct = await raw(server.base, path, c);
        assert.deepEqual(direct, await raw(server.base, `${path}?x`, c), origin);
        // For the listed origin the header repeats that origin; for the other it must be absent
        // altogether, which reads as undefined.
        assert.equal(
          direct.headers['access-control-allow-origin'],
          origin === 'http://localhost:8081' ? origin : undefined,
        );
      }
    } finally {
      await server.close();
    }
  });
});

describe('which requests the live window path takes', () => {
  let base: string;
  let token: string;
  // Holds the requests that reached the ordinary listener. An empty list after a request means
  // that the live path answered it alone.
  const general: string[] = [];
  const http1 = http.createServer();

  before(async () => {
    const tokens = new Tokens(new TextEncoder().encode('k'.repeat(32)), 3600);
    // Issued for 7 and 0, the same values that the viewer below carries as id and session_version.
    // The two must stay in step, or the requests meant to succeed would be refused.
    token = await tokens.issue(7, 0);
    const viewer = {
      id: 7,
      realname: 'مشاهد',
      photo: 'p',
      country: '961',
      session_version: 0,
      kept_session: null,
    };
    // Only the members the four endpoints need are given, hence the cast through unknown. An id
    // other than 7 finds no viewer, and submitAnswer echoes the answer it receives, so a test can
    // see that the value from the body arrived.
    const services = {
      tokens,
      users: { viewer: async (id: number) => (id === 7 ? viewer : undefined) },
      engine: {
        standing: async () => ({ chance: 0, correct: 1, prize: 2, newCorrect: 3, answers: '1000' }),
        submitAnswer: async (_id: number, answer: number) => ({ status: 1, answer }),
        usePrize: async () => ({ status: 1, answer: 4, prize: 1 }),
        codes: async () => ['1234'],
      },
    } as unknown as Services;
    // Registered before installLivePath is called, so the live path is put on a server that
    // already has a listener of its own and must keep requests it serves away from it.
    http1.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      general.push(`${req.method} ${req.url}`);
      // The body has to be drained: without a reader the end event would not come and the request
      // would hang. Status 299 is used by no live answer here, so it marks the ordinary listener
      // beyond doubt.
      req.resume();
      req.on('end', () => res.writeHead(299).end('general'));
    });
    const log = Fastify({ logger: { level: 'silent' } }).log;
    // Both arguments to the parser are 'error', so a body with a __proto__ key or a
    // constructor.prototype makes it throw instead of being accepted or stripped.
    installLivePath(http1, {
      answer: (call) => answerLiveCall(call, services, log),
      parseJson: Fastify().getDefaultJsonParser('error', 'error') as JsonParser,
      corsOrigins: [],
      trustProxy: false,
      // Held at true, so a request in this suite is passed on because of its own form and not
      // because the path is switched off.
      serving: () => true,
      answered: () => undefined,
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => http1.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(http1.address() as AddressInfo).port}`;
  });
  after(() => new Promise((resolve) => http1.close(resolve)));

  test('the live endpoints, exactly, by POST with a short JSON body; the rest goes on', async () => {
    const json = () => ({ 'content-type': 'application/json', authorization: token });
    // The refused entries mostly differ from a served one in a single point: a query string, a
    // trailing slash, a capital letter, the method, the type or the body. The type
    // application/json-patch+json begins like the accepted one, so comparing only the beginning
    // would wrongly take it.
    const cases: {
      path: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      chunked?: boolean;
      served: boolean;
    }[] = [
      { path: '/velmora/users/app/dataQuestion', served: true },
      { path: '/velmora/users/app/submitAnswer', body: envelope({ answer: 2 }), served: true },
      { path: '/velmora/users/app/usePrize', served: true },
      { path: '/velmora/users/app/myCodes', served: true },
      { path: '/velmora/users/app/login', served: false },
      { path: '/velmora/users/app/dataQuestion?x=1', served: false },
      { path: '/velmora/users/app/dataQuestion/', served: false },
      { path: '/velmora/users/app/DataQuestion', served: false },
      { path: '/velmora/users/app/dataQuestion', method: 'PUT', served: false },
      { path: '/velmora/users/app/dataQuestion', method: 'GET', body: '', served: false },
      {
        path: '/velmora/users/app/dataQuestion',
        headers: { 'content-type': 'text/plain' },
        served: false,
      },
      {
        path: '/velmora/users/app/dataQuestion',
        headers: { 'content-type': 'application/json-patch+json' },
        served: false,
      },
      { path: '/velmora/users/app/dataQuestion', body: '', served: false },
      { path: '/velmora/users/app/dataQuestion', chunked: true, served: false },
      {
        path: '/velmora/users/app/dataQuestion',
        body: envelope({ padding: 'x'.repeat(5000) }),
        served: false,
      },
    ];
    for (const c of cases) {
      // The listener keeps pushing to this same array, so it is emptied in place before each case
      // and the count below belongs to one request.
      general.length = 0;
      // A case's own headers are spread last and replace the defaults. The body falls back with
      // ??, so an empty string stays empty and is not replaced by the envelope.
      const answer = await raw(base, c.path, {
        method: c.method,
        headers: { ...json(), ...c.headers },
        body: c.body ?? envelope(),
        chunked: c.chunked,
      });
      const label = `${c.method ?? 'POST'} ${c.path} ${JSON.stringify(c.headers ?? {})}`;
      // Both signs must agree: a served request leaves the list empty and answers 200, while one
      // passed on leaves exactly one entry and answers 299.
      assert.equal(general.length, c.served ? 0 : 1, label);
      assert.equal(answer.status, c.served ? 200 : 299, label);
    }
  });

  test('a phone that leaves halfway through its body costs nothing', async () => {
    const { port } = new URL(base);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Announces 60 bytes but sends only the 5 of {"api, so the server is left waiting for 55 more.
    socket.write(
      'POST /velmora/users/app/dataQuestion HTTP/1.1\r\nHost: x\r\n' +
        `Content-Type: application/json\r\nAuthorization: ${token}\r\nContent-Length: 60\r\n\r\n{"api`,
    );
    // The first pause gives the server time to begin reading the body, the second to notice the
    // reset. Without the first, the connection might be gone before the request was ever taken up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.resetAndDestroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A complete request on a new connection must still succeed, which shows that the broken one
    // neither stopped the server nor blocked it.
    const answer = await raw(base, '/velmora/users/app/dataQuestion', {
      headers: { 'content-type': 'application/json', authorization: token },
      body: envelope(),
    });
    assert.equal(answer.status, 200);
  });

  test('its answers: the endpoint decides, a bad session and bad input are refused', async () => {
    const ask = async (endpoint: string, body: string, authorization = token) =>
      raw(base, `/velmora/users/app/${endpoint}`, {
        headers: { 'content-type': 'application/json', authorization },
        body,
      });
    const cases = [
      {
        answer: await ask('dataQuestion', envelope()),
        status: 200,
        body: { status: 1, chance: 0, correct: 1, prize: 2, newCorrect: 3, answers: '1000' },
      },
      {
        answer: await ask('submitAnswer', envelope({ answer: 3 })),
        status: 200,
        body: { status: 1, answer: 3 },
      },
      { answer: await ask('dataQuestion', envelope(), 'x.y.z'), status: 401, body: { status: -2 } },
      { answer: await ask('submitAnswer', envelope({ answer: 0 })), status: 400 },
      { answer: await ask('dataQuestion', '{'), status: 400 },
    ];
    // Where a body is given it must match as a whole. The two refusals with 400, for the answer 0
    // and for broken JSON, are held only to status 0, which leaves their message free to change.
    for (const c of cases) {
      assert.equal(c.answer.status, c.status, c.answer.text);
      if (c.body) assert.deepEqual(JSON.parse(c.answer.text), c.body);
      else assert.equal(JSON.parse(c.answer.text).status, 0);
      assert.equal(c.answer.headers['x-content-type-options'], 'nosniff');
    }
  });
});
