// A phone page that playwright-core prepares (opens, signs in, taps its way to a screen) and then
// lets go of before the moment a benchmark measures. Playwright keeps the DevTools network domain
// enabled on every page it drives, and with it Chromium copies each WebSocket frame into a
// DevTools message on the page's main thread: for a 2 MB frame that is two tasks of 60–80 ms
// that no viewer's phone runs. So the page runs in a Chromium of its own (started with the phone's
// size, pixel ratio, touch and Arabic locale as flags, since DevTools emulation ends with the
// session), Playwright connects over CDP for the preparation and disconnects, and the measured
// seconds are driven through a bare DevTools connection that enables no domain: only input events
// (the benchmark's taps and its input probe) go through it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { CHROMIUM_ARGS, PHONE } from '../../e2e/lib/browser.ts';
import { findChromium } from '../../scripts/lib/setup.mjs';

const START_WAIT_MS = 20_000;
const PHONE_PIXEL_RATIO = 2;

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** A DevTools connection to one page that sends commands and enables nothing. */
export class BareDevTools {
  private next = 1;
  private readonly pending = new Map<number, (reply: Reply) => void>();
  /** Events the page sends (only those of domains a caller enabled, such as tracing). */
  onEvent: (method: string, params: Record<string, unknown>) => void = () => undefined;
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const reply = JSON.parse(String(raw)) as Reply & {
        method?: string;
        params?: Record<string, unknown>;
      };
      if (reply.id === undefined) this.onEvent(reply.method ?? '', reply.params ?? {});
      else {
        this.pending.get(reply.id)?.(reply);
        this.pending.delete(reply.id);
      }
    });
  }

  static async open(url: string): Promise<BareDevTools> {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new BareDevTools(socket);
  }

  send(method: string, params: object = {}): Promise<Record<string, unknown>> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) =>
        reply.error
          ? reject(new Error(`${method}: ${reply.error.message}`))
          : resolve(reply.result ?? {}),
      );
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /**
   * The phone's screen, kept for as long as this connection lasts: a browser window is at least
   * 500 pixels wide (and its page shorter than the window), so the window size alone would give
   * a page of 500 × 772.
   */
  async phoneScreen(): Promise<void> {
    await this.send('Emulation.setDeviceMetricsOverride', {
      width: PHONE.width,
      height: PHONE.height,
      deviceScaleFactor: PHONE_PIXEL_RATIO,
      mobile: true,
      screenWidth: PHONE.width,
      screenHeight: PHONE.height,
    });
    await this.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  }

  /** A tap where a viewer's finger would land: a touch start and end at one point. */
  async tap(x: number, y: number): Promise<void> {
    const points = [{ x, y }];
    await this.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points });
    await this.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A key that does nothing in the app, pressed and released (the input probe). */
  async pressShift(): Promise<void> {
    const key = { key: 'Shift', code: 'ShiftLeft', windowsVirtualKeyCode: 16 };
    await this.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }

  /** Starts a DevTools trace of the page (timeline, JavaScript samples), as the Performance panel records. */
  async startTrace(): Promise<() => Promise<object[]>> {
    const events: object[] = [];
    let complete!: () => void;
    const done = new Promise<void>((resolve) => (complete = resolve));
    this.onEvent = (method, params) => {
      if (method === 'Tracing.dataCollected') events.push(...(params.value as object[]));
      if (method === 'Tracing.tracingComplete') complete();
    };
    await this.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: TRACE_CATEGORIES },
    });
    return async () => {
      await this.send('Tracing.end');
      await done;
      return events;
    };
  }

  close(): void {
    this.socket.close();
  }
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'toplevel',
  'blink.user_timing',
  // More categories, comma-separated: "cc,viz,benchmark" shows the compositor's and the display's
  // drawing of each frame (where a frame's time goes without a GPU).
  ...(process.env.LONG_TEXTS_TRACE_CATEGORIES ?? '').split(',').filter(Boolean),
];

export interface DetachedPhone {
  /** Playwright's view of the page while attached. */
  context: BrowserContext;
  page: Page;
  /** Lets Playwright go; from now on only `devtools` reaches the page. */
  detach(): Promise<void>;
  /** Connects Playwright again (to read what the page noted) and answers the page. */
  attach(): Promise<Page>;
  devtools: BareDevTools;
  close(): Promise<void>;
}

/** Starts a Chromium of its own with one blank phone page, Playwright attached to it. */
export async function openDetachablePhone(attached = false): Promise<DetachedPhone> {
  const executable = findChromium();
  if (!executable) throw new Error('Chromium not found');
  const profile = mkdtempSync(join(tmpdir(), 'velmora-phone-'));
  const args = [
    ...CHROMIUM_ARGS,
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    `--window-size=${PHONE.width},${PHONE.height}`,
    `--force-device-scale-factor=${PHONE_PIXEL_RATIO}`,
    '--touch-events=enabled',
    '--lang=ar',
    '--accept-lang=ar',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // A process group of its own, so that closing ends every process this Chromium started.
  const child: ChildProcess = spawn(executable, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start')), START_WAIT_MS);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', () => reject(new Error(`Chromium ended: ${seen.slice(-300)}`)));
  });
  const origin = new URL(endpoint).host;
  let browser: Browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
    targetInfo: { targetId: string };
  };
  await session.detach();
  const devtools = await BareDevTools.open(`ws://${origin}/devtools/page/${targetInfo.targetId}`);
  await devtools.phoneScreen();
  let connected = true;
  return {
    context,
    page,
    devtools,
    async detach() {
      if (attached || !connected) return;
      await browser.close();
      connected = false;
    },
    async attach() {
      if (!connected) {
        browser = await chromium.connectOverCDP(endpoint);
        connected = true;
      }
      return browser
        .contexts()[0]!
        .pages()
        .find((p) => !p.url().startsWith('about:'))!;
    },
    async close() {
      devtools.close();
      if (connected) await browser.close().catch(() => undefined);
      const ended = new Promise((resolve) =>
        child.exitCode !== null ? resolve(0) : child.once('exit', resolve),
      );
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      await ended;
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
