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
