// The world of the app's browser benchmarks: the reference server (sign-in, answers, standings)
// behind a front server on 127.0.0.1:4040, where the app looks for its server. The front server
// passes every HTTP request on to the reference server, but answers the live channel itself
// (socket.io), so that a benchmark emits exactly the events it measures, to one page at a time.
// It also serves the bare baseline page: socket.io in a plain page writing the text into a div.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Server as SocketServer, type Socket } from 'socket.io';
import { io as ioClient } from 'socket.io-client';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../../e2e/lib/browser.ts';
import { API_PORT } from '../../e2e/lib/fake_server.ts';
import { waitForFreePort } from '../../e2e/lib/ports.ts';
import { startReference, type ReferenceServer } from '../../e2e/lib/reference.ts';
import { registerViewer } from '../../e2e/lib/viewer.ts';
import { PAINT_WATCH_SCRIPT } from './paint_watch.mts';

const require = createRequire(import.meta.url);
const SOCKET_CLIENT = readFileSync(
  join(dirname(require.resolve('socket.io-client/package.json')), 'dist', 'socket.io.min.js'),
  'utf8',
);

export const BARE_PATH = '/bench/bare.html';
const BARE_PAGE = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title>
<style>body{margin:0;font-family:sans-serif}#q{padding:16px;font-size:20px;text-align:center}</style>
</head><body><div id="q"></div><script src="/bench/socket.io.min.js"></script><script>
const socket = io(location.origin, { transports: ['websocket'], query: { bare: '1' } });
const show = (text) => { document.getElementById('q').textContent = text; };
socket.on('userShowQuestion', (p) => show(JSON.parse(p).question));
socket.on('userBeforeQuestion', (p) => show(JSON.parse(p).topicsIconName.split('#')[0]));
socket.on('userShowAnswer', (p) => show(JSON.parse(p).questions[0].question));
</script></body></html>`;

/**
 * The bare page drawing what the app's screens draw when an event comes: a new whole-screen layer
 * (the home screen's picture over its top half, the text under it) faded in over the one before
 * by the browser's animation of its opacity, with the app's fade (500 ms, easing out, 20 steps),
 * the one before taken away when it ends. What such a fade costs this browser, without the app.
 */
export const BARE_FADE_PATH = '/bench/bare_fade.html';
const PICTURE_PATH = '/bench/picture.png';
const PICTURE = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'assets', 'bg.png'),
);
const BARE_FADE_PAGE = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare fade</title>
<style>body{margin:0;font-family:sans-serif}
.screen{position:fixed;inset:0;background:#fff;overflow:hidden}
.screen img{display:block;width:100%;height:50%;object-fit:cover}
.q{padding:16px;font-size:20px;text-align:center;overflow-wrap:anywhere}</style>
</head><body><script src="/bench/socket.io.min.js"></script><script>
const FADE_MS = 500, STEPS = 20;
const frames = Array.from({ length: STEPS + 1 }, (_, i) => { const t = i / STEPS; return { opacity: t * (2 - t) }; });
let shown;
const screenOf = (text) => {
  const screen = document.createElement('div');
  screen.className = 'screen';
  const picture = new Image();
  picture.src = '${PICTURE_PATH}';
  picture.alt = '';
  const q = document.createElement('div');
  q.className = 'q';
  q.textContent = text.length > 1000 ? text.slice(0, 1000) + '…' : text;
  screen.append(picture, q);
  return screen;
};
const show = (text) => {
  const before = shown;
  shown = screenOf(text);
  document.body.append(shown);
  shown.animate(frames, { duration: FADE_MS, fill: 'backwards' }).finished.then(() => before?.remove(), () => {});
};
show('');
const socket = io(location.origin, { transports: ['websocket'], query: { bare: '1' } });
socket.on('userShowQuestion', (p) => show(JSON.parse(p).question));
socket.on('userNoSuchEvent', (p) => show(JSON.parse(p).question));
</script></body></html>`;

const SIGN_IN = {
  username: '(إنجليزي) اسم المستخدم',
  password: 'كلمة المرور',
  button: 'تسجيل الدخول',
  menu: 'القائمة',
};
const SCREEN_WAIT_MS = 30_000;

export interface Stage {
  url: string;
  reference: ReferenceServer;
  browser: Browser;
  /** Live sockets of the app's pages (not the bare page). */
  appSockets(): Socket[];
  bareSockets(): Socket[];
  /** From now on, the answers to `endpoint` are changed by `rewrite` (none: passed on as they are). */
  rewrite(endpoint: string, rewrite?: Rewrite): void;
  /** Live events passed on from the reference server so far. */
  relayed(): number;
  /**
   * Opens the app in a fresh phone context (or in the blank page `given`) and signs a new viewer
   * in; resolves on the home screen.
   */
  openSignedIn(
    name: string,
    initScript?: string,
    beforeSignIn?: (page: Page) => Promise<void>,
    given?: Page,
  ): Promise<{ context: BrowserContext; page: Page }>;
  /** Sends a studio control to the reference server; answers its JSON. */
  studio(command: string, body?: object, method?: 'GET' | 'POST'): Promise<Record<string, unknown>>;
  openBare(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** Changes the reference server's answer to one endpoint: the new HTTP status and JSON body. */
export type Rewrite = (
  body: Record<string, unknown>,
  status: number,
) => { status: number; body: unknown };

const API_PREFIX = '/velmora/users/app/';

function proxy(target: string, server: Server, rewrites: Map<string, Rewrite>): void {
  const { hostname, port } = new URL(target);
  server.on('request', (incoming, outgoing) => {
    if (incoming.url?.startsWith('/socket.io')) return;
    if (incoming.url === BARE_PATH) {
      outgoing.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(BARE_PAGE);
      return;
    }
    if (incoming.url === BARE_FADE_PATH) {
      outgoing.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(BARE_FADE_PAGE);
      return;
    }
    if (incoming.url === PICTURE_PATH) {
      outgoing.writeHead(200, { 'Content-Type': 'image/png' }).end(PICTURE);
      return;
    }
    if (incoming.url === '/bench/socket.io.min.js') {
      outgoing.writeHead(200, { 'Content-Type': 'text/javascript' }).end(SOCKET_CLIENT);
      return;
    }
    const forward = httpRequest(
      { hostname, port, path: incoming.url, method: incoming.method, headers: incoming.headers },
      (answer) => {
        const endpoint = incoming.url?.startsWith(API_PREFIX)
          ? incoming.url.slice(API_PREFIX.length)
          : '';
        const rewrite = rewrites.get(endpoint);
        if (!rewrite) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const changed = rewrite(
            JSON.parse(Buffer.concat(chunks).toString('utf8')),
            answer.statusCode ?? 200,
          );
          const text = JSON.stringify(changed.body);
          const headers = { ...answer.headers, 'content-length': String(Buffer.byteLength(text)) };
          delete headers['transfer-encoding'];
          outgoing.writeHead(changed.status, headers).end(text);
        });
      },
    );
    forward.on('error', () => outgoing.destroy());
    incoming.pipe(forward);
  });
}

let viewers = 0;

export interface StageOptions {
  /** How much faster than real time the reference server's match clock runs. */
  speed?: number;
  /** Pass the reference server's own live events on to the pages (a whole match from the studio). */
  relay?: boolean;
  /** Further settings of the reference server (`startServer`'s options). */
  reference?: Record<string, unknown>;
}

export async function startStage(options: StageOptions = {}): Promise<Stage> {
  // Any free port: the front server takes 4040.
  const reference = await startReference(options.speed ?? 1, 0, options.reference);
  const front = createServer();
  const io = new SocketServer(front, {
    path: '/socket.io',
    transports: ['websocket'],
    serveClient: false,
  });
  const rewrites = new Map<string, Rewrite>();
  proxy(`http://127.0.0.1:${referencePort(reference)}`, front, rewrites);
  await waitForFreePort(API_PORT);
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(API_PORT, '127.0.0.1', () => resolve());
  });
  const url = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  const sockets = () => [...io.sockets.sockets.values()];
  const isBare = (s: Socket) => s.handshake.query.bare === '1';
  const referenceUrl = `http://127.0.0.1:${referencePort(reference)}`;
  const relay = options.relay
    ? ioClient(referenceUrl, { transports: ['websocket'], forceNew: true })
    : undefined;
  let relayed = 0;
  relay?.onAny((event: string, ...args: unknown[]) => {
    relayed += 1;
    io.emit(event, ...args);
  });
  const studioKey = (reference.server as unknown as { config: { studioKey: string } }).config
    .studioKey;

  return {
    url,
    reference,
    browser,
    appSockets: () => sockets().filter((s) => !isBare(s)),
    bareSockets: () => sockets().filter(isBare),
    relayed: () => relayed,
    rewrite(endpoint, rewrite) {
      if (rewrite) rewrites.set(endpoint, rewrite);
      else rewrites.delete(endpoint);
    },
    async studio(command, body = {}, method = 'POST') {
      const answer = await fetch(`${referenceUrl}/studio/api/${command}`, {
        method,
        headers: { 'Content-Type': 'application/json', 'x-studio-key': studioKey },
        body: method === 'POST' ? JSON.stringify(body) : undefined,
      });
      const json = (await answer.json()) as Record<string, unknown>;
      if (!answer.ok) throw new Error(`studio ${command}: ${JSON.stringify(json)}`);
      return json;
    },
    async openSignedIn(name, initScript, beforeSignIn, given) {
      viewers += 1;
      const viewer = {
        username: `${name}_${viewers}`.slice(0, 20),
        password: 'bench1234',
        realname: 'زينب الموسوي',
        country: '961',
        phone: '70123456',
      };
      await registerViewer(url, viewer);
      const context = given?.context() ?? (await newPhoneContext(browser));
      await context.addInitScript(PAINT_WATCH_SCRIPT);
      if (initScript) await context.addInitScript(initScript);
      const page = given ?? (await context.newPage());
      const before = sockets().filter((s) => !isBare(s)).length;
      await page.goto(url + '/');
      await page
        .getByLabel(SIGN_IN.username, { exact: true })
        .fill(viewer.username, { timeout: SCREEN_WAIT_MS });
      await page.getByLabel(SIGN_IN.password, { exact: true }).fill(viewer.password);
      await beforeSignIn?.(page);
      const signIn = page.getByRole('button', { name: SIGN_IN.button, exact: true });
      // A page of a browser connected over CDP has no touch emulation: a click instead.
      await (given ? signIn.click() : signIn.tap());
      await page
        .getByRole('button', { name: SIGN_IN.menu, exact: true })
        .waitFor({ timeout: SCREEN_WAIT_MS });
      await connected(() => sockets().filter((s) => !isBare(s)).length > before);
      return { context, page };
    },
    async openBare() {
      const context = await newPhoneContext(browser);
      await context.addInitScript(PAINT_WATCH_SCRIPT);
      const page = await context.newPage();
      const before = sockets().filter(isBare).length;
      await page.goto(url + BARE_PATH);
      await connected(() => sockets().filter(isBare).length > before);
      return { context, page };
    },
    async close() {
      relay?.close();
      await browser.close();
      io.close();
      await new Promise<void>((resolve) => {
        front.closeAllConnections();
        front.close(() => resolve());
      });
      await reference.stop();
    },
  };
}

async function connected(done: () => boolean): Promise<void> {
  const deadline = Date.now() + SCREEN_WAIT_MS;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('the page did not connect to the live channel');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function referencePort(reference: ReferenceServer): number {
  return (reference.server as unknown as { port: number }).port;
}

/** The clock the pages use: milliseconds since the epoch with sub-millisecond steps. */
export const now = () => performance.timeOrigin + performance.now();

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export const fmt = (value: number, digits = 1) => value.toFixed(digits);
