// A text of 1 MB (one run of letters without a space) in each place the app shows a server text:
// the live question, the review's question, the viewer's name after sign-in, the form error line,
// the message bar after a refused answer, the practice message dialog, and the topic name and
// description before a practice question; then the megabyte in a live event the app does not
// listen to, and the same event to a bare socket.io page (what the browser's socket costs alone)
// and to a bare page that shows it on a new screen faded in as the app's are (what that fade
// costs this browser alone).
//
// Each measurement runs in a phone page of its own that Playwright prepares and then lets go of
// (`lib/detached_phone.mts`: attached, DevTools copies every 2 MB frame on the page's thread, a
// cost no viewer's phone has). From the moment the text reaches the page (the WebSocket message,
// or the fetched answer's body, noted by a hook installed before the app's script) it notes, over
// the next seconds:
// - responds: the input probe. A key that does nothing in the app is pressed about every 30 ms
//   through DevTools' input events; for each, from the event's time stamp until the frame after
//   its handler has painted. The worst of them is how long a viewer's tap would wait. "Painted"
//   is a task queued from the frame's animation-frame callback, so it runs late when other tasks
//   (the app's next step, or one Chromium holds back while inputs wait for their frame) come
//   first, and it does not wait for the display to draw the frame.
// - next paint: the browser's own account of the same keys (Event Timing, as INP counts them):
//   from the key's time stamp to the presentation of the frame after its handlers, in 8 ms steps.
// - longest task: the longest main-thread task (PerformanceObserver "longtask", 50 ms or more).
// - frame gap: the longest gap between two animation frames.
// - held up (the measure of earlier runs): the largest gap between 10 ms ticks of a timer chain
//   in the page, from the moment the text is sent.
// and whether the live countdown went on. Every case also runs with a text of 40 letters (the
// control), the two alternating in the same run, so that the extra the megabyte costs does not
// depend on how loaded the machine is. The page must respond within 100 ms.
// Run: node --import tsx bench/long_texts.bench.mts [rounds] [attached] [settled] [words of places…]
// ("attached": Playwright stays attached throughout, as in earlier runs, for comparison;
// "settled": the text is sent a second after its screen is there, not at once, so that the keys
// do not fall into that screen's own fade; LONG_TEXTS_KEYS=1 prints when the slow keys came;
// LONG_TEXTS_TRACE=<folder> writes a DevTools trace of each measurement there, with the further
// categories of LONG_TEXTS_TRACE_CATEGORIES; LONG_TEXTS_WEB_DIR measures the web export in that
// folder instead of app/dist.)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { registerViewer } from '../e2e/lib/viewer.ts';
import { longestTasks } from './lib/trace_summary.mts';
import { openDetachablePhone, type DetachedPhone } from './lib/detached_phone.mts';
import { BARE_FADE_PATH, BARE_PATH, fmt, now, startStage, type Stage } from './lib/stage.mts';

const BIG = 'ب'.repeat(1024 * 1024);
const CONTROL = 'ب'.repeat(40);
const ROUNDS = Number(process.argv[2] ?? 3);
const ATTACHED = process.argv.includes('attached');
/**
 * "settled": the text is sent once the screen it comes to is at rest (its fade, and the viewer's
 * photo fading in, ended), rather than as soon as the screen is there.
 */
const SETTLED = process.argv.includes('settled');
const SETTLE_MS = 1_000;
/** Other words keep only the places whose name holds one of them. */
const ONLY = process.argv.slice(3).filter((word) => word !== 'attached' && word !== 'settled');
/** A folder: each measurement also writes a DevTools trace there (open it in the Performance panel). */
const TRACE_DIR = process.env.LONG_TEXTS_TRACE;
if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true });
const TRACE_SETTLE_MS = 1_000;
/** LONG_TEXTS_KEYS=1 prints, for each measurement, when its slow keys were pressed and how long they waited. */
const KEYS = Boolean(process.env.LONG_TEXTS_KEYS);
const WATCH_MS = 3_000;
const PROBE_EVERY_MS = 30;
const GOAL_MS = 100;
const WAIT_MS = 20_000;
const FADE_SETTLE_MS = 700;
const SIGN_IN = {
  username: '(إنجليزي) اسم المستخدم',
  password: 'كلمة المرور',
  button: 'تسجيل الدخول',
};
/** The answers the cases change; passed on unchanged again after each measurement. */
const REWRITTEN = ['login', 'submitAnswer', 'quizStatus', 'quizQuestions'];
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Installed before the app's script. `__lt.arm()` starts a measurement: the next WebSocket
 * message longer than a ping, or the next fetched body, is the moment the text reached the page.
 */
const PAGE_PROBE = `(() => {
  const r = (window.__lt = { armed: false, reached: 0, sent: 0, tasks: [], frames: [], inputs: [], painted: [], gap: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) r.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // The browser's own account of each key (Event Timing): from its time stamp to the frame
  // presented after its handlers, in steps of 8 ms; keys answered within 16 ms are not listed.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'keydown') r.painted.push([e.startTime, e.duration]);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const reach = () => {
    if (!r.armed || r.reached) return;
    r.reached = performance.now();
    if (r.marks) performance.mark('reached');
  };
  const NativeSocket = window.WebSocket;
  function Hooked(...args) {
    const socket = new NativeSocket(...args);
    socket.addEventListener('message', (e) => { if (typeof e.data !== 'string' || e.data.length > 100) reach(); });
    return socket;
  }
  Hooked.prototype = NativeSocket.prototype;
  for (const k of ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED']) Hooked[k] = NativeSocket[k];
  window.WebSocket = Hooked;
  const text = Response.prototype.text;
  Response.prototype.text = function () { return text.call(this).then((t) => { reach(); return t; }); };
  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  });
  addEventListener('keydown', (e) => {
    if (!r.armed || e.key !== 'Shift') return;
    const stamp = e.timeStamp;
    const handled = performance.now();
    afterPaint((painted) => {
      r.inputs.push([stamp, handled, painted]);
      // In a traced run, each probe's wait is also a span of the trace (its user timing).
      if (r.marks) performance.measure('probe ' + Math.round(painted - stamp), { start: stamp, end: painted });
    });
  }, true);
  r.arm = () => {
    Object.assign(r, { armed: true, reached: 0, tasks: [], frames: [], inputs: [], painted: [], gap: 0, sent: performance.now() });
    const frame = (t) => { r.frames.push(t); if (r.armed) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
    let last = performance.now();
    const tick = () => {
      const t = performance.now();
      r.gap = Math.max(r.gap, t - last);
      last = t;
      if (r.armed) setTimeout(tick, 10);
    };
    setTimeout(tick, 10);
  };
  r.read = () => {
    r.armed = false;
    const from = r.reached || r.sent;
    const after = (t) => t >= from;
    let frameGap = 0;
    for (let i = 1; i < r.frames.length; i++)
      if (after(r.frames[i])) frameGap = Math.max(frameGap, r.frames[i] - Math.max(r.frames[i - 1], from));
    const inputs = r.inputs.filter(([, , painted]) => after(painted));
    return {
      reached: r.reached ? performance.timeOrigin + r.reached : 0,
      responds: Math.max(0, ...inputs.map(([stamp, , painted]) => painted - stamp)),
      nextPaint: Math.max(0, ...r.painted.filter(([start, d]) => after(start + d)).map(([, d]) => d)),
      inputDelay: Math.max(0, ...inputs.map(([stamp, handled]) => handled - stamp)),
      probes: inputs.length,
      longTask: Math.max(0, ...r.tasks.filter(([start, d]) => start + d >= from).map(([, d]) => d)),
      frameGap,
      heldUp: r.gap,
      // Each key on its own: when it was pressed (from the text's arrival) and how long it waited.
      keys: inputs.map(([stamp, , painted]) => [Math.round(stamp - from), Math.round(painted - stamp)]),
      paints: r.painted.filter(([start, d]) => after(start + d)).map(([start, d]) => [Math.round(start - from), d]),
    };
  };
})()`;

interface Reading {
  reached: number;
  responds: number;
  nextPaint: number;
  inputDelay: number;
  probes: number;
  longTask: number;
  frameGap: number;
  heldUp: number;
  keys: [number, number][];
  paints: [number, number][];
}
const MEASURES = [
  'responds',
  'nextPaint',
  'longTask',
  'frameGap',
  'heldUp',
  'reachedAfter',
] as const;
type Measure = (typeof MEASURES)[number];
type Figures = Record<Measure, number>;

/** What a case does while the page is let go of, and what it checks afterwards. */
interface Act {
  act(phone: DetachedPhone): Promise<void> | void;
  check?(page: Page): Promise<string>;
}

async function centre(locator: ReturnType<Page['getByTestId']>) {
  const box = await locator.boundingBox({ timeout: WAIT_MS });
  if (!box) throw new Error('nothing to tap');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Measures one case with one text in a page of its own. */
async function measureOnce(
  stage: Stage,
  item: Case,
  text: string,
): Promise<{ figures: Figures; note: string }> {
  const phone = await openDetachablePhone(ATTACHED);
  try {
    await phone.context.addInitScript(PAGE_PROBE);
    const { act, check } = await item.prepare(stage, phone, text);
    if (SETTLED) await phone.page.waitForTimeout(SETTLE_MS);
    await phone.page.evaluate(`window.__lt.marks = ${Boolean(TRACE_DIR)}; window.__lt.arm()`);
    await phone.detach();
    const trace = TRACE_DIR ? await phone.devtools.startTrace() : undefined;
    // The sampler's start holds the page for a few hundred milliseconds: not part of the measure.
    if (trace) await new Promise((resolve) => setTimeout(resolve, TRACE_SETTLE_MS));

    const sentAt = now();
    await act(phone);
    const end = Date.now() + WATCH_MS;
    while (Date.now() < end) {
      await phone.devtools.pressShift();
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
    if (trace) {
      const name = `${item.place.replace(/\W+/g, '_')}-${text === BIG ? '1mb' : 'control'}-${Date.now()}`;
      const events = await trace();
      writeFileSync(join(TRACE_DIR!, `${name}.json`), JSON.stringify(events));
      console.log(`${name}: longest tasks\n  ${longestTasks(events).join('\n  ')}`);
    }
    const page = await phone.attach();
    const reading = (await page.evaluate('window.__lt.read()')) as Reading;
    const note = (await check?.(page)) ?? '';
    if (KEYS) {
      const slow = (list: [number, number][], over: number) =>
        list
          .filter(([, wait]) => wait > over)
          .map(([at, wait]) => `${at}:${wait}`)
          .join(' ');
      console.log(
        `${item.place} ${text === BIG ? '1 MB' : 'control'}: keys (ms after the text:wait) ` +
          `responds > 50: ${slow(reading.keys, 50) || 'none'}; next paint > 32: ${slow(reading.paints, 32) || 'none'}`,
      );
    }
    return {
      figures: {
        responds: reading.probes ? reading.responds : Number.NaN,
        nextPaint: reading.probes ? reading.nextPaint : Number.NaN,
        longTask: reading.longTask,
        frameGap: reading.frameGap,
        heldUp: reading.heldUp,
        reachedAfter: reading.reached ? reading.reached - sentAt : Number.NaN,
      },
      note: reading.reached ? note : [note, 'never reached the page'].filter(Boolean).join('; '),
    };
  } finally {
    for (const endpoint of REWRITTEN) stage.rewrite(endpoint);
    await phone.close();
  }
}

function stageInfo(n: number) {
  return {
    nm: 2,
    nqm: n,
    typeMatch: 'general',
    topicsIconIndex: '1#2#3#4#5#6',
    topicsIconName: 'أ#ب#ج#د#ه#و',
  };
}
const question = (text: string) => ({
  question: text,
  answer1: 'سورة يس',
  answer2: 'سورة البقرة',
  answer3: 'سورة الملك',
});

interface Case {
  place: string;
  /** Brings the phone to the moment before the text, attached; answers what to do detached. */
  prepare(stage: Stage, phone: DetachedPhone, text: string): Promise<Act>;
}

async function seconds(page: Page): Promise<string> {
  return (await page.getByTestId('seconds').textContent()) ?? '';
}

/** The live event to the newest page's socket. */
const emitTo =
  (stage: Stage, event: string, payload: object, bare = false) =>
  () => {
    const socket = (bare ? stage.bareSockets() : stage.appSockets()).at(-1)!;
    socket.emit(event, JSON.stringify(payload));
  };

/** The sign-in form of a fresh page filled in for a new viewer (or a made-up one). */
async function filledSignIn(stage: Stage, phone: DetachedPhone, register: boolean): Promise<void> {
  const username = `long_${Date.now() % 1e9}`;
  const password = 'bench1234';
  if (register)
    await registerViewer(stage.url, {
      username,
      password,
      realname: 'زينب الموسوي',
      country: '961',
      phone: '70123456',
    });
  await phone.page.goto(stage.url + '/');
  await phone.page
    .getByLabel(SIGN_IN.username, { exact: true })
    .fill(username, { timeout: WAIT_MS });
  await phone.page.getByLabel(SIGN_IN.password, { exact: true }).fill(password);
}

/** A tap through the bare connection on what `locator` finds now. */
async function tapLater(
  phone: DetachedPhone,
  locator: ReturnType<Page['getByTestId']>,
): Promise<Act['act']> {
  const { x, y } = await centre(locator);
  return () => phone.devtools.tap(x, y);
}

const signedIn = (stage: Stage, phone: DetachedPhone) =>
  stage.openSignedIn('long', undefined, undefined, phone.page);

const cases: Case[] = [
  {
    place: 'live question',
    async prepare(stage, phone, text) {
      await signedIn(stage, phone);
      return {
        act: emitTo(stage, 'userShowQuestion', { ...stageInfo(1), ...question(text) }),
        async check(page) {
          const first = await seconds(page);
          await page.waitForTimeout(1_100);
          return `countdown at ${first} → ${await seconds(page)}`;
        },
      };
    },
  },
  {
    place: 'review question',
    async prepare(stage, phone, text) {
      await signedIn(stage, phone);
      return {
        act: emitTo(stage, 'userShowAnswer', {
          ...stageInfo(1),
          questions: [1, 2, 3, 4].map((n) => ({
            ...question(n === 1 ? text : 'سؤال'),
            correct: 1,
          })),
        }),
      };
    },
  },
  {
    place: 'message bar (status 2)',
    async prepare(stage, phone, text) {
      const { page } = await signedIn(stage, phone);
      stage.rewrite('submitAnswer', () => ({ status: 200, body: { status: 2, message: text } }));
      emitTo(stage, 'userShowQuestion', {
        ...stageInfo(1),
        ...question('ما هي السورة التي تسمى قلب القرآن؟'),
      })();
      await page.getByTestId('answer-1').waitFor({ timeout: WAIT_MS });
      await page.waitForTimeout(1_500);
      return {
        act: await tapLater(phone, page.getByTestId('answer-1')),
        async check(later) {
          return `countdown at ${await seconds(later)}`;
        },
      };
    },
  },
  {
    place: 'name after sign-in',
    async prepare(stage, phone, text) {
      stage.rewrite('login', (body, status) => ({ status, body: { ...body, realname: text } }));
      await filledSignIn(stage, phone, true);
      return {
        act: await tapLater(phone, button(phone.page, SIGN_IN.button)),
        async check(page) {
          const home = await page.getByRole('button', { name: 'القائمة', exact: true }).count();
          return home ? 'from the sign-in tap to the home screen' : 'home screen missing';
        },
      };
    },
  },
  {
    place: 'form error line',
    async prepare(stage, phone, text) {
      // The sign-in form of a fresh page, its answer turned into a form error.
      stage.rewrite('login', () => ({
        status: 400,
        body: { status: 0, errors: { generalError: text } },
      }));
      await filledSignIn(stage, phone, false);
      return {
        act: await tapLater(phone, button(phone.page, SIGN_IN.button)),
        async check(page) {
          return (await page.getByTestId('form-error').count())
            ? 'error line shown'
            : 'error line missing';
        },
      };
    },
  },
  {
    place: 'practice message dialog',
    async prepare(stage, phone, text) {
      const { page } = await signedIn(stage, phone);
      stage.rewrite('quizStatus', () => ({
        status: 200,
        body: { status: 1, quizStatus: false, message: text },
      }));
      await button(page, /^اخـتـبــر/).click({ timeout: WAIT_MS });
      await page.getByText('الرجاء تحدید النوع', { exact: true }).waitFor({ timeout: WAIT_MS });
      await page.waitForTimeout(600);
      return {
        act: await tapLater(phone, button(page, 'القرآن')),
      };
    },
  },
  {
    place: 'topic name and description',
    async prepare(stage, phone, text) {
      const { page } = await signedIn(stage, phone);
      stage.rewrite('quizQuestions', (body, status) => ({
        status,
        body: { ...body, questions: { ...(body.questions as object), typeName: text, desc: text } },
      }));
      await button(page, /^اخـتـبــر/).click({ timeout: WAIT_MS });
      await button(page, 'القرآن').click({ timeout: WAIT_MS });
      await button(page, 'شروع').waitFor({ timeout: WAIT_MS });
      await page.waitForTimeout(600);
      return {
        act: await tapLater(phone, button(page, 'شروع')),
      };
    },
  },
  {
    place: 'event the app ignores',
    async prepare(stage, phone, text) {
      await signedIn(stage, phone);
      return { act: emitTo(stage, 'userNoSuchEvent', { ...stageInfo(1), ...question(text) }) };
    },
  },
  {
    place: 'bare socket.io page',
    async prepare(stage, phone, text) {
      const before = stage.bareSockets().length;
      await phone.page.goto(stage.url + BARE_PATH);
      while (stage.bareSockets().length <= before) await phone.page.waitForTimeout(50);
      return {
        act: emitTo(stage, 'userNoSuchEvent', { ...stageInfo(1), ...question(text) }, true),
      };
    },
  },
  {
    // The same page drawing the text on a new screen faded in as the app's screens are: what
    // the fade alone costs this browser.
    place: 'bare page with a fade',
    async prepare(stage, phone, text) {
      const before = stage.bareSockets().length;
      await phone.page.goto(stage.url + BARE_FADE_PATH);
      while (stage.bareSockets().length <= before) await phone.page.waitForTimeout(50);
      // Its first screen's own fade over.
      await phone.page.waitForTimeout(FADE_SETTLE_MS);
      return {
        act: emitTo(stage, 'userShowQuestion', { ...stageInfo(1), ...question(text) }, true),
      };
    },
  },
];
/** Bare pages, which show what the browser costs alone: not judged. */
const BARE_PLACES = ['bare socket.io page', 'bare page with a fade'];

interface Row {
  place: string;
  big: Figures[];
  control: Figures[];
  notes: Set<string>;
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function measure(stage: Stage, item: Case, text: string, row: Row): Promise<Figures> {
  try {
    const { figures, note } = await measureOnce(stage, item, text);
    if (note) row.notes.add(note);
    return figures;
  } catch (error) {
    row.notes.add(`failed: ${(error as Error).message.split('\n')[0]}`);
    return Object.fromEntries(MEASURES.map((m) => [m, Number.NaN])) as Figures;
  }
}

// Every measurement registers and signs in a new viewer: many more than the server allows one
// address by default.
// LONG_TEXTS_WEB_DIR: a web export to measure instead of app/dist (to compare two builds).
const webDir = process.env.LONG_TEXTS_WEB_DIR;
const stage = await startStage({
  reference: { signInPerMinute: 10_000, registerPerHour: 10_000, ...(webDir ? { webDir } : null) },
});
const chosen = cases.filter(
  (item) => ONLY.length === 0 || ONLY.some((w) => item.place.includes(w)),
);
const rows: Row[] = chosen.map((item) => ({
  place: item.place,
  big: [],
  control: [],
  notes: new Set(),
}));
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, item] of chosen.entries()) {
      const row = rows[i]!;
      // The megabyte first in even rounds, the control first in odd ones.
      for (const text of round % 2 ? [CONTROL, BIG] : [BIG, CONTROL])
        (text === BIG ? row.big : row.control).push(await measure(stage, item, text, row));
    }
  }
} finally {
  await stage.close();
}

const LABELS: Record<Measure, string> = {
  responds: 'responds',
  nextPaint: 'next paint',
  longTask: 'longest task',
  frameGap: 'frame gap',
  heldUp: 'held up',
  reachedAfter: 'sent→reached',
};
const of = (list: Figures[], m: Measure) => median(list.map((f) => f[m]));
const cell = (big: number, control: number) =>
  `${fmt(big, 0)}/${fmt(control, 0)}/${fmt(big - control, 0)}`.padStart(15);
console.log(
  `a 1 MB text without spaces against a 40-letter control, alternating, ${ROUNDS} rounds, ` +
    `${ATTACHED ? 'Playwright attached throughout (as earlier runs)' : 'Playwright let go of the page while measured'}; ` +
    `${SETTLED ? `sent ${SETTLE_MS / 1000} s after the screen was there; ` : ''}` +
    `medians in ms, each cell 1 MB/control/extra; from the moment the text reached the page ` +
    `(held up: from the send), over ${WATCH_MS / 1000} s; goal: responds within ${GOAL_MS} ms`,
);
console.log(
  `${'place'.padEnd(28)} ${MEASURES.map((m) => LABELS[m].padStart(15)).join(' ')}  ${'1 MB'.padEnd(9)} notes`,
);
const verdict = (ms: number) =>
  Number.isNaN(ms) ? 'not measured' : ms <= GOAL_MS ? 'ok' : 'TOO SLOW';
for (const row of rows) {
  console.log(
    `${row.place.padEnd(28)} ${MEASURES.map((m) => cell(of(row.big, m), of(row.control, m))).join(' ')}  ` +
      `${verdict(of(row.big, 'responds')).padEnd(9)} ${[...row.notes].join('; ')}`,
  );
}
// The verdict that fails the run: the page answering a viewer's input within the goal with the
// megabyte in it. The bare page is the browser's own floor and is not judged.
if (rows.some((row) => !BARE_PLACES.includes(row.place) && !(of(row.big, 'responds') <= GOAL_MS)))
  process.exitCode = 1;
