// A whole live stage against the reference server, stepped from the studio: the pause screen,
// four questions (an answer, a changed answer, a gift, a late tap refused with the server's
// message), the review with the right colours and the summary, the codes and the winners
// dialog, and back on the home screen.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API_PATH } from '@velmora/contract/endpoints';
import type { Page } from 'playwright-core';
import {
  browserMissing,
  launchBrowser,
  newPhoneContext,
  screenshot,
  watchPageErrors,
} from '../lib/browser.ts';
import { coloursAt, sameColour } from '../lib/pixels.ts';
import { referenceMissing, startReference, type ReferenceServer } from '../lib/reference.ts';
import { picturesLoaded, watchStandingRequests } from '../lib/viewer.ts';
import { ensureWebExport } from '../lib/web.ts';

const TEXT = {
  signIn: 'تسجيل الدخول',
  username: '(إنجليزي) اسم المستخدم',
  password: 'كلمة المرور',
  menu: 'القائمة',
  firstStage: 'الموضوع الأول',
  gift: 'هدية الإجابات الصحيحة',
  giftLine: 'لقد تلقيت نقاط هذا السؤال',
  close: 'إغلاق',
  ok: 'حسناً',
} as const;

const PLAYER = { username: 'live_viewer', password: 'secret12', realname: 'زينب الموسوي' };
const FRIEND = { username: 'live_friend', password: 'secret34', realname: 'مريم الحسيني' };
const API = API_PATH;
const SCREEN_WAIT_MS = 20_000;
/** The start sound's two seconds, the fade of the screen. */
const PAUSE_WAIT_MS = 6_000;
/** A result shows 1 s after its event; the stage summary follows 4 + up to 2 + 3 s later. */
const SUMMARY_WAIT_MS = 15_000;

/** One second, then up to two more, before the review asks for the standing. */

/** Colours the screens use, as the browser reports them. */
const GENERAL_MAIN = 'rgb(27, 187, 225)';
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
const WHITE = 'rgb(255, 255, 255)';

interface SampleQuestion {
  question: string;
  answers: [string, string, string];
  correct: number;
}

let reference: ReferenceServer;
let studioKey: string;

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(reference.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: '', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function register(viewer: typeof PLAYER, referral?: string) {
  const { status, body } = await post(API + 'register', {
    apiVersion: '1.0',
    platform: 'android',
    username: viewer.username,
    password: viewer.password,
    realname: viewer.realname,
    country: '961',
    phone: '70123456',
    ...(referral ? { referral } : {}),
  });
  assert.equal(status, 201, JSON.stringify(body));
  return body;
}

/** One studio control; returns the engine's status after it. */
async function studio(path: string, body: unknown = {}) {
  const { status, body: answer } = await post('/studio/api/' + path, body, {
    'x-studio-key': studioKey,
  });
  assert.equal(status, 200, `studio ${path}: ${JSON.stringify(answer)}`);
  return answer;
}

const step = (until?: string) => studio('step', until ? { until } : {});

/** The answer texts as the screens show them: "^" as a double quote, "#" as a line break. */
function prepared(text: string): string {
  return text.replaceAll('^', '"').replaceAll('#', '\n');
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The fill of answer k on the question screen, or on review page a. */
async function answerFill(page: Page, k: number, reviewPage?: number): Promise<string> {
  const scope = reviewPage ? `[data-testid="review-page-${reviewPage}"] ` : '';
  return page
    .locator(`${scope}[data-testid="answer-${k}"]`)
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor);
}

async function waitForFill(page: Page, k: number, colour: string, reviewPage?: number) {
  const deadline = Date.now() + SCREEN_WAIT_MS;
  for (;;) {
    const fill = await answerFill(page, k, reviewPage).catch(() => 'none');
    if (fill === colour) return;
    if (Date.now() > deadline) assert.fail(`answer ${k} should be ${colour}, it is ${fill}`);
    await page.waitForTimeout(100);
  }
}

/** Opens the next question and waits until its answers are on screen. */
async function nextQuestion(page: Page, question: SampleQuestion) {
  await step('beforeQuestion');
  await step('showQuestion');
  await button(page, prepared(question.answers[0])).waitFor({ timeout: SCREEN_WAIT_MS });
}

describe('live stage', { skip: browserMissing() }, () => {
  let questions: SampleQuestion[];
  let stages = 0;

  before(async () => {
    const missing = await referenceMissing();
    if (missing) throw new Error(missing);
    await ensureWebExport();
    reference = await startReference();
    studioKey = String((reference.server.config as { studioKey: string }).studioKey);
    const player = await register(PLAYER);
    // A friend who registers with the player's invitation brings the player one gift.
    await register(FRIEND, String(player.invite));
    const { readFile } = await import('node:fs/promises');
    const script = JSON.parse(
      await readFile(new URL('../../server/content/matches/sample.json', import.meta.url), 'utf8'),
    ) as { stages: { questions: SampleQuestion[] }[] };
    questions = script.stages[0]!.questions;
    stages = script.stages.length;
  });
  after(async () => {
    await reference?.stop();
  });

  test('a whole stage with an answer, a change, a gift and a late tap, then codes and winners', async () => {
    const browser = await launchBrowser();
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    const standings = watchStandingRequests(page);
    const submitted: Record<string, unknown>[] = [];
    page.on('response', async (response) => {
      if (response.url().endsWith(API + 'submitAnswer'))
        submitted.push((await response.json()) as Record<string, unknown>);
    });
    try {
      await page.goto(reference.url + '/');
      await page
        .getByLabel(TEXT.username, { exact: true })
        .fill(PLAYER.username, { timeout: SCREEN_WAIT_MS });
      await page.getByLabel(TEXT.password, { exact: true }).fill(PLAYER.password);
      await button(page, TEXT.signIn).tap();
      await button(page, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });

      await studio('load', { name: 'sample' });
      // The pause before the match's first question.
      await step('beforeQuestion');
      await page.getByText(TEXT.firstStage, { exact: true }).waitFor({ timeout: PAUSE_WAIT_MS });
      await picturesLoaded(page);
      await screenshot(page, 'live_before_question');

      // Question 1: a wrong answer first, then the right one; each turns the topic colour once confirmed.
      const [q1, q2, q3, q4] = questions as [
        SampleQuestion,
        SampleQuestion,
        SampleQuestion,
        SampleQuestion,
      ];
      await step('showQuestion');
      const wrong1 = q1.correct === 1 ? 2 : 1;
      await button(page, prepared(q1.answers[wrong1 - 1])).tap({ timeout: SCREEN_WAIT_MS });
      await waitForFill(page, wrong1, GENERAL_MAIN);
      await button(page, prepared(q1.answers[q1.correct - 1])).tap();
      await waitForFill(page, q1.correct, GENERAL_MAIN);
      assert.equal(await answerFill(page, wrong1), WHITE, 'the earlier choice is no longer marked');
      await picturesLoaded(page);
      await screenshot(page, 'live_question_answered');

      // Question 2: the gift; all three answers turn grey and the gift line shows.
      // The gift counts once the screen has the viewer's standing (asked within 2 s).
      const standing = page.waitForResponse((r) => r.url().endsWith(API + 'dataQuestion'), {
        timeout: SCREEN_WAIT_MS,
      });
      await nextQuestion(page, q2);
      assert.equal(
        ((await (await standing).json()) as { prize: number }).prize,
        1,
        'the friend brought one gift',
      );
      await button(page, TEXT.gift).tap();
      await page.getByText(TEXT.giftLine, { exact: true }).waitFor({ timeout: SCREEN_WAIT_MS });
      await picturesLoaded(page);
      await screenshot(page, 'live_question_gift');

      // Question 3: the right answer.
      await nextQuestion(page, q3);
      await button(page, prepared(q3.answers[q3.correct - 1])).tap();
      await waitForFill(page, q3.correct, GENERAL_MAIN);

      // Question 4: the right answer, then a tap after the studio closed the answers.
      await nextQuestion(page, q4);
      await button(page, prepared(q4.answers[q4.correct - 1])).tap();
      await waitForFill(page, q4.correct, GENERAL_MAIN);
      await step('closeAnswers');
      const late = q4.correct === 1 ? 2 : 1;
      const before = submitted.length;
      await button(page, prepared(q4.answers[late - 1])).tap();
      const bar = page.getByRole('alert');
      await bar.waitFor({ timeout: SCREEN_WAIT_MS });
      const refusal = submitted[before]!;
      assert.equal(refusal.status, 2);
      assert.ok(String(refusal.message).length > 0);
      assert.ok(
        (await bar.getAttribute('aria-label'))!.includes(String(refusal.message)),
        'the bar shows the server message',
      );
      await waitForFill(page, q4.correct, GENERAL_MAIN);
      await picturesLoaded(page, 0);
      await screenshot(page, 'live_question_late_tap');

      // The answers of the stage, one by one.
      await step('beforeAnswer');
      await page.getByText(TEXT.firstStage, { exact: true }).waitFor({ timeout: PAUSE_WAIT_MS });
      assert.equal(
        await page.locator('[data-testid="question-number"]').count(),
        0,
        'no question number before the answers',
      );
      for (let a = 1; a <= 4; a++) {
        const q = questions[a - 1]!;
        const asked = standings.count();
        await step('showAnswer');
        await page.locator(`[data-testid="review-page-${a}"]`).waitFor({ timeout: SCREEN_WAIT_MS });
        // The review fetches the standing up to 3 s after the answer event (the first one also
        // when the review opens), and a result shown before that fetch starts is taken back:
        // the studio waits for those requests, as the show leaves them time.
        await standings.reach(asked + (a === 1 ? 2 : 1), SCREEN_WAIT_MS);
        await step('showResult');
        await waitForFill(page, q.correct, GREEN, a);
        for (let k = 1; k <= 3; k++) {
          if (k !== q.correct)
            assert.notEqual(
              await answerFill(page, k, a),
              RED,
              `question ${a}: no wrong answer is marked`,
            );
        }
        if (a === 2)
          assert.ok(await page.getByText(TEXT.giftLine, { exact: true }).first().isVisible());
        if (a === 1) await screenshot(page, 'live_review_result');
      }
      // The stage is over: the last page is dimmed. Its card is the translucent black alone: the
      // topic background shows through it above the panel (no grey-on-white card), and where it
      // overlaps the veiled panel the two veils add up.
      const [cardOverPanel, panelBelowCard, cardAbovePanel] = await coloursAt(page, [
        { x: 20, y: 505 },
        { x: 20, y: 560 },
        { x: 20, y: 300 },
      ]);
      const brightness = (c: readonly number[]) => c[0]! + c[1]! + c[2]!;
      assert.ok(
        brightness(cardOverPanel!) < brightness(panelBelowCard!) - 30,
        `card ${cardOverPanel} over panel ${panelBelowCard}`,
      );
      assert.ok(
        !sameColour(cardAbovePanel!, panelBelowCard!),
        `card ${cardAbovePanel} is the panel's grey ${panelBelowCard}`,
      );
      await screenshot(page, 'live_review_dimmed');
      // The final standing arrives and 3 seconds later the summary slides in with the count.
      await page.waitForFunction(
        (lit) => {
          const dot = document.querySelector('[data-testid="dot-4"]');
          return !!dot && getComputedStyle(dot).backgroundColor === lit;
        },
        GENERAL_MAIN,
        { timeout: SUMMARY_WAIT_MS },
      );
      assert.ok(await page.getByText('100%').isVisible(), 'four of four right');
      assert.equal(await page.locator('[data-testid="bar-red"]').count(), 0);
      await picturesLoaded(page, 1_200);
      await screenshot(page, 'live_review_summary');
      // The gift explanation: its picture, icon and number in the topic's colour.
      await button(page, TEXT.gift).last().tap();
      await button(page, TEXT.ok).waitFor({ timeout: SCREEN_WAIT_MS });
      await picturesLoaded(page);
      await screenshot(page, 'live_gift_explanation');
      await button(page, TEXT.ok).tap();
      await button(page, TEXT.ok).waitFor({ state: 'detached', timeout: SCREEN_WAIT_MS });

      // Four right answers earn a lottery code, shown over the home screen.
      await step('userCodes');
      await page
        .locator('[data-testid="code-ticket"]')
        .first()
        .waitFor({ timeout: SCREEN_WAIT_MS });
      await picturesLoaded(page);
      await screenshot(page, 'live_codes');
      await button(page, TEXT.close).tap();

      // The remaining stages pass unanswered; the draw has only the player's codes.
      for (let stage = 2; stage <= stages; stage++) await step('userCodes');
      await page.waitForTimeout(1500);
      await step('winnerCodes');
      await page
        .getByText(PLAYER.realname, { exact: true })
        .last()
        .waitFor({ timeout: SCREEN_WAIT_MS });
      await picturesLoaded(page);
      await screenshot(page, 'live_winners');

      await step('finish');
      await page
        .locator('[data-testid="winner-chance"]')
        .waitFor({ state: 'detached', timeout: SCREEN_WAIT_MS });
      await button(page, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });

      const crashes = errors.filter((error) => error.startsWith('pageerror'));
      assert.deepEqual(crashes, [], 'the page threw');
    } finally {
      await context.close();
      await browser.close();
    }
  });
});
