// A text of 1 MB (one run of letters without a space) in each place the app shows a server text:
// the live question, the review's question, the viewer's name after sign-in, the form error line,
// the message bar after a refused answer, the practice message dialog, and the topic name and
// description before a practice question. For each, from the moment the text is sent, the longest
// the page's event loop was held up (the largest gap between 10 ms ticks of a timer chain in the
// page) over the next seconds, and whether the live countdown went on. The page must respond
// within 100 ms. With LONG_TEXT_CONTROL=1 the same cases run with a text of 40 letters: what the
// screens cost by themselves on this machine.
// Run: node --import tsx bench/long_texts.bench.mts
import type { Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/lib/browser.ts';
import { fmt, startStage, type Stage } from './lib/stage.mts';

const BIG = 'ب'.repeat(process.env.LONG_TEXT_CONTROL ? 40 : 1024 * 1024);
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
  run(stage: Stage): Promise<{ gap: number; note: string }>;
}

async function seconds(page: Page): Promise<string> {
  return (await page.getByTestId('seconds').textContent()) ?? '';
}

const cases: Case[] = [
  {
    place: 'live question',
    async run(stage) {
      const { page, context } = await stage.openSignedIn('long');
      const socket = stage.appSockets().at(-1)!;
      const stop = await probe(page);
      socket.emit('userShowQuestion', JSON.stringify({ ...stageInfo(1), ...question(BIG) }));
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
    async run(stage) {
      const { page, context } = await stage.openSignedIn('long');
      const socket = stage.appSockets().at(-1)!;
      const stop = await probe(page);
      socket.emit(
        'userShowAnswer',
        JSON.stringify({
          ...stageInfo(1),
          questions: [1, 2, 3, 4].map((n) => ({ ...question(n === 1 ? BIG : 'سؤال'), correct: 1 })),
        }),
      );
      const gap = await stop();
      await context.close();
      return { gap, note: '' };
    },
  },
  {
    place: 'message bar (status 2)',
    async run(stage) {
      const { page, context } = await stage.openSignedIn('long');
      const socket = stage.appSockets().at(-1)!;
      stage.rewrite('submitAnswer', () => ({ status: 200, body: { status: 2, message: BIG } }));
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
    async run(stage) {
      stage.rewrite('login', (body, status) => ({ status, body: { ...body, realname: BIG } }));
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
    async run(stage) {
      // The sign-in form of a fresh page, its answer turned into a form error.
      stage.rewrite('login', () => ({
        status: 400,
        body: { status: 0, errors: { generalError: BIG } },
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
    async run(stage) {
      const { page, context } = await stage.openSignedIn('long');
      stage.rewrite('quizStatus', () => ({
        status: 200,
        body: { status: 1, quizStatus: false, message: BIG },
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
    async run(stage) {
      const { page, context } = await stage.openSignedIn('long');
      stage.rewrite('quizQuestions', (body, status) => ({
        status,
        body: { ...body, questions: { ...(body.questions as object), typeName: BIG, desc: BIG } },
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

const stage = await startStage();
const rows: Array<{ place: string; gap: number; note: string }> = [];
try {
  for (const item of cases) {
    try {
      rows.push({ place: item.place, ...(await item.run(stage)) });
    } catch (error) {
      rows.push({
        place: item.place,
        gap: Number.NaN,
        note: `failed: ${(error as Error).message.split('\n')[0]}`,
      });
    }
  }
} finally {
  await stage.close();
}
console.log(
  `a 1 MB text without spaces, longest hold-up of the page over ${WATCH_MS / 1000} s (goal ≤ ${GOAL_MS} ms)`,
);
for (const row of rows) {
  const verdict = Number.isNaN(row.gap) ? 'not measured' : row.gap <= GOAL_MS ? 'ok' : 'TOO SLOW';
  console.log(
    `${row.place.padEnd(28)} ${fmt(row.gap).padStart(7)} ms  ${verdict.padEnd(12)} ${row.note}`,
  );
}
if (rows.some((row) => !(row.gap <= GOAL_MS))) process.exitCode = 1;
