// A text of 1 MB (one run of letters without a space) in each place the app shows a server text:
// the live question, the review's question, the viewer's name after sign-in, the form error line,
// the message bar after a refused answer, the practice message dialog, and the topic name and
// description before a practice question. For each, from the moment the text is sent, the longest
// the page's event loop was held up (the largest gap between 10 ms ticks of a timer chain in the
// page) over the next seconds, and whether the live countdown went on. Every case also runs with a
// text of 40 letters (the control: what the screen costs by itself on this machine), the two
// alternating in the same run, so that the extra the megabyte costs over the control does not
// depend on how loaded the machine is. One more case sends the megabyte in a live event the app
// does not listen to: what the browser's socket and its parsing cost alone.
// The page must respond within 100 ms.
// Run: node --import tsx bench/long_texts.bench.mts [rounds]
import type { Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/lib/browser.ts';
import { fmt, startStage, type Stage } from './lib/stage.mts';

const BIG = 'ب'.repeat(1024 * 1024);
const CONTROL = 'ب'.repeat(40);
const ROUNDS = Number(process.argv[2] ?? 3);
const WATCH_MS = 3_000;
const GOAL_MS = 100;
const WAIT_MS = 20_000;
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** Starts the event-loop probe in the page; the returned function stops it and answers the longest gap. */
async function probe(page: Page): Promise<() => Promise<number>> {
  // A string, so that the bundler of this script adds nothing the page lacks.
  await page.evaluate(`(() => {
    window.__gap = 0;
    window.__stop = false;
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      window.__gap = Math.max(window.__gap, now - last);
      last = now;
      if (!window.__stop) setTimeout(tick, 10);
    };
    setTimeout(tick, 10);
  })()`);
  return async () => {
    await page.waitForTimeout(WATCH_MS);
    return page.evaluate(() => {
      const w = window as unknown as { __gap: number; __stop: boolean };
      w.__stop = true;
      return w.__gap;
    });
  };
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
  run(stage: Stage, text: string): Promise<{ gap: number; note: string }>;
}

async function seconds(page: Page): Promise<string> {
  return (await page.getByTestId('seconds').textContent()) ?? '';
}

const cases: Case[] = [
  {
    place: 'live question',
    async run(stage, text) {
      const { page, context } = await stage.openSignedIn('long');
      const socket = stage.appSockets().at(-1)!;
      const stop = await probe(page);
      socket.emit('userShowQuestion', JSON.stringify({ ...stageInfo(1), ...question(text) }));
      await page.getByTestId('seconds').waitFor({ timeout: WAIT_MS });
      const first = await seconds(page);
      const gap = await stop();
      const later = await seconds(page);
      await context.close();
      return { gap, note: `countdown ${first} → ${later}` };
    },
  },
  {
    place: 'review question',
    async run(stage, text) {
      const { page, context } = await stage.openSignedIn('long');
      const socket = stage.appSockets().at(-1)!;
      const stop = await probe(page);
      socket.emit(
        'userShowAnswer',
        JSON.stringify({
          ...stageInfo(1),
          questions: [1, 2, 3, 4].map((n) => ({
            ...question(n === 1 ? text : 'سؤال'),
            correct: 1,
          })),
        }),
      );
      const gap = await stop();
      await context.close();
      return { gap, note: '' };
    },
  },
  {
    place: 'message bar (status 2)',
    async run(stage, text) {
      const { page, context } = await stage.openSignedIn('long');
      const socket = stage.appSockets().at(-1)!;
      stage.rewrite('submitAnswer', () => ({ status: 200, body: { status: 2, message: text } }));
      socket.emit(
        'userShowQuestion',
        JSON.stringify({ ...stageInfo(1), ...question('ما هي السورة التي تسمى قلب القرآن؟') }),
      );
      await page.getByTestId('answer-1').waitFor({ timeout: WAIT_MS });
      await page.waitForTimeout(1_500);
      const stop = await probe(page);
      await page.getByTestId('answer-1').tap();
      const gap = await stop();
      const later = await seconds(page);
      stage.rewrite('submitAnswer');
      await context.close();
      return { gap, note: `countdown at ${later}` };
    },
  },
  {
    place: 'name after sign-in',
    async run(stage, text) {
      stage.rewrite('login', (body, status) => ({ status, body: { ...body, realname: text } }));
      try {
        let stop: (() => Promise<number>) | undefined;
        const { context } = await stage.openSignedIn('long', undefined, async (page) => {
          stop = await probe(page);
        });
        const gap = await stop!();
        await context.close();
        return { gap, note: 'from the sign-in tap to the home screen and on' };
      } finally {
        stage.rewrite('login');
      }
    },
  },
  {
    place: 'form error line',
    async run(stage, text) {
      // The sign-in form of a fresh page, its answer turned into a form error.
      stage.rewrite('login', () => ({
        status: 400,
        body: { status: 0, errors: { generalError: text } },
      }));
      try {
        const fresh = await newPhoneContext(stage.browser);
        const form = await fresh.newPage();
        await form.goto(stage.url + '/');
        await form
          .getByLabel('(إنجليزي) اسم المستخدم', { exact: true })
          .fill('someone', { timeout: WAIT_MS });
        await form.getByLabel('كلمة المرور', { exact: true }).fill('secret12');
        const stop = await probe(form);
        await button(form, 'تسجيل الدخول').tap();
        const gap = await stop();
        const shown = await form.getByTestId('form-error').count();
        await fresh.close();
        return { gap, note: shown ? 'error line shown' : 'error line missing' };
      } finally {
        stage.rewrite('login');
      }
    },
  },
  {
    place: 'practice message dialog',
    async run(stage, text) {
      const { page, context } = await stage.openSignedIn('long');
      stage.rewrite('quizStatus', () => ({
        status: 200,
        body: { status: 1, quizStatus: false, message: text },
      }));
      try {
        await button(page, /^اخـتـبــر/).tap({ timeout: WAIT_MS });
        await page.getByText('الرجاء تحدید النوع', { exact: true }).waitFor({ timeout: WAIT_MS });
        const stop = await probe(page);
        await button(page, 'القرآن').tap();
        const gap = await stop();
        await context.close();
        return { gap, note: '' };
      } finally {
        stage.rewrite('quizStatus');
      }
    },
  },
  {
    place: 'topic name and description',
    async run(stage, text) {
      const { page, context } = await stage.openSignedIn('long');
      stage.rewrite('quizQuestions', (body, status) => ({
        status,
        body: { ...body, questions: { ...(body.questions as object), typeName: text, desc: text } },
      }));
      try {
        await button(page, /^اخـتـبــر/).tap({ timeout: WAIT_MS });
        await button(page, 'القرآن').tap({ timeout: WAIT_MS });
        await button(page, 'شروع').waitFor({ timeout: WAIT_MS });
        const stop = await probe(page);
        await button(page, 'شروع').tap();
        const gap = await stop();
        await context.close();
        return { gap, note: '' };
      } finally {
        stage.rewrite('quizQuestions');
      }
    },
  },
];

cases.push({
  place: 'event the app ignores',
  async run(stage, text) {
    const { page, context } = await stage.openSignedIn('long');
    const socket = stage.appSockets().at(-1)!;
    const stop = await probe(page);
    socket.emit('userNoSuchEvent', JSON.stringify({ ...stageInfo(1), ...question(text) }));
    const gap = await stop();
    await context.close();
    return { gap, note: 'the socket and its parsing alone' };
  },
});

interface Row {
  place: string;
  big: number[];
  control: number[];
  extra: number[];
  notes: Set<string>;
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function measure(stage: Stage, item: Case, text: string, row: Row): Promise<number> {
  try {
    const { gap, note } = await item.run(stage, text);
    if (note) row.notes.add(note);
    return gap;
  } catch (error) {
    row.notes.add(`failed: ${(error as Error).message.split('\n')[0]}`);
    return Number.NaN;
  }
}

// Every measurement registers and signs in a new viewer: many more than the server allows one
// address by default.
const stage = await startStage({ reference: { signInPerMinute: 10_000, registerPerHour: 10_000 } });
const rows: Row[] = cases.map((item) => ({
  place: item.place,
  big: [],
  control: [],
  extra: [],
  notes: new Set(),
}));
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, item] of cases.entries()) {
      const row = rows[i]!;
      // The megabyte first in even rounds, the control first in odd ones.
      const order = round % 2 ? [CONTROL, BIG] : [BIG, CONTROL];
      const gaps = new Map<string, number>();
      for (const text of order) gaps.set(text, await measure(stage, item, text, row));
      row.big.push(gaps.get(BIG)!);
      row.control.push(gaps.get(CONTROL)!);
      row.extra.push(gaps.get(BIG)! - gaps.get(CONTROL)!);
    }
  }
} finally {
  await stage.close();
}
const range = (values: number[]) => {
  const kept = values.filter((v) => !Number.isNaN(v));
  return kept.length ? `${fmt(Math.min(...kept), 0)}–${fmt(Math.max(...kept), 0)}` : '—';
};
const verdict = (ms: number) =>
  Number.isNaN(ms) ? 'not measured' : ms <= GOAL_MS ? 'ok' : 'TOO SLOW';
console.log(
  `a 1 MB text without spaces against a 40-letter control, alternating, ${ROUNDS} rounds: the longest ` +
    `hold-up of the page over ${WATCH_MS / 1000} s, median (range) in ms; goal: the page responds ` +
    `within ${GOAL_MS} ms`,
);
console.log(
  `${'place'.padEnd(28)} ${'1 MB'.padStart(16)} ${'control'.padStart(16)} ${'extra'.padStart(16)}  ` +
    `${'1 MB'.padEnd(12)} ${'extra'.padEnd(12)} notes`,
);
for (const row of rows) {
  const cell = (values: number[]) => `${fmt(median(values), 0)} (${range(values)})`.padStart(16);
  console.log(
    `${row.place.padEnd(28)} ${cell(row.big)} ${cell(row.control)} ${cell(row.extra)}  ` +
      `${verdict(median(row.big)).padEnd(12)} ${verdict(median(row.extra)).padEnd(12)} ` +
      [...row.notes].join('; '),
  );
}
// The verdict that fails the run is the extra over the control: on a loaded machine the control
// itself can take longer than the goal.
if (rows.some((row) => !(median(row.extra) <= GOAL_MS))) process.exitCode = 1;
