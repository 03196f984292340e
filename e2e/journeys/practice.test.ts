// The practice quiz against the reference server: a viewer chooses a topic, sees the
// ranking, plays four questions, reads the result, starts a new quiz and leaves it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserMissing,
  launchBrowser,
  newPhoneContext,
  screenshot,
  watchPageErrors,
} from '../lib/browser.ts';
import { referenceMissing, startReference, type ReferenceServer } from '../lib/reference.ts';
import { picturesLoaded, registerViewer } from '../lib/viewer.ts';
import { ensureWebExport } from '../lib/web.ts';

const TEXT = {
  topicTitle: 'الرجاء تحدید النوع',
  start: 'شروع',
  exit: 'خروج',
  newQuiz: 'اختبار جدید',
  accuracy: 'نسبة الإجابات الصحيحة',
  /** Ends in two spaces. */
  score: 'امتیاز  ',
  /** Our own label of the topic button (its face is a picture). */
  quran: 'القرآن',
  practiceItem: /^اخـتـبــر/,
  signIn: 'تسجيل الدخول',
  username: '(إنجليزي) اسم المستخدم',
  password: 'كلمة المرور',
} as const;

const VIEWER = { username: 'practice_viewer', password: 'secret12', realname: 'فاطمة الزهراء' };
const SCREEN_WAIT_MS = 20_000;
/** Pre-question (3 s), an answer, the verdict (2 s) and the fade of the next screen. */
const QUESTION_WAIT_MS = 15_000;

let reference: ReferenceServer;

async function signIn(page: Page) {
  await page
    .getByLabel(TEXT.username, { exact: true })
    .fill(VIEWER.username, { timeout: SCREEN_WAIT_MS });
  await page.getByLabel(TEXT.password, { exact: true }).fill(VIEWER.password);
  await page.getByRole('button', { name: TEXT.signIn, exact: true }).tap();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

interface Verdict {
  score: number;
  correct: number;
}

/** Long enough to need the smallest text size and more than the card can hold. */
const LONG_QUESTION = Array(12)
  .fill('ما الحكم فيمن نسي ركعة من صلاته الرباعية ثم تذكرها بعد السلام وقبل أن يأتي بما ينافيها؟')
  .join(' ');
const LONG_OPTION = Array(3)
  .fill('يأتي بالركعة الناقصة متصلة ثم يسجد سجدتي السهو للسلام الزائد')
  .join(' ');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  assert.ok(found, `${selector} is on screen`);
  return found;
}

/** Where the glyphs of the element's text are drawn (not the box the text may fill). */
async function glyphs(page: Page, selector: string): Promise<Box> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const { x, y, width, height } = range.getBoundingClientRect();
      return { x, y, width, height };
    });
}

const inside = (inner: Box, outer: Box, slack = 0.5) =>
  inner.x >= outer.x - slack &&
  inner.y >= outer.y - slack &&
  inner.x + inner.width <= outer.x + outer.width + slack &&
  inner.y + inner.height <= outer.y + outer.height + slack;

const overlap = (a: Box, b: Box, slack = 0.5) =>
  a.x < b.x + b.width - slack &&
  b.x < a.x + a.width - slack &&
  a.y < b.y + b.height - slack &&
  b.y < a.y + a.height - slack;

/**
 * The first question set gets a long question and a long third option, so the layout of
 * texts that need the smallest size (and more) is looked at on a real page.
 */
async function lengthenFirstSet(page: Page) {
  let done = false;
  await page.route('**/quizQuestions', async (route) => {
    if (done) return route.continue();
    done = true;
    const response = await route.fetch();
    const json = (await response.json()) as { questions?: Record<string, unknown> };
    if (json.questions) {
      json.questions.q1 = LONG_QUESTION;
      json.questions.q1o3 = LONG_OPTION;
    }
    await route.fulfill({ response, json });
  });
}

/** Texts stay inside their boxes and clear of the digits; the options stand on the white area. */
async function checkQuestionLayout(page: Page) {
  const card = await box(page, '[data-testid="question-card"]');
  const area = await box(page, '[data-testid="answers-area"]');
  const line = await box(page, '[data-testid="unanswered-line"]');
  assert.ok(area.y >= card.y + card.height, 'the white area begins under the card');
  // The curved edge of the white area is lifted 20 units in its middle.
  assert.ok(line.y >= area.y + 20, 'the unanswered line stands on white');
  for (const k of [1, 2, 3]) {
    const face = await box(page, `[data-testid^="face-${k}-"]`);
    const text = await glyphs(page, `[data-testid^="face-${k}-"] [dir]`);
    const digit = await box(page, `[data-testid="digit-${k}"]`);
    assert.ok(inside(text, face), `option ${k}: text inside its face`);
    assert.ok(!overlap(text, digit), `option ${k}: text clear of its digit`);
    assert.ok(face.y >= area.y + 20, `option ${k} stands on white`);
  }
  // The question is longer than the card: it scrolls inside it instead of being cut.
  const scroll = await page.locator('[data-testid="question-card"]').evaluate((element) =>
    [...element.querySelectorAll('div')].some((d) => {
      const overflow = getComputedStyle(d).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && d.scrollHeight > d.clientHeight;
    }),
  );
  assert.ok(scroll, 'the long question scrolls inside its card');
}

describe('practice quiz', { skip: browserMissing() }, () => {
  before(async () => {
    const missing = await referenceMissing();
    if (missing) throw new Error(missing);
    await ensureWebExport();
    reference = await startReference();
    await registerViewer(reference.url, { ...VIEWER, country: '961', phone: '70123456' });
  });
  after(async () => {
    await reference?.stop();
  });

  test('quran: ranking, four questions, the result, a new quiz, leaving by "خروج"', async () => {
    const browser = await launchBrowser();
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    const verdicts: Verdict[] = [];
    const sent: Array<Record<string, unknown>> = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/quizSubmitAnswer')) sent.push(request.postDataJSON());
    });
    page.on('response', async (response) => {
      if (!response.url().endsWith('/quizSubmitAnswer')) return;
      verdicts.push((await response.json()) as Verdict);
    });
    await lengthenFirstSet(page);
    try {
      await page.goto(reference.url + '/');
      await signIn(page);

      await page.getByRole('button', { name: TEXT.practiceItem }).tap({ timeout: SCREEN_WAIT_MS });
      await page.getByText(TEXT.topicTitle, { exact: true }).waitFor({ timeout: SCREEN_WAIT_MS });
      const topics = await page
        .getByRole('button')
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
      assert.ok(topics.includes(TEXT.quran), `topic buttons: ${topics.join(', ')}`);
      await picturesLoaded(page);
      await screenshot(page, 'practice_topic_dialog');
      await button(page, TEXT.quran).tap();

      // The practice home: the viewer's own row with the rank, the accuracy line, "شروع".
      await button(page, TEXT.start).waitFor({ timeout: SCREEN_WAIT_MS });
      assert.ok(await page.getByText(TEXT.accuracy, { exact: true }).isVisible());
      const ownRow = page
        .locator('[data-testid="neighbourhood"]')
        .getByLabel(new RegExp(`^1 ${VIEWER.realname} 0$`));
      assert.equal(await ownRow.count(), 1, 'the viewer has one row in the neighbourhood');
      const leaders = await box(page, '[data-testid="leaders"]');
      const leaderRows = page.locator('[data-testid="leaders"]').getByLabel(/^\d+ /);
      assert.ok((await leaderRows.count()) > 0, 'the leaders card has rows');
      for (const row of await leaderRows.all()) {
        const found = await row.boundingBox();
        assert.ok(found && inside(found, leaders), 'a leader row is whole inside its card');
      }
      await picturesLoaded(page);
      await screenshot(page, 'practice_home');

      await button(page, TEXT.start).tap();
      const exit = button(page, TEXT.exit);
      await exit.waitFor({ timeout: SCREEN_WAIT_MS });
      await picturesLoaded(page);
      await screenshot(page, 'practice_before_question');

      for (let n = 1; n <= 4; n++) {
        // The question screen: the ring, the three options.
        const firstOption = page.locator('[data-testid="option-1"]');
        await firstOption.waitFor({ timeout: QUESTION_WAIT_MS });
        await exit.waitFor({ state: 'detached', timeout: QUESTION_WAIT_MS });
        if (n === 1) {
          await picturesLoaded(page);
          await checkQuestionLayout(page);
          await screenshot(page, 'practice_question_running');
        }
        // Option 3 for the third question, option 1 for the others.
        await page.waitForTimeout(400);
        await page.locator(`[data-testid="option-${n === 3 ? 3 : 1}"]`).tap();
        await page
          .locator('[data-testid^="face-"][data-testid$="-green"]')
          .waitFor({ timeout: SCREEN_WAIT_MS });
        if (n === 1) {
          await page.waitForTimeout(300);
          await screenshot(page, 'practice_question_verdict');
        }
        if (n < 4) await exit.waitFor({ timeout: QUESTION_WAIT_MS });
      }

      const newQuiz = button(page, TEXT.newQuiz);
      await newQuiz.waitFor({ timeout: QUESTION_WAIT_MS });
      assert.equal(sent.length, 4, 'one answer per question');
      assert.deepEqual(
        sent.map((body) => body.nqm),
        [1, 2, 3, 4],
      );
      for (const body of sent) {
        assert.deepEqual(Object.keys(body), [
          'apiVersion',
          'platform',
          'answer',
          'nqm',
          'typeQuiz',
          'refer',
        ]);
        assert.equal(body.typeQuiz, 'quran');
      }
      const total = verdicts.reduce((sum, v) => sum + Number(v.score), 0);
      const scoreLine = page.getByLabel(new RegExp(`^[-+] ${Math.abs(total)} `));
      assert.equal(await scoreLine.count(), 1, `the score line shows ${total}`);
      const marks = await page
        .locator('[data-testid^="status-"] img')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
      const rights = verdicts.map((v, i) => v.correct === [1, 1, 3, 1][i]);
      assert.deepEqual(
        marks.map((src) => /GapQuestionTrue/.test(src)),
        [...rights].reverse(),
        'marks of questions 4, 3, 2, 1 from left to right',
      );
      assert.ok(await page.getByText(TEXT.score, { exact: true }).isVisible());
      await picturesLoaded(page);
      await screenshot(page, 'practice_end');

      // A new quiz in the same topic, left at once by "خروج": back on the practice home.
      await newQuiz.tap();
      await exit.waitFor({ timeout: SCREEN_WAIT_MS });
      await exit.tap();
      await button(page, TEXT.start).waitFor({ timeout: SCREEN_WAIT_MS });
      assert.equal(
        await page.locator('[data-testid="option-1"]').count(),
        0,
        'no question was opened',
      );

      const crashes = errors.filter((error) => error.startsWith('pageerror'));
      assert.deepEqual(crashes, [], 'the page threw');
    } finally {
      await context.close();
      await browser.close();
    }
  });
});
