// The screens on a small phone (360 × 740) against the reference server: sign-in, the
// registration form after a failed submit, the home screen with its side menu and the sign-out
// dialog, a practice quiz whose screens replace each other without the home screen showing
// through, the app on a page forced right to left keeping its rows, and a live stage with its codes
// and winners. On every screen: no text cut or overflowing, axe-core (through the screenshots),
// and the accessibility tree of a live stage and a practice quiz read in order.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { allowNamedFunctions, assertNoCuts, readAloud } from '../lib/audit.ts';
import {
  browserMissing,
  launchBrowser,
  newPhoneContext,
  screenshot,
  SMALL_PHONE,
  watchPageErrors,
} from '../lib/browser.ts';
import { referenceMissing, startReference, type ReferenceServer } from '../lib/reference.ts';
import { picturesLoaded, registerViewer, watchStandingRequests } from '../lib/viewer.ts';
import { ensureWebExport } from '../lib/web.ts';

const TEXT = {
  username: '(إنجليزي) اسم المستخدم',
  password: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
  createAccount: 'إنشاء حساب جدید',
  register: 'إنشاء الحساب',
  menu: 'القائمة',
  signOutEntry: 'تسجیل الخروج',
  no: 'لا',
  practiceItem: /^اخـتـبــر/,
  quran: 'القرآن',
  start: 'شروع',
  exit: 'خروج',
  newQuiz: 'اختبار جدید',
  firstStage: 'الموضوع الأول',
  close: 'إغلاق',
} as const;

/** A user name of Latin letters that ends in neutral characters, and a full name of 21 characters. */
const VIEWER = { username: 'Ab_1 -', password: 'secret12', realname: 'عبد الرحمن محمد الحسن' };
const SCREEN_WAIT_MS = 20_000;
const QUESTION_WAIT_MS = 15_000;
const PAUSE_WAIT_MS = 6_000;
const SUMMARY_WAIT_MS = 15_000;

let reference: ReferenceServer;
let browser: Browser;
let studioKey: string;

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** Waits for fades and pictures, checks every text on screen, takes the picture (and axe). */
async function look(
  page: Page,
  name: string,
  settleMs?: number,
  shortened: readonly string[] = [],
) {
  await picturesLoaded(page, settleMs);
  await screenshot(page, `small_${name}`);
  await assertNoCuts(page, name, shortened);
}

async function signIn(page: Page) {
  await page.goto(reference.url + '/');
  await page
    .getByLabel(TEXT.username, { exact: true })
    .fill(VIEWER.username, { timeout: SCREEN_WAIT_MS });
  await page.getByLabel(TEXT.password, { exact: true }).fill(VIEWER.password);
  await button(page, TEXT.signIn).tap();
  await button(page, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });
}

async function studio(path: string, body: unknown = {}) {
  const response = await fetch(`${reference.url}/studio/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-studio-key': studioKey },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200, `studio ${path}`);
}
const step = (until: string) => studio('step', { until });

/** Where the glyphs of the first text inside `selector` are drawn. */
function glyphBox(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const { left, top, right, bottom } = range.getBoundingClientRect();
      return { left, top, right, bottom };
    });
}

/** The focused element's accessible name (or its text). */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
  });

/**
 * Records, frame by frame, whether the home screen showed through a screen fading in over it:
 * the home layer drawn and every layer above it still partly transparent.
 */
async function watchHomeShowingThrough(page: Page) {
  await allowNamedFunctions(page);
  await page.evaluate(() => {
    const w = window as unknown as { homeShowed: number; watching: boolean; seen?: string };
    w.homeShowed = 0;
    w.watching = true;
    const frame = () => {
      const layers = [...document.querySelectorAll<HTMLElement>('[data-testid^="screen-/"]')];
      const home = layers.findIndex((l) => l.dataset.testid === 'screen-/HomePage');
      if (home >= 0 && getComputedStyle(layers[home]!).display !== 'none') {
        const above = layers.slice(home + 1);
        if (above.length > 0 && above.every((l) => Number(getComputedStyle(l).opacity) < 0.99)) {
          w.homeShowed++;
          w.seen ??= layers
            .map(
              (l) =>
                `${l.dataset.testid} ${getComputedStyle(l).opacity} ${getComputedStyle(l).display}`,
            )
            .join(' | ');
        }
      }
      if (w.watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return async () =>
    page.evaluate(() => {
      const w = window as unknown as { homeShowed: number; watching: boolean; seen?: string };
      w.watching = false;
      return w.homeShowed ? `${w.homeShowed} frames, the first: ${w.seen}` : 0;
    });
}

describe('small phone (360 × 740)', { skip: browserMissing() }, () => {
  before(async () => {
    const missing = await referenceMissing();
    if (missing) throw new Error(missing);
    await ensureWebExport();
    reference = await startReference();
    studioKey = String((reference.server.config as { studioKey: string }).studioKey);
    await registerViewer(reference.url, { ...VIEWER, country: '964', phone: '7701234567' });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await reference?.stop();
  });

  test('sign-in, registration errors, home, the side menu and the sign-out dialog', async () => {
    const context = await newPhoneContext(browser, SMALL_PHONE);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    try {
      await page.goto(reference.url + '/');
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');
      await page.getByLabel(TEXT.username, { exact: true }).waitFor({ timeout: SCREEN_WAIT_MS });
      await look(page, 'login');

      // A failed submit brings the first error line into view.
      await button(page, TEXT.createAccount).tap();
      await button(page, TEXT.register).waitFor({ timeout: SCREEN_WAIT_MS });
      await look(page, 'register');
      await button(page, TEXT.register).tap();
      await page.waitForTimeout(1_000);
      const firstError = page.getByText('اسم المستخدم لا یقل عن 3 أحرف', { exact: true });
      await firstError.waitFor({ timeout: SCREEN_WAIT_MS });
      assert.ok(await firstError.isVisible());
      const errorBox = await firstError.boundingBox();
      assert.ok(
        errorBox && errorBox.y >= 0 && errorBox.y + errorBox.height <= SMALL_PHONE.height,
        'the first error is in view',
      );
      await look(page, 'register_errors');
      // The form scrolls from the screen's top edge: nothing of it is cut by a line under the back button.
      const scrollTop = await page.getByTestId('register-avatar').evaluate((element) => {
        let at: HTMLElement | null = element.parentElement;
        while (
          at &&
          getComputedStyle(at).overflowY !== 'auto' &&
          getComputedStyle(at).overflowY !== 'scroll'
        )
          at = at.parentElement;
        return at ? at.getBoundingClientRect().top : -1;
      });
      assert.ok(
        scrollTop >= 0 && scrollTop <= 1,
        `the form scrolls from the top edge (${scrollTop})`,
      );
      await page.keyboard.press('Escape');

      await page
        .getByLabel(TEXT.username, { exact: true })
        .fill(VIEWER.username, { timeout: SCREEN_WAIT_MS });
      await page.getByLabel(TEXT.password, { exact: true }).fill(VIEWER.password);
      // The Latin user name keeps its order in its right-to-left field.
      assert.equal(
        await page
          .getByLabel(TEXT.username, { exact: true })
          .evaluate((e) => getComputedStyle(e).direction),
        'ltr',
      );
      await button(page, TEXT.signIn).tap();
      await button(page, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });
      const name = page.getByText(VIEWER.username, { exact: true });
      assert.equal(
        await name.evaluate((e) => getComputedStyle(e).direction),
        'ltr',
        'the user name reads "Ab_1 -"',
      );
      await look(page, 'home');
      // The 21-character name shrinks onto one line rather than wrapping beside free room.
      const nameLines = await page
        .getByText(VIEWER.realname, { exact: true })
        .evaluate((element) => {
          const range = document.createRange();
          range.selectNodeContents(element);
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        });
      assert.equal(nameLines, 1, 'the full name stands on one line');

      // The side menu is modal: focus moves in, the screen behind leaves the tree, focus comes back.
      await button(page, TEXT.menu).focus();
      await button(page, TEXT.menu).tap();
      await page
        .getByRole('menuitem', { name: TEXT.signOutEntry })
        .waitFor({ timeout: SCREEN_WAIT_MS });
      await page.waitForTimeout(400);
      assert.equal(await page.getByRole('dialog', { name: TEXT.menu }).count(), 1);
      assert.ok(
        await page.evaluate(() => !!document.activeElement?.closest('[data-testid="side-menu"]')),
        'focus is in the menu',
      );
      assert.equal(
        await button(page, TEXT.menu).count(),
        0,
        'the screen behind is out of the tree',
      );
      await look(page, 'menu', 400);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(600);
      assert.equal(await focusedName(page), TEXT.menu, 'focus is back on the menu button');

      await button(page, TEXT.menu).tap();
      await page
        .getByRole('menuitem', { name: TEXT.signOutEntry })
        .tap({ timeout: SCREEN_WAIT_MS });
      const dialog = page.getByRole('dialog', { name: 'هل تريد تسجيل الخروج من حسابك؟' });
      await dialog.waitFor({ timeout: SCREEN_WAIT_MS });
      await page.waitForTimeout(300);
      assert.ok(
        await dialog.evaluate((d) => d.contains(document.activeElement)),
        'focus is in the dialog',
      );
      await look(page, 'sign_out_dialog');
      await button(page, TEXT.no).tap();
      await dialog.waitFor({ state: 'detached', timeout: SCREEN_WAIT_MS });
      assert.deepEqual(
        errors.filter((e) => e.startsWith('pageerror')),
        [],
      );
    } finally {
      await context.close();
    }
  });

  test('a practice quiz: each screen replaces the last without the home screen showing through', async () => {
    const context = await newPhoneContext(browser, SMALL_PHONE);
    const page = await context.newPage();
    try {
      await signIn(page);
      await button(page, TEXT.practiceItem).tap({ timeout: SCREEN_WAIT_MS });
      await button(page, TEXT.quran).waitFor({ timeout: SCREEN_WAIT_MS });
      await look(page, 'practice_topic_dialog');
      await button(page, TEXT.quran).tap();
      await button(page, TEXT.start).waitFor({ timeout: SCREEN_WAIT_MS });
      // Names in the ranking have one line: a long one ends in an ellipsis there.
      await look(page, 'practice_home', undefined, ['quiz-home-name', 'leaders', 'neighbourhood']);

      await button(page, TEXT.start).tap();
      const exit = button(page, TEXT.exit);
      await exit.waitFor({ timeout: SCREEN_WAIT_MS });
      const homeShowed = await watchHomeShowingThrough(page);
      await look(page, 'practice_before_question');
      await readAloud(page, 'walk_practice_1_before_question');
      for (let n = 1; n <= 4; n++) {
        await page.locator('[data-testid="option-1"]').waitFor({ timeout: QUESTION_WAIT_MS });
        await exit.waitFor({ state: 'detached', timeout: QUESTION_WAIT_MS });
        if (n === 1) {
          await look(page, 'practice_question');
          await readAloud(page, 'walk_practice_2_question');
        }
        if (n === 2) {
          // Left unanswered: the notice above answer 1 when the seconds run out.
          await page
            .getByText('لم تجب على هذا السؤال', { exact: true })
            .waitFor({ timeout: 40_000 });
          await page.waitForTimeout(300);
          await assertNoCuts(page, 'practice_unanswered');
          await screenshot(page, 'small_practice_unanswered');
        } else {
          await page.waitForTimeout(400);
          await page.locator('[data-testid="option-1"]').tap();
          await page
            .locator('[data-testid^="face-"][data-testid$="-green"]')
            .waitFor({ timeout: SCREEN_WAIT_MS });
        }
        if (n === 1) {
          await page.waitForTimeout(300);
          await assertNoCuts(page, 'practice_verdict');
          await screenshot(page, 'small_practice_verdict');
          await readAloud(page, 'walk_practice_3_verdict');
        }
        if (n < 4) await exit.waitFor({ timeout: QUESTION_WAIT_MS });
      }
      await button(page, TEXT.newQuiz).waitFor({ timeout: QUESTION_WAIT_MS });
      assert.equal(
        await homeShowed(),
        0,
        'frames where the home screen showed through a fading screen',
      );
      await look(page, 'practice_end');
      await readAloud(page, 'walk_practice_4_end');
    } finally {
      await context.close();
    }
  });

  test('on a page forced right to left, rows keep their order', async () => {
    const context = await newPhoneContext(browser, SMALL_PHONE);
    await context.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.dir = 'rtl';
      });
    });
    const page = await context.newPage();
    try {
      await signIn(page);
      await picturesLoaded(page);
      await screenshot(page, 'small_home_forced_rtl');
      assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
      // The home screen's top row: the names, the photo, the menu button at the right edge.
      const menu = (await button(page, TEXT.menu).boundingBox())!;
      const names = (await page.getByText(VIEWER.realname, { exact: true }).boundingBox())!;
      assert.ok(
        menu.x + menu.width > SMALL_PHONE.width - 40,
        'the menu button is at the right edge',
      );
      assert.ok(names.x + names.width < menu.x, 'the names stand left of the menu button');
      // The three round buttons: archive, suggestion, practice from left to right.
      const archive = (await button(page, 'مراجـعة الأرشيف').boundingBox())!;
      const practice = (await button(page, TEXT.practiceItem).boundingBox())!;
      assert.ok(archive.x < practice.x, 'the archive button is left of the practice button');

      // A practice question: the score at the left of the top bar, the marks and photo at its right,
      // each option's digit at the option's right end.
      await button(page, TEXT.practiceItem).tap();
      await button(page, TEXT.quran).tap({ timeout: SCREEN_WAIT_MS });
      await button(page, TEXT.start).tap({ timeout: SCREEN_WAIT_MS });
      await page.locator('[data-testid="option-1"]').waitFor({ timeout: QUESTION_WAIT_MS });
      await button(page, TEXT.exit).waitFor({ state: 'detached', timeout: QUESTION_WAIT_MS });
      const score = (await page.getByTestId('quiz-score').boundingBox())!;
      const firstMark = (await page.getByTestId('progress-1').boundingBox())!;
      const lastMark = (await page.getByTestId('progress-4').boundingBox())!;
      assert.ok(score.x + score.width < lastMark.x, 'the score stands left of the marks');
      assert.ok(
        lastMark.x < firstMark.x,
        'the marks run from question 4 at the left to question 1 at the right',
      );
      const option = (await page.getByTestId('option-1').boundingBox())!;
      const digit = (await page.getByTestId('digit-1').boundingBox())!;
      assert.ok(digit.x > option.x + option.width / 2, "the option's digit is at its right end");
      await screenshot(page, 'small_practice_question_forced_rtl');
    } finally {
      await context.close();
    }
  });

  test('a live stage, its codes and the winners', async () => {
    const script = JSON.parse(
      await readFile(new URL('../../server/content/matches/sample.json', import.meta.url), 'utf8'),
    ) as { stages: { questions: { answers: string[]; correct: number }[] }[] };
    const questions = script.stages[0]!.questions;
    const context = await newPhoneContext(browser, SMALL_PHONE);
    const page = await context.newPage();
    const standings = watchStandingRequests(page);
    try {
      await signIn(page);
      await studio('load', { name: 'sample' });
      await step('beforeQuestion');
      await page.getByText(TEXT.firstStage, { exact: true }).waitFor({ timeout: PAUSE_WAIT_MS });
      await look(page, 'live_before_question');
      await readAloud(page, 'walk_live_1_before_question');

      for (let n = 1; n <= 4; n++) {
        const q = questions[n - 1]!;
        if (n > 1) await step('beforeQuestion');
        await step('showQuestion');
        const right = button(
          page,
          q.answers[q.correct - 1]!.replaceAll('^', '"').replaceAll('#', '\n'),
        );
        await right.waitFor({ timeout: SCREEN_WAIT_MS });
        await right.tap();
        await page.waitForFunction(
          () => document.querySelector('[aria-pressed="true"]') !== null,
          undefined,
          { timeout: SCREEN_WAIT_MS },
        );
        if (n === 1) {
          await look(page, 'live_question');
          await readAloud(page, 'walk_live_2_question');
        }
        if (n === 4) {
          // A tap after the studio closed the answers: the message bar leaves answer 3 in sight.
          await step('closeAnswers');
          await button(page, q.answers[q.correct === 1 ? 1 : 0]!).tap();
          const bar = page.getByRole('alert');
          await bar.waitFor({ timeout: SCREEN_WAIT_MS });
          await page.waitForTimeout(500);
          const barBox = (await bar.boundingBox())!;
          const third = (await page.locator('[data-testid="answer-3"]').boundingBox())!;
          const apart =
            barBox.y >= third.y + third.height - 0.5 || barBox.y + barBox.height <= third.y + 0.5;
          assert.ok(apart, 'the message bar leaves answer 3 in sight');
          await screenshot(page, 'small_live_message_bar');
        }
      }

      await step('beforeAnswer');
      for (let a = 1; a <= 4; a++) {
        const asked = standings.count();
        await step('showAnswer');
        await page.locator(`[data-testid="review-page-${a}"]`).waitFor({ timeout: SCREEN_WAIT_MS });
        // The review fetches the standing up to 3 s after the answer event (the first one also
        // when the review opens), and a result shown before that fetch starts is taken back:
        // the studio waits for those requests, as the show leaves them time.
        await standings.reach(asked + (a === 1 ? 2 : 1), SCREEN_WAIT_MS);
        await step('showResult');
        if (a === 1) {
          await page.waitForTimeout(1_500);
          await look(page, 'live_review');
          await readAloud(page, 'walk_live_3_review');
        }
      }
      // The summary slides in 3 seconds after the last result: its dot lights up.
      await page.waitForFunction(
        () => {
          const dot = document.querySelector('[data-testid="dot-4"]');
          return !!dot && getComputedStyle(dot).backgroundColor === 'rgb(27, 187, 225)';
        },
        undefined,
        { timeout: SUMMARY_WAIT_MS },
      );
      await look(page, 'live_summary', 1_500);
      await readAloud(page, 'walk_live_4_summary');

      await step('userCodes');
      const ticket = page.locator('[data-testid="code-ticket"]').first();
      await ticket.waitFor({ timeout: SCREEN_WAIT_MS });
      await look(page, 'live_codes');
      // The code stands inside the ticket's light window, clear of the stub and of the window's border.
      const code = await glyphBox(page, '[data-testid="code-window"] [dir]');
      const face = (await ticket.boundingBox())!;
      const window = { left: face.x + face.width * 0.33, right: face.x + face.width * 0.933 };
      assert.ok(
        code.left >= window.left && code.right <= window.right,
        `the code ${JSON.stringify(code)} stays in its window ${JSON.stringify(window)}`,
      );
      await readAloud(page, 'walk_live_5_codes');
      await button(page, TEXT.close).tap();

      for (let stage = 2; stage <= script.stages.length; stage++) await step('userCodes');
      await page.waitForTimeout(1_500);
      await step('winnerCodes');
      await page
        .getByText(VIEWER.realname, { exact: true })
        .last()
        .waitFor({ timeout: SCREEN_WAIT_MS });
      // A winner's name has one line on the ticket: a long one shrinks, then ends in an ellipsis.
      await look(page, 'live_winners', undefined, ['winner-name']);
      await readAloud(page, 'walk_live_6_winners');
      await step('finish');
    } finally {
      await context.close();
    }
  });
});
