// The viewer's own settings against the reference server: a new password that the next start
// signs in with, a new name and photo that the home screen shows, a suggested question, and
// the invitation code copied to the clipboard.
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, afterEach, before, describe, test } from 'node:test';
import type { EndpointName } from '@velmora/contract/endpoints';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  browserMissing,
  launchBrowser,
  newPhoneContext,
  screenshot,
  watchPageErrors,
} from '../lib/browser.ts';
import { samePicture } from '../lib/photos.ts';
import { referenceMissing, startReference, type ReferenceServer } from '../lib/reference.ts';
import { picturesLoaded, registerViewer } from '../lib/viewer.ts';
import { ensureWebExport } from '../lib/web.ts';

// Copied from the app's texts (ی/ي and ک/ك differ).
const TEXT = {
  username: '(إنجليزي) اسم المستخدم',
  password: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
  menu: 'القائمة',
  settings: 'الإعدادات',
  invite: 'دعوة صديق',
  settingsHeading: 'الإعدادات الشخصیة',
  changeProfile: 'تغيير الاسم الكامل و الصورة',
  changePassword: 'تغيير كلمة المرور',
  currentPassword: 'كلمة المرور الحالية',
  newPassword: 'كلمة المرور الجديدة',
  repeatPassword: 'كرر كلمة المرور الجديدة',
  save: 'حفظ',
  fullName: 'الاسم الكامل',
  pickPhoto: 'اختر صورة لحسابك الشخصي',
  gallery: 'استوديو',
  cropConfirm: 'تمّ',
  cropWide: '16:9',
  cropSquare: 'مربّع',
  suggest: 'اقترح سؤالا',
  rightAnswer: 'أدخل الخيار الصحيح',
  otherAnswer: 'أدخل خيار آخر',
  send: 'الإرسال',
  ok: 'حسناً',
  inviteTitle: 'احصل على هدية بدعوة صديق',
  copyCode: 'نسخ رقم الدعوة',
  codeCopied: 'تم حفظ رقم الدعوة في الذاكرة',
  shareInvite: 'ارسال الدعوة',
  passwordTooShort: 'كلمة المرور الحالية لا تقل عن 6 أحرف وأرقام',
} as const;

/**
 * Registered once for the whole suite, so what one test changes on this account is what the next
 * test finds. The profile test expects this realname at its start and saves it back at its end.
 */
const VIEWER = { username: 'settings_viewer', password: 'first_pass', realname: 'مريم الحسيني' };
const NEW_PASSWORD = 'second_pass';
const NEW_NAME = 'مريم حسن الحسيني';
const SCREEN_WAIT_MS = 20_000;
/** Long enough for a screen's fade or slide and a message bar's slide to have finished. */
const SETTLE_MS = 1_200;
/**
 * Resolved from this module's own location, so the working directory of the run does not matter.
 * The source is a PNG, which makes the later JPEG check evidence that the app converted the
 * picture.
 */
const PHOTO_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'app',
  'assets',
  'flag',
  '961.png',
);

/**
 * These are filled in by the before hook and shared by the tests; context alone is replaced for
 * each sign-in.
 */
let reference: ReferenceServer;
let browser: Browser;
let context: BrowserContext | undefined;
let invite = '';
/**
 * The password the account has right now. signedIn types this and not VIEWER.password, because the
 * first test changes it on the server and the later tests must sign in with the new one.
 */
let password = VIEWER.password;

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Offset 2 skips the two-byte start-of-image marker, which carries no length field. From here
  // on, at points to the 0xff that opens a segment.
  let at = 2;
  // The furthest read below is the width at at + 7 and at + 8, so this bound keeps every read
  // inside the buffer.
  while (at + 9 < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    // Markers 0xc0 to 0xcf open a frame header, except c4 (Huffman tables), c8 (reserved) and cc
    // (arithmetic coding), which share the range but hold no dimensions.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker and length comes one byte of sample precision at at + 4, then the height,
      // then the width, each two bytes big-endian.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length counts its own two bytes but not the marker's two. A first segment of length 16
    // at offset 2 therefore puts the next one at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  throw new Error('no frame size in the JPEG');
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Exact matching matters on the password form: the label for the new password is also contained in
 * the label for repeating it, so a loose match would find two fields and fill would throw.
 */
const field = (page: Page, hint: string) => page.getByLabel(hint, { exact: true });

/**
 * Pictures and animations settle before the capture, so a screenshot does not catch a screen
 * halfway through a transition.
 */
async function shot(page: Page, name: string) {
  await picturesLoaded(page, SETTLE_MS);
  await screenshot(page, name);
}

/** A fresh phone (empty storage) signed in on the home screen. */
async function signedIn(): Promise<{ page: Page; errors: string[] }> {
  // Kept at module level so that afterEach can close it even when a test fails, and so the
  // password test can open a second page on the same storage.
  context = await newPhoneContext(browser);
  const page = await context.newPage();
  // Attached before the first navigation, so errors thrown while the app starts are recorded too.
  const errors = watchPageErrors(page);
  await page.goto(reference.url + '/');
  await field(page, TEXT.username).fill(VIEWER.username, { timeout: SCREEN_WAIT_MS });
  await field(page, TEXT.password).fill(password);
  await button(page, TEXT.signIn).tap();
  // The menu button stands for a finished sign-in; callers can use the home screen as soon as this
  // returns.
  await button(page, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });
  return { page, errors };
}

async function openFromMenu(page: Page, entry: string) {
  await button(page, TEXT.menu).tap();
  await page.getByRole('menuitem', { name: entry, exact: true }).tap({ timeout: SCREEN_WAIT_MS });
}

function assertNoCrash(errors: string[]) {
  // Call this last in a test, since the array keeps filling while the page runs. Entries without
  // the pageerror prefix are ignored.
  assert.deepEqual(
    errors.filter((error) => error.startsWith('pageerror')),
    [],
    'the page threw',
  );
}

/** The body the app sent to `endpoint`, as it went out. */
function watchBodies(page: Page, endpoint: EndpointName): Array<Record<string, unknown>> {
  // The array is returned at once and grows as requests go out, so install the watcher before the
  // action that sends. It stays on this page until the page closes; another page needs its own.
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    // The method check leaves out preflight requests to the same address, and the leading slash
    // keeps out a longer endpoint name that merely ends the same way.
    if (request.method() === 'POST' && request.url().endsWith('/' + endpoint))
      bodies.push(request.postDataJSON());
  });
  return bodies;
}

describe('settings, suggestion and invitation', { skip: browserMissing() }, () => {
  before(async () => {
    const missing = await referenceMissing();
    // A missing browser skips the suite, but a missing reference server fails it.
    if (missing) throw new Error(missing);
    await ensureWebExport();
    reference = await startReference();
    invite = (
      await registerViewer(reference.url, { ...VIEWER, country: '964', phone: '7701234567' })
    ).invite;
    browser = await launchBrowser();
  });
  after(async () => {
    // Optional calls, because before may have thrown before either was assigned.
    await browser?.close();
    await reference?.stop();
  });
  afterEach(async () => {
    await context?.close();
    // Cleared so that, if the next sign-in fails before making a context, this hook does not act
    // on the old one.
    context = undefined;
  });

  test('a changed password is stored and signs in by itself at the next start', async () => {
    const { page, errors } = await signedIn();
    await openFromMenu(page, TEXT.settings);
    await page
      .getByText(TEXT.settingsHeading, { exact: true })
      .waitFor({ timeout: SCREEN_WAIT_MS });
    await shot(page, 'settings');

    await button(page, TEXT.changePassword).tap();
    await field(page, TEXT.currentPassword).waitFor({ timeout: SCREEN_WAIT_MS });
    await shot(page, 'change_password');
    // A short current password is refused on the phone.
    await field(page, TEXT.currentPassword).fill('abcd');
    await button(page, TEXT.save).tap();
    await page
      .getByText(TEXT.passwordTooShort, { exact: true })
      .waitFor({ timeout: SCREEN_WAIT_MS });
    await shot(page, 'change_password_refused');

    const sent = watchBodies(page, 'changePassword');
    // Listening starts before the tap and is awaited after it; a quick answer could otherwise
    // arrive before anyone waits for it.
    const answered = page.waitForResponse((r) => r.url().endsWith('/changePassword'));
    await field(page, TEXT.currentPassword).fill(VIEWER.password);
    await field(page, TEXT.newPassword).fill(NEW_PASSWORD);
    await field(page, TEXT.repeatPassword).fill(NEW_PASSWORD);
    await button(page, TEXT.save).tap();
    const { message } = (await (await answered).json()) as { message: string };
    // The comparison covers the whole list: one request, with no extra fields, so the repeated
    // password stays on the phone.
    assert.deepEqual(sent, [
      {
        apiVersion: '1.0',
        platform: 'android',
        oldPassword: VIEWER.password,
        newPassword: NEW_PASSWORD,
      },
    ]);
    await button(page, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });
    // The text comes from the server's own reply, so the test does not fix its wording.
    await page.getByText(message, { exact: true }).waitFor({ timeout: SCREEN_WAIT_MS });
    await shot(page, 'change_password_done');
    // Updated only once the app has shown the server's reply.
    password = NEW_PASSWORD;

    // The next start of the app signs in with what storage now holds.
    await page.close();
    // Same context, new page: closing the old page leaves the context's storage in place, which is
    // what makes this a restart and not a fresh phone.
    const restarted = await context!.newPage();
    // Must precede goto, because the automatic login goes out while the app is starting.
    const logins = watchBodies(restarted, 'login');
    await restarted.goto(reference.url + '/');
    await button(restarted, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });
    assert.equal(logins.length, 1);
    assert.equal(logins[0]!.password, NEW_PASSWORD);
    assert.equal(await field(restarted, TEXT.username).count(), 0, 'no sign-in form was needed');
    assertNoCrash(errors);
  });

  test('a new name and photo appear on the home screen', async () => {
    const { page, errors } = await signedIn();
    const homePhoto = page.locator('img[src*="/PROFILEUSERS/"]').first();
    await homePhoto.waitFor({ state: 'attached', timeout: SCREEN_WAIT_MS });
    // Within this test, before and after are photo addresses and hide the imported hooks of the
    // same names.
    const before = await homePhoto.getAttribute('src');

    await openFromMenu(page, TEXT.settings);
    await button(page, TEXT.changeProfile).tap({ timeout: SCREEN_WAIT_MS });
    const name = field(page, TEXT.fullName);
    await name.waitFor({ timeout: SCREEN_WAIT_MS });
    assert.equal(await name.inputValue(), VIEWER.realname);
    const username = page.locator('input[readonly]');
    assert.equal(await username.inputValue(), VIEWER.username);
    await shot(page, 'change_profile');

    await button(page, TEXT.pickPhoto).tap();
    await button(page, TEXT.gallery).waitFor({ timeout: SCREEN_WAIT_MS });
    await shot(page, 'photo_source_dialog');
    // The chooser event fires during the tap, so the wait for it has to exist first.
    const chooser = page.waitForEvent('filechooser', { timeout: SCREEN_WAIT_MS });
    await button(page, TEXT.gallery).tap();
    await (await chooser).setFiles(PHOTO_FILE);
    // The app's own crop screen: a square frame first; the wide preset reshapes it, the square
    // one brings it back, and a drag moves the picture under it.
    await button(page, TEXT.cropConfirm).waitFor({ timeout: SCREEN_WAIT_MS });
    const frame = page.getByTestId('crop-frame');
    await frame.waitFor({ timeout: SCREEN_WAIT_MS });
    const square = (await frame.boundingBox())!;
    assert.ok(Math.abs(square.width - square.height) < 2, 'the frame starts square');
    await page.getByRole('radio', { name: TEXT.cropWide, exact: true }).tap();
    const wide = (await frame.boundingBox())!;
    // 16 / 9 is about 1.778, so ratios between roughly 1.758 and 1.798 pass, which leaves room for
    // pixel rounding.
    assert.ok(
      Math.abs(wide.width / wide.height - 16 / 9) < 0.02,
      'the 16:9 preset reshapes the frame',
    );
    await shot(page, 'crop_screen_wide');
    await page.getByRole('radio', { name: TEXT.cropSquare, exact: true }).tap();
    const area = (await page.getByTestId('crop-area').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    // Six steps turn the 60-pixel drag into moves of 10 pixels each, so the crop screen receives a
    // gesture and not a single jump.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2 + 60, { steps: 6 });
    await page.mouse.up();
    await shot(page, 'crop_screen');
    await button(page, TEXT.cropConfirm).tap();
    // A data or blob address marks a picture held on the phone, which tells the cropped preview
    // from the photo served by the server.
    await page
      .locator('img[src^="data:"], img[src^="blob:"]')
      .first()
      .waitFor({ timeout: SCREEN_WAIT_MS });
    await shot(page, 'change_profile_new_photo');

    const sent = watchBodies(page, 'changeProfile');
    // The added spaces are deliberate: the body must carry NEW_NAME without them, so this also
    // checks trimming.
    await name.fill('  ' + NEW_NAME + ' ');
    await button(page, TEXT.save).tap();
    await button(page, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });
    assert.equal(sent.length, 1);
    // The order of the keys is compared as well as their names.
    assert.deepEqual(Object.keys(sent[0]!), ['apiVersion', 'platform', 'realname', 'photo']);
    assert.equal(sent[0]!.realname, NEW_NAME);
    // The field is bare base64. A data-address prefix would decode to other leading bytes and fail
    // the signature check below, where ff d8 ff corresponds to "/9j/".
    const uploaded = Buffer.from(String(sent[0]!.photo), 'base64');
    assert.deepEqual(
      [...uploaded.subarray(0, 3)],
      [0xff, 0xd8, 0xff],
      'the photo goes up as a JPEG',
    );
    const side = jpegSize(uploaded);
    assert.ok(
      side.width === side.height && side.width <= 250,
      `a square of at most 250, got ${side.width}x${side.height}`,
    );

    await page.getByText(NEW_NAME, { exact: true }).waitFor({ timeout: SCREEN_WAIT_MS });
    // Same address, new cache key: the home screen loads the photo again.
    const renewed = page.locator(`img[src*="/PROFILEUSERS/"]:not([src="${before}"])`).first();
    await renewed.waitFor({ state: 'attached', timeout: SCREEN_WAIT_MS });
    const after = await renewed.getAttribute('src');
    assert.equal(after!.split('?')[0], before!.split('?')[0], 'the photo keeps its address');
    // The scheme and host of the image address are replaced with the reference server's, keeping
    // path and query, so the test fetches it directly from Node.
    const served = Buffer.from(
      await (await fetch(after!.replace(/^https?:\/\/[^/]+/, reference.url))).arrayBuffer(),
    );
    assert.ok(await samePicture(served, uploaded), 'the home screen shows the photo just sent');
    await shot(page, 'home_after_profile_change');

    // A name-only save sends the photo the server holds now, unchanged.
    await openFromMenu(page, TEXT.settings);
    await button(page, TEXT.changeProfile).tap({ timeout: SCREEN_WAIT_MS });
    await field(page, TEXT.fullName).fill(VIEWER.realname);
    await button(page, TEXT.save).tap();
    await button(page, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });
    // The watcher from the first save is still attached to this page, so the second body lands at
    // index 1.
    assert.equal(sent.length, 2);
    // Byte equality is stricter than samePicture above: a re-encoded copy that looks the same
    // would fail here.
    assert.ok(Buffer.from(String(sent[1]!.photo), 'base64').equals(served));
    assertNoCrash(errors);
  });

  test('a suggested question is sent and the reply leads back home', async () => {
    const { page, errors } = await signedIn();
    await button(page, TEXT.suggest).tap();
    // The home button carries the same name as this input, so the textbox role is what tells them
    // apart.
    const question = page.getByRole('textbox', { name: TEXT.suggest, exact: true });
    await question.waitFor({ timeout: SCREEN_WAIT_MS });
    await shot(page, 'suggestion');

    const sent = watchBodies(page, 'addSuggestionQuestion');
    await question.fill('  في أي عام كانت الهجرة النبوية؟ ');
    await field(page, TEXT.rightAnswer).fill('السنة الأولى للهجرة');
    // Two inputs share this label. Filling just the first leaves the other empty, which is why
    // answer3 is expected as an empty string.
    await page.getByLabel(TEXT.otherAnswer, { exact: true }).first().fill('السنة الثالثة');
    await button(page, TEXT.send).tap();
    const ok = button(page, TEXT.ok);
    await ok.waitFor({ timeout: SCREEN_WAIT_MS });
    assert.deepEqual(sent, [
      {
        apiVersion: '1.0',
        platform: 'android',
        question: 'في أي عام كانت الهجرة النبوية؟',
        answer1: 'السنة الأولى للهجرة',
        answer2: 'السنة الثالثة',
        answer3: '',
      },
    ]);
    await shot(page, 'suggestion_reply');
    await ok.tap();
    await button(page, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });
    // Gives the leaving screen time to finish its transition and drop out of the page before the
    // count.
    await page.waitForTimeout(SETTLE_MS);
    assert.equal(await question.count(), 0, 'the suggestion screen is gone');
    assertNoCrash(errors);
  });

  test('the invitation code is copied to the clipboard', async () => {
    const { page, errors } = await signedIn();
    // The test reads the clipboard from inside the page, which the browser allows only with
    // permission for this origin.
    await context!.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: reference.url,
    });
    await openFromMenu(page, TEXT.invite);
    await page.getByText(TEXT.inviteTitle, { exact: true }).waitFor({ timeout: SCREEN_WAIT_MS });
    assert.ok(await page.getByText(invite, { exact: true }).isVisible(), 'the code is shown');
    await shot(page, 'invite');

    await button(page, TEXT.copyCode).tap();
    await page.getByText(TEXT.codeCopied, { exact: true }).waitFor({ timeout: SCREEN_WAIT_MS });
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), invite);
    // A second tap while the confirmation shows copies again without a second bar.
    await button(page, TEXT.copyCode).tap();
    assert.equal(await page.getByText(TEXT.codeCopied, { exact: true }).count(), 1);
    await shot(page, 'invite_copied');

    // Without a share sheet (desktop Chromium has none here) the whole invitation is copied.
    await page
      .getByText(TEXT.codeCopied, { exact: true })
      .waitFor({ state: 'detached', timeout: SCREEN_WAIT_MS });
    const hasSheet = await page.evaluate(() => typeof navigator.share === 'function');
    await button(page, TEXT.shareInvite).tap();
    if (!hasSheet) {
      // The clipboard still holds the bare code from the earlier copy. That text has one line, so
      // index 2 is undefined and the wait ends only once the full invitation has replaced it.
      await page.waitForFunction(
        (code) => navigator.clipboard.readText().then((text) => text.split('\n')[2] === code),
        invite,
        { timeout: SCREEN_WAIT_MS },
      );
      const lines = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
      // The invitation has seven lines, with the code on the third and a blank sixth.
      assert.equal(lines.length, 7);
      assert.equal(lines[5], '');
      await shot(page, 'invite_shared_as_copy');
    }
    assertNoCrash(errors);
  });
});
