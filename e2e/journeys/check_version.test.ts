// The first seconds of every start: the check-version screen, and what the viewer sees when
// the server refuses the version, cannot be reached, or answers nonsense.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { browserMissing, PHONE, screenshot } from '../lib/browser.ts';
import { startHarness, openApp, type Harness, type OpenedApp } from '../lib/harness.ts';
import { coloursAt, rgb, sameColour } from '../lib/pixels.ts';
import { TEXT } from '../lib/texts.ts';

/**
 * Compared with a tolerance of 4 in waitUntilBlue, so a slight tint over the screen still counts
 * as this colour.
 */
const GENERAL_BLUE = rgb('#1BBBE1');
/**
 * An upper bound for waits that end as soon as their condition holds, not a fixed pause.
 */
const SCREEN_WAIT_MS = 15_000;
/** The retry dialog waits for the internet check, which may itself wait for a time-out. */
const RETRY_WAIT_MS = 30_000;
/** Long enough for a closing dialog's animation to have finished. */
const SETTLE_MS = 800;

/** Long enough to try closing the waiting dialog while the request is still out. */
const SLOW_ANSWER_MS = 5_000;

const UPDATE_MESSAGE = 'نسخة التطبيق قديمة، يرجى تحديثها للمتابعة';
const UPDATE_LINK = 'https://example.org/update';

/**
 * Started once and shared by the tests in the suite; beforeEach resets its API so that answers and
 * request counts don't carry over.
 */
let harness: Harness;
/**
 * Undefined between tests, so afterEach has nothing to close when a test fails before openApp
 * returns.
 */
let app: OpenedApp | undefined;

/**
 * Pauses before looking, because a dialog that is fading out would still count as visible right
 * after the key press or tap.
 */
async function stillVisible(page: Page, locator: Locator, what: string) {
  await page.waitForTimeout(SETTLE_MS);
  assert.ok(await locator.isVisible(), `${what} should still be on screen`);
}

/** Taps the almost transparent barrier, well away from the centred dialog box. */
async function tapOutside(page: Page) {
  await page.touchscreen.tap(PHONE.width / 2, 40);
}

/** Waits until the screen has come in and shows the main colour from edge to edge. */
async function waitUntilBlue(page: Page) {
  // The four corners, each two pixels in from both edges (width - 3 is the mirror of 2, as pixels
  // count from 0), and one point on the middle line, a fifth of the way down.
  const points = [
    { x: 2, y: 2 },
    { x: PHONE.width - 3, y: 2 },
    { x: 2, y: PHONE.height - 3 },
    { x: PHONE.width - 3, y: PHONE.height - 3 },
    { x: PHONE.width / 2, y: PHONE.height / 5 },
  ];
  const deadline = Date.now() + SCREEN_WAIT_MS;
  for (;;) {
    // Samples before looking at the clock, so at least one reading is taken and a failure reports
    // the colours last seen.
    const colours = await coloursAt(page, points);
    // The dialogs' barrier is white at 1%, which the tolerance allows for.
    if (colours.every((colour) => sameColour(colour, GENERAL_BLUE, 4))) return;
    if (Date.now() > deadline)
      assert.fail(`the screen should be blue, it shows ${colours.join(' / ')}`);
    await page.waitForTimeout(100);
  }
}

/** The sign-in screen, known by its button. */
function signInScreen(page: Page): Locator {
  // Only builds the locator; nothing is looked up until the caller waits for it or taps it.
  return page.getByRole('button', { name: TEXT.signIn, exact: true });
}

/**
 * Looks only at entries that start with "pageerror"; anything else collected in errors doesn't
 * fail the test. Called last, so that it covers the whole run.
 */
function assertNoCrash(opened: OpenedApp) {
  const crashes = opened.errors.filter((error) => error.startsWith('pageerror'));
  assert.deepEqual(crashes, [], 'the page threw');
}

describe('check version', { skip: browserMissing() }, () => {
  before(async () => {
    harness = await startHarness();
  });
  after(async () => {
    // The optional call matters when startHarness itself failed: harness is then still unset, and
    // after would hide the real error behind its own.
    await harness?.close();
  });
  beforeEach(() => {
    harness.api.reset();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('the check-version screen is blue with the two logos and asks the server', async () => {
    // The unanswered request holds the app on this screen while it is measured. The answer has to
    // be set before openApp, because the app asks as soon as it starts.
    harness.api.answer('checkVersion', { hang: true });
    app = await openApp(harness);
    const [request] = await harness.api.waitForRequests('checkVersion', 1, SCREEN_WAIT_MS);

    // Members in this order, and the token header present but empty before any sign-in.
    assert.deepEqual(Object.keys(request!.body as object), [
      'apiVersion',
      'appVersion',
      'platform',
    ]);
    assert.equal((request!.body as { platform: unknown }).platform, 'android');
    assert.equal(request!.headers['authorization'], '');
    assert.match(String(request!.headers['content-type']), /^application\/json/);

    const { page } = app;
    const simple = page.locator('img[src*="logoSimple"]');
    const product = page.locator('img[src*="logoVelmora"]');
    await simple.waitFor({ state: 'attached', timeout: SCREEN_WAIT_MS });
    await product.waitFor({ state: 'attached', timeout: SCREEN_WAIT_MS });
    // Attached images may still be loading. An image that failed to load can also be complete but
    // has a naturalWidth of 0, so both conditions are needed before the boxes are measured.
    await page.waitForFunction(
      () => [...document.images].every((image) => image.complete && image.naturalWidth > 0),
      undefined,
      { timeout: SCREEN_WAIT_MS },
    );
    const simpleBox = await simple.boundingBox();
    const productBox = await product.boundingBox();
    assert.ok(simpleBox && productBox, 'both logos are laid out');
    // A fifth of the screen width, to within one pixel: on a screen 400 wide, between 79 and 81.
    assert.ok(Math.abs(simpleBox.width - PHONE.width / 5) < 1, `logo width ${simpleBox.width}`);
    assert.ok(
      Math.abs(productBox.width - PHONE.width / 6) < 1,
      `product logo width ${productBox.width}`,
    );
    assert.ok(simpleBox.y + simpleBox.height <= productBox.y, 'the product logo is below');
    // The lower edge may end at most 9 pixels above the bottom of the screen: a margin of 8 and 1
    // for rounding.
    assert.ok(productBox.y + productBox.height >= PHONE.height - 8 - 1, 'and at the bottom');
    const centre = (box: { x: number; width: number }) => box.x + box.width / 2;
    assert.ok(Math.abs(centre(simpleBox) - PHONE.width / 2) < 1, 'the logo is centred');
    assert.ok(Math.abs(centre(productBox) - PHONE.width / 2) < 1, 'the product logo is centred');

    await waitUntilBlue(page);
    // count() doesn't wait, so it is read only after the screen has fully come in.
    assert.equal(await page.getByRole('button').count(), 0, 'the screen has no control');
    await screenshot(page, 'check_version');
    assertNoCrash(app);
  });

  test('a refused version shows the update dialog, which cannot be dismissed', async () => {
    harness.api.answer('checkVersion', {
      body: { status: 0, message: UPDATE_MESSAGE, link: UPDATE_LINK },
    });
    app = await openApp(harness);
    const { page, context } = app;
    const message = page.getByText(UPDATE_MESSAGE, { exact: true });
    const update = page.getByRole('button', { name: TEXT.update, exact: true });
    await update.waitFor({ timeout: SCREEN_WAIT_MS });
    assert.ok(await message.isVisible(), 'the server message is shown');

    await page.keyboard.press('Escape');
    await stillVisible(page, update, 'the update dialog after Escape');
    await tapOutside(page);
    await stillVisible(page, update, 'the update dialog after a tap outside');
    assert.ok(await message.isVisible());
    await waitUntilBlue(page);
    await screenshot(page, 'update_dialog');

    // The button opens the link outside the app, every time, and the dialog stays.
    await context.route(`${UPDATE_LINK}**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>update</title>' }),
    );
    // Two rounds show that the first press neither closes the dialog nor disables its button.
    for (let press = 0; press < 2; press += 1) {
      // The wait starts before the tap and is awaited after it; started later, it could miss a tab
      // that opens at once.
      const opened = context.waitForEvent('page', { timeout: SCREEN_WAIT_MS });
      await update.tap();
      const browserTab = await opened;
      assert.equal(browserTab.url(), UPDATE_LINK);
      await browserTab.close();
    }
    await stillVisible(page, update, 'the update dialog after opening the link');
    // Without a name, requests() covers every endpoint, so the single entry is the version check
    // itself.
    assert.equal(harness.api.requests().length, 1, 'nothing is sent after a refusal');
    assertNoCrash(app);
  });

  test('a failed version check offers a retry that asks again, then goes to sign-in', async () => {
    // The answers are used in order: the first request gets the 500, the one sent by the retry
    // button gets status 1 and lets the app go on.
    harness.api.answer(
      'checkVersion',
      { status: 500, body: { status: 0 } },
      { body: { status: 1 } },
    );
    app = await openApp(harness);
    const { page } = app;
    // Which wording appears depends on whether the internet check reaches its host from here.
    const serverDown = page.getByText(TEXT.serverUnreachable, { exact: true });
    const offline = page.getByText(TEXT.noInternet, { exact: true });
    // Either wording ends the wait, so the test doesn't depend on the network of the machine it
    // runs on.
    await serverDown.or(offline).waitFor({ timeout: RETRY_WAIT_MS });
    // isVisible() answers at once, which is reliable here only because one of the two texts has
    // already appeared.
    const buttonText = (await serverDown.isVisible()) ? TEXT.tryAgain : TEXT.ok;
    const button = page.getByRole('button', { name: buttonText, exact: true });
    assert.ok(await button.isVisible(), `the retry dialog has its button "${buttonText}"`);
    await waitUntilBlue(page);
    await screenshot(page, 'retry_dialog');
    // Still one request while the dialog is open: the second must come from the tap, not from an
    // automatic retry.
    assert.equal(harness.api.requests('checkVersion').length, 1);

    await button.tap();
    const requests = await harness.api.waitForRequests('checkVersion', 2, SCREEN_WAIT_MS);
    // Compares the raw text, so a change in member order would fail as well as a changed value.
    assert.equal(requests[1]!.text, requests[0]!.text, 'the same request is sent again');
    await button.waitFor({ state: 'hidden', timeout: SCREEN_WAIT_MS });
    await signInScreen(page).waitFor({ timeout: SCREEN_WAIT_MS });
    assert.equal(harness.api.requests('login').length, 0, 'no stored credentials, so no sign-in');
    assertNoCrash(app);
  });

  test('an unreadable answer shows the error dialog, whose button asks again', async () => {
    // The second request is left hanging so that the dialog stays closed after the tap; another
    // bad answer could bring it back before the wait for hidden sees it gone.
    harness.api.answer('checkVersion', { body: 'not json' }, { hang: true });
    app = await openApp(harness);
    const { page } = app;
    const title = page.getByText(TEXT.errorTitle, { exact: true });
    const button = page.getByRole('button', { name: TEXT.tryAgain, exact: true });
    await button.waitFor({ timeout: SCREEN_WAIT_MS });
    assert.ok(await title.isVisible(), 'the error dialog has its title');
    await waitUntilBlue(page);
    await screenshot(page, 'error_dialog');

    await button.tap();
    await harness.api.waitForRequests('checkVersion', 2, SCREEN_WAIT_MS);
    await button.waitFor({ state: 'hidden', timeout: SCREEN_WAIT_MS });
    assertNoCrash(app);
  });

  test('signing in by hand shows the waiting dialog, which only the answer closes', async () => {
    harness.api.answer('checkVersion', { body: { status: 1 } });
    // The delay must outlast the two dismissal attempts below, which spend at least 2 × 800 ms in
    // stillVisible; 5 seconds leaves room for that and the screenshot.
    harness.api.answer('login', { status: 500, body: { status: 0 }, delayMs: SLOW_ANSWER_MS });
    app = await openApp(harness);
    const { page } = app;
    await signInScreen(page).waitFor({ timeout: SCREEN_WAIT_MS });
    // The spaces around the name are deliberate: the request below must carry "viewer_1" without
    // them.
    await page.getByRole('textbox', { name: TEXT.usernameHint, exact: true }).fill(' viewer_1 ');
    await page.getByRole('textbox', { name: TEXT.passwordHint, exact: true }).fill('secret1');
    await signInScreen(page).tap();

    const waiting = page.getByText(TEXT.waiting, { exact: true });
    await waiting.waitFor({ timeout: SCREEN_WAIT_MS });
    const [request] = await harness.api.waitForRequests('login', 1, SCREEN_WAIT_MS);
    // apiVersion is taken from the request itself, so its value is left open, but the member must
    // exist; the other three are fixed, and an extra member fails.
    assert.deepEqual(request!.body, {
      apiVersion: (request!.body as { apiVersion: unknown }).apiVersion,
      platform: 'android',
      username: 'viewer_1',
      password: 'secret1',
    });
    // deepEqual on objects ignores the order of members, so the order is checked separately
    // through the key list.
    assert.deepEqual(Object.keys(request!.body as object), [
      'apiVersion',
      'platform',
      'username',
      'password',
    ]);
    await page.keyboard.press('Escape');
    await stillVisible(page, waiting, 'the waiting dialog after Escape');
    await tapOutside(page);
    await stillVisible(page, waiting, 'the waiting dialog after a tap outside');
    await screenshot(page, 'waiting_dialog');

    // The 500 closes it and the connection failure is reported instead.
    await waiting.waitFor({ state: 'hidden', timeout: SLOW_ANSWER_MS + SCREEN_WAIT_MS });
    // As in the retry test, the internet check decides which of the two texts appears, hence the
    // longer limit.
    await page
      .getByText(TEXT.serverUnreachable, { exact: true })
      .or(page.getByText(TEXT.noInternet, { exact: true }))
      .waitFor({ timeout: RETRY_WAIT_MS });
    assertNoCrash(app);
  });
});
