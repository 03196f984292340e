/*
 * Starts servers for the tests, inside the test process or as a child process, and provides the
 * clients that talk to them: JSON calls, byte-exact HTTP requests, the studio's control API and
 * the live socket channel. startTestServer fills in test settings and binds the call helpers to
 * the port the system chose; registerViewer then works through those helpers and returns the token
 * later calls need. connectViewer records each listed event from the start, so a test may wait for
 * one before or after it arrives. State shared within a test process is the viewer counter and the
 * map from data folders to PostgreSQL databases.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { io, type Socket } from 'socket.io-client';
import { startServer, type RunningServer, type StartOptions } from '../src/main.js';
import { SERVER_ROOT } from '../src/config.js';

export const CONTENT_DIR = path.join(SERVER_ROOT, 'content');
export const STUDIO_KEY = 'test-studio-key';
export const API_VERSION = '1.0';

/** A real JPEG (the default photo) and a second, different one. */
export const JPEG = fs.readFileSync(path.join(CONTENT_DIR, 'default_photo.jpg'));
export const JPEG_B64 = JPEG.toString('base64');
/**
 * Mirrored and inverted, so it is a valid photo whose bytes differ from the first one. The await
 * stands at the top level, so a module importing this one runs only after the picture is ready.
 */
export const OTHER_JPEG = await sharp(JPEG).flop().negate().jpeg({ quality: 80 }).toBuffer();
export const OTHER_JPEG_B64 = OTHER_JPEG.toString('base64');

/**
 * The system adds random characters to the prefix, so test files running side by side get separate
 * folders. Whoever asks for the folder also removes it.
 */
export function tempDir(prefix = 'velmora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface ApiAnswer {
  status: number;
  headers: Headers;
  /**
   * Parsed JSON, or the plain text when the answer was not JSON.
   */
  body: any;
}

export interface TestServer extends RunningServer {
  base: string;
  dataDir: string;
  api(endpoint: string, members?: Record<string, unknown>, token?: string): Promise<ApiAnswer>;
  studio(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    command: string,
    body?: unknown,
    key?: string,
  ): Promise<ApiAnswer>;
}

/**
 * Posts one JSON call with the common members filled in. The given members are spread last, so a
 * test can replace apiVersion or platform. The token goes into the Authorization header as it is,
 * with no scheme in front, and is empty by default.
 */
export async function apiCall(
  base: string,
  endpoint: string,
  members: Record<string, unknown> = {},
  token = '',
): Promise<ApiAnswer> {
  const res = await fetch(`${base}/velmora/users/app/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ apiVersion: API_VERSION, platform: 'android', ...members }),
  });
  return read(res);
}

/** A request as if from `address` (for a server started with trustProxy: X-Forwarded-For). */
export async function apiFrom(
  base: string,
  address: string,
  endpoint: string,
  members: object,
): Promise<ApiAnswer> {
  return read(
    await fetch(`${base}/velmora/users/app/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ apiVersion: API_VERSION, platform: 'android', ...members }),
    }),
  );
}

export async function read(res: Response): Promise<ApiAnswer> {
  // The body of a response can be read only once, so it is taken as text and parsed from there. An
  // answer that does not parse, an empty one included, keeps its text.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the test looks at the text
  }
  return { status: res.status, headers: res.headers, body };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  text: string;
}

/** Headers that differ between two answers by nature: the time, the connection's own. */
export const PER_ANSWER = new Set(['date', 'connection', 'keep-alive']);

/** One request exactly as given (node:http, so that no header is added or changed). */
export function rawRequest(
  base: string,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /**
     * Sends the body without a content-length header.
     */
    chunked?: boolean;
  },
  leftOut: ReadonlySet<string> = PER_ANSWER,
): Promise<RawAnswer> {
  const body = options.body ?? '';
  return new Promise((resolve, reject) => {
    // With agent set to false, each request opens its own connection. The stated length counts
    // bytes, not characters, which matters for Arabic text, and a content-length among the given
    // headers replaces it.
    const req = http.request(
      `${base}${path}`,
      {
        method: options.method ?? 'POST',
        agent: false,
        headers: {
          ...(options.chunked ? {} : { 'content-length': String(Buffer.byteLength(body)) }),
          ...options.headers,
        },
      },
      (res) => {
        // The pieces are joined before decoding, so a character split between two of them is not
        // damaged.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          // Node gives header names in lower case, so the names in leftOut must be lower case too.
          for (const [name, value] of Object.entries(res.headers)) {
            if (!leftOut.has(name)) headers[name] = String(value);
          }
          resolve({ status: res.statusCode!, headers, text: Buffer.concat(chunks).toString() });
        });
      },
    );
    req.on('error', reject);
    // Writing before ending makes Node send the body chunked. If the whole body went to end()
    // alone, Node would work out the length and state it by itself.
    if (options.chunked) req.write(body);
    req.end(options.chunked ? undefined : body);
  });
}

/**
 * VELMORA_TEST_POSTGRES=<admin url> runs the in-process servers of the suite on PostgreSQL:
 * each data folder gets a database of its own on that server (nodes sharing a folder share it).
 */
const TEST_POSTGRES = process.env.VELMORA_TEST_POSTGRES?.trim() ?? '';
/**
 * Data folder to database URL. A second server started on the same folder finds the entry and so
 * gets the same data, as it would with files.
 */
const testDatabases = new Map<string, string>();
/** For the tests that look into the data folder's own files, which PostgreSQL replaces. */
export const NEEDS_DATA_FOLDER_FILES = TEST_POSTGRES
  ? { skip: 'looks into the data folder, whose data VELMORA_TEST_POSTGRES puts in PostgreSQL' }
  : {};

async function testDatabaseFor(dataDir: string): Promise<string> {
  const known = testDatabases.get(dataDir);
  if (known) return known;
  const name = `velmora_${process.pid}_${testDatabases.size + 1}`;
  // Loaded only here, so that runs without the PostgreSQL setting do not need the package.
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: TEST_POSTGRES });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Swaps whatever follows the last slash for the new name: an address ending in /postgres then
  // ends in /velmora_1234_1. A query string after that slash is replaced along with it.
  const url = TEST_POSTGRES.replace(/\/[^/]*$/, `/${name}`);
  testDatabases.set(dataDir, url);
  return url;
}

/**
 * Starts a server in this process on a free port. The caller's options are spread after the test
 * defaults and win over them. dataDir comes last, because an options object with dataDir set to
 * undefined would otherwise wipe out the folder made here.
 */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const database =
    TEST_POSTGRES && options.databaseUrl === undefined
      ? { databaseUrl: await testDatabaseFor(dataDir) }
      : {};
  const server = await startServer({
    ...database,
    port: 0,
    host: '127.0.0.1',
    logLevel: 'silent',
    studioKey: STUDIO_KEY,
    webDir: path.join(dataDir, 'no-web-app'),
    // The suites register and sign in many viewers from one address; the limits have their
    // own tests.
    signInPerMinute: 100_000,
    registerPerHour: 100_000,
    ...options,
    dataDir,
  });
  const base = server.url;
  // A folder passed in belongs to the caller and outlives the server, so a test can start another
  // server on the same data.
  const ownDataDir = options.dataDir === undefined;
  return {
    ...server,
    // The server is closed first, as it works with files in the folder until then.
    close: async () => {
      await server.close();
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    base,
    dataDir,
    api: (endpoint, members, token) => apiCall(base, endpoint, members, token),
    studio: (method, command, body, key) => studioAt(base, method, command, body, key),
  };
}

let viewerCounter = 0;

export interface Viewer {
  username: string;
  password: string;
  realname: string;
  token: string;
  invite: string;
  photo: string;
  country: string;
}

/** Registers through the real "register" endpoint, as the app does. */
export async function registerViewer(
  server: { api: TestServer['api'] },
  extra: Record<string, unknown> = {},
): Promise<Viewer> {
  // The counter keeps names apart within this process and the process id keeps them apart between
  // processes, giving for example viewer_1234_1.
  viewerCounter += 1;
  const username = (extra.username as string) ?? `viewer_${process.pid}_${viewerCounter}`;
  const password = (extra.password as string) ?? 'secret1';
  const realname = (extra.realname as string) ?? `مشاهد ${viewerCounter}`;
  const members = {
    username,
    password,
    realname,
    country: '961',
    phone: '70123456',
    photo: JPEG_B64,
    ...extra,
  };
  const answer = await server.api('register', members);
  // Fails here with the server's answer, since a missing token would otherwise show up only in
  // some later call.
  if (answer.status !== 201)
    throw new Error(`register failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return {
    username,
    password,
    realname,
    token: answer.headers.get('jwt')!,
    invite: answer.body.invite,
    photo: answer.body.photo,
    country: members.country as string,
  };
}

export interface LiveEvent {
  event: string;
  payload: any;
  /**
   * The time of arrival on this side, in milliseconds, not a time sent by the server.
   */
  at: number;
}

export interface LiveClient {
  socket: Socket;
  /**
   * Grows for as long as the client lives. Waiting for an event does not take it out, so the whole
   * sequence can be compared at the end.
   */
  events: LiveEvent[];
  /** Resolves with the first event (already received or coming) that matches. */
  waitFor(event: string, match?: (payload: any) => boolean, timeoutMs?: number): Promise<LiveEvent>;
  close(): void;
}

const LIVE_EVENTS = [
  'userBeforeQuestion',
  'userBeforeAnswer',
  'userShowQuestion',
  'userShowAnswer',
  'userShowResult',
  'userShowUserCodes',
  'userShowWinnerCodes',
  'userFinishMatch',
  'userChangeMessageBox',
];

/** A phone's channel: socket.io-client over websocket, as the app opens it. */
export function connectViewer(base: string): Promise<LiveClient> {
  // Every client gets a connection of its own instead of sharing one to the same address.
  // Reconnecting is off, so a dropped connection stays dropped and is not quietly replaced.
  const socket = io(base, { transports: ['websocket'], reconnection: false, forceNew: true });
  const events: LiveEvent[] = [];
  const waiters: { event: string; match: (p: any) => boolean; resolve: (e: LiveEvent) => void }[] =
    [];
  for (const name of LIVE_EVENTS) {
    socket.on(name, (text: unknown) => {
      const entry: LiveEvent = { event: name, payload: JSON.parse(String(text)), at: Date.now() };
      events.push(entry);
      // Goes over a copy, because a matching waiter is removed from the list during the loop and
      // the one after it would be skipped.
      for (const waiter of [...waiters]) {
        if (waiter.event === name && waiter.match(entry.payload)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(entry);
        }
      }
    });
  }
  const client: LiveClient = {
    socket,
    events,
    // Looks through the events already received before waiting. The earliest match wins, so asking
    // twice for the same event returns the same entry; to wait for a later one, pass a match that
    // tells them apart.
    waitFor(event, match = () => true, timeoutMs = 10_000) {
      const seen = events.find((e) => e.event === event && match(e.payload));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const waiter = { event, match, resolve };
        waiters.push(waiter);
        // The timer is not cancelled when the event arrives; it then finds its waiter gone and
        // does nothing. Being unreferenced, it does not keep the process alive either.
        setTimeout(() => {
          const i = waiters.indexOf(waiter);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(new Error(`no ${event} within ${timeoutMs} ms`));
          }
        }, timeoutMs).unref();
      });
    },
    close: () => socket.close(),
  };
  // The event handlers were attached above, before the connection is up, so events sent right
  // after connecting are recorded too.
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(client));
    socket.once('connect_error', reject);
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The sample match as the tests know it. */
export function sampleScript(): {
  typeMatch: string;
  stages: {
    topicIconIndex: number;
    topicName: string;
    questions: { question: string; answers: string[]; correct: number }[];
  }[];
} {
  // Read and parsed anew on each call, so a caller that changes the result affects nobody else.
  return JSON.parse(fs.readFileSync(path.join(CONTENT_DIR, 'matches', 'sample.json'), 'utf8'));
}

/** The right option of question nqm of stage nm in the sample match, and one wrong option. */
export const correctOf = (nm: number, nqm: number): number =>
  sampleScript().stages[nm - 1]!.questions[nqm - 1]!.correct;
/**
 * Takes the next option, going round among 1 to 3: 1 gives 2, 2 gives 3 and 3 gives 1. The result
 * is never the right one.
 */
export const wrongOf = (nm: number, nqm: number): number => (correctOf(nm, nqm) % 3) + 1;

/**
 * The server as `npm start -w server` runs it, in its own process, so that it can be killed.
 * `env` adds settings (VELMORA_REDIS_URL, VELMORA_SPEED, ...), `nodeFlags` options of node itself.
 */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
  nodeFlags: string[] = [],
): Promise<{ child: ChildProcess; base: string }> {
  // Runs the TypeScript source directly through the tsx loader. The given env is spread last and
  // wins over the settings here and over those inherited from the test process.
  const child = spawn(
    process.execPath,
    [...nodeFlags, '--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')],
    {
      cwd: SERVER_ROOT,
      env: {
        ...process.env,
        VELMORA_PORT: '0',
        VELMORA_HOST: '127.0.0.1',
        VELMORA_DATA_DIR: dataDir,
        VELMORA_STUDIO_KEY: STUDIO_KEY,
        VELMORA_LOG_LEVEL: 'warn',
        VELMORA_WEB_DIR: path.join(dataDir, 'none'),
        VELMORA_SPEED: '1',
        VELMORA_REGISTER_LIMIT: '100000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams are collected, because the start-up line may arrive split over several chunks and
  // because the error messages quote the output.
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Port 0 lets the system choose, so the line the server prints is where the real port is
      // learned.
      const match = /Velmora app:\s+http:\/\/localhost:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    };
    // These handlers stay attached after the start. They keep emptying the pipes, which could
    // otherwise fill up and block the child.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // An exit before the start-up line fails at once instead of running into the timeout. After a
    // successful start the promise is settled, and a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return { child, base };
}

/** The studio's control API of a server known by its address only. */
export async function studioAt(
  base: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  command: string,
  body?: unknown,
  key = STUDIO_KEY,
): Promise<ApiAnswer> {
  // GET and DELETE go out without body or content type, even if a body was passed. POST and PUT
  // without one send an empty object.
  const withBody = method === 'POST' || method === 'PUT';
  return read(
    await fetch(`${base}/studio/api/${command}`, {
      method,
      headers: { 'x-studio-key': key, ...(withBody ? { 'content-type': 'application/json' } : {}) },
      body: withBody ? JSON.stringify(body ?? {}) : undefined,
    }),
  );
}
