// A new viewer against the reference server: registers with a photo, a country and the
// terms, lands on the home screen, signs out, signs in again by hand, and a restart of the
// page signs in by itself. Screenshots of every account screen and dialog on the way.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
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
import { ensureWebExport } from '../lib/web.ts';

// Copied from the app's texts (ی/ي and ک/ك differ).
const TEXT = {
  username: '(إنجليزي) اسم المستخدم',
  password: 'كلمة المرور',
  repeat: 'كرر كلمة المرور',
  realname: 'الاسم الكامل',
  phone: 'رقم الهاتف المحمول',
  referral: 'الرقم المعرف(اختياري)',
  signIn: 'تسجيل الدخول',
  createAccount: 'إنشاء حساب جدید',
  register: 'إنشاء الحساب',
  usernameTooShort: 'اسم المستخدم لا یقل عن 3 أحرف',
  phoneTooShort: 'الرقم الهاتف المحمول لا يقل عن 6 أرقام',
  pickPhoto: 'اختر صورة لحسابك الشخصي',
  gallery: 'استوديو',
  cropConfirm: 'تمّ',
  countryTitle: 'اختر رمز بلدك',
  terms: 'شروط التطبيق',
  consent: 'أوافق على شروط التطبيق',
  menu: 'القائمة',
  rules: 'قوانين المسابقة',
  signOutEntry: 'تسجیل الخروج',
  signOut: 'تسجيل الخروج',
  back: 'رجوع',
} as const;

/**
 * Both tests use this account: the first registers it, the second signs in with it, so the second
 * can't pass alone.
 */
const VIEWER = {
  username: 'new_viewer',
  password: 'pass_1234',
  realname: 'فاطمة الموسوي',
  phone: '7701234567',
};
const IRAQ = { name: 'العراق', code: '964', index: 1 };
const SCREEN_WAIT_MS = 20_000;
/** Long enough for a screen's fade or slide to have finished. */
const SETTLE_MS = 1_200;
/** The photo the viewer picks: a wide panorama, to be cut to a small square by the app. */
const PANORAMA = { width: 800, height: 200 };

/**
 * Filled in by the before hook and shared by both tests. The context matters most: it keeps the
 * browser storage in which the first test's credentials wait for the second.
 */
let reference: ReferenceServer;
let browser: Browser;
let context: BrowserContext;
let fixtureDir: string;
let panoramaFile: string;

/**
 * The exact match matters, since Playwright otherwise accepts any name that merely contains the
 * text.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Forms share hints such as the username's. The visibility filter passes over a field that is in
 * the document but hidden, which would otherwise make the locator match twice and throw.
 */
const field = (page: Page, hint: string) =>
  page.getByLabel(hint, { exact: true }).filter({ visible: true });

/**
 * Waits out the transition, then gives the pictures up to five seconds to load. Running out of
 * that time is swallowed, so a slow picture shows in the screenshot instead of failing the
 * journey.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(SETTLE_MS);
  await page
    .waitForFunction(() => [...document.images].every((image) => image.complete), undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  await screenshot(page, name);
}

/** A JPEG drawn by the browser itself: a gradient with a mark in its centre. */
async function makePanorama(): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    // The function runs inside the browser and can't see this module's variables, so the size goes
    // in as an argument.
    const dataUrl = await page.evaluate(({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      const fill = g.createLinearGradient(0, 0, width, 0);
      fill.addColorStop(0, '#1e88e5');
      fill.addColorStop(1, '#43a047');
      g.fillStyle = fill;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#ffeb3b';
      g.beginPath();
      // For 800 × 200 the circle is centred at (400, 100) with a radius of about 67, so it lies
      // wholly within the middle 200 × 200 square.
      g.arc(width / 2, height / 2, height / 3, 0, Math.PI * 2);
      g.fill();
      return canvas.toDataURL('image/jpeg', 0.9);
    }, PANORAMA);
    // Drops everything up to the data URL's comma; the rest is the base64 of the JPEG.
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    await page.close();
  }
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'not a JPEG');
  // The first two bytes are the start-of-image marker, which has no length; the walk over the
  // segments begins right after it.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    const length = bytes.readUInt16BE(at + 2);
    // Frame headers are 0xffc0 to 0xffcf except three codes in that range: 0xffc4 holds Huffman
    // tables, 0xffc8 is reserved and 0xffcc sets arithmetic coding.
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker)) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) come the height at
      // offset 5 and the width at 7, in that order.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's, hence the extra 2: a
    // segment at 2 with length 16 is followed by one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** The bodies the app sent to `endpoint`, as they went out. */
function watchBodies(page: Page, endpoint: EndpointName): string[] {
  // The array is returned at once and keeps growing as requests go out, so call this before the
  // action that sends them and read it afterwards. A request without a body adds an empty string.
  const bodies: string[] = [];
  page.on('request', (request) => {
    // The slash before the name makes it match a whole path segment, not the tail of a longer
    // endpoint name.
    if (request.method() === 'POST' && request.url().endsWith('/' + endpoint))
      bodies.push(request.postData() ?? '');
  });
  return bodies;
}

/**
 * Only entries marked "pageerror" count; whatever else was collected is ignored. Comparing with an
 * empty list puts the offending messages into the failure text.
 */
function assertNoCrash(errors: string[]) {
  assert.deepEqual(
    errors.filter((error) => error.startsWith('pageerror')),
    [],
    'the page threw',
  );
}

// The tests run in order and depend on it: the second starts from the account and the stored
// credentials the first leaves behind.
describe(
  'account: registration, sign-out, sign-in, automatic sign-in',
  { skip: browserMissing() },
  () => {
    before(async () => {
      const missing = await referenceMissing();
      // A missing reference server fails the suite, whereas a missing browser skips it.
      if (missing) throw new Error(missing);
      await ensureWebExport();
      reference = await startReference();
      browser = await launchBrowser();
      fixtureDir = mkdtempSync(join(tmpdir(), 'account-journey-'));
      panoramaFile = join(fixtureDir, 'panorama.jpg');
      // Needs the launched browser, because the picture is drawn in one of its pages.
      writeFileSync(panoramaFile, await makePanorama());
      context = await newPhoneContext(browser);
    });
    // The before hook may have thrown halfway, leaving some of these unset; the guards let the
    // rest still be released.
    after(async () => {
      await context?.close();
      await browser?.close();
      await reference?.stop();
      if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
    });

    test('a new viewer registers with a photo, a country and the terms and lands on home', async () => {
      const page = await context.newPage();
      const errors = watchPageErrors(page);
      await page.goto(reference.url + '/');
      await field(page, TEXT.username).waitFor({ timeout: SCREEN_WAIT_MS });
      await shot(page, 'account_login');
      // Tapped with the form still empty, to bring up the validation message.
      await button(page, TEXT.signIn).tap();
      await page
        .getByText(TEXT.usernameTooShort, { exact: true })
        .waitFor({ timeout: SCREEN_WAIT_MS });
      await shot(page, 'account_login_errors');

      await button(page, TEXT.createAccount).tap();
      await field(page, TEXT.repeat).waitFor({ timeout: SCREEN_WAIT_MS });
      await shot(page, 'account_register');
      await button(page, TEXT.register).tap();
      await page
        .getByText(TEXT.phoneTooShort, { exact: true })
        .waitFor({ timeout: SCREEN_WAIT_MS });
      await shot(page, 'account_register_errors');

      // The photo: the web's picker is a file input.
      await button(page, TEXT.pickPhoto).tap();
      await button(page, TEXT.gallery).waitFor({ timeout: SCREEN_WAIT_MS });
      await shot(page, 'account_photo_source');
      // The wait starts before the tap and is awaited after it; otherwise the chooser could open
      // before anyone listens.
      const chooser = page.waitForEvent('filechooser', { timeout: SCREEN_WAIT_MS });
      await button(page, TEXT.gallery).tap();
      await (await chooser).setFiles(panoramaFile);
      // The app's own crop screen, on a square frame: taken as it opens.
      await button(page, TEXT.cropConfirm).waitFor({ timeout: SCREEN_WAIT_MS });
      await page.getByTestId('crop-frame').waitFor({ timeout: SCREEN_WAIT_MS });
      await shot(page, 'account_crop');
      await button(page, TEXT.cropConfirm).tap();
      // The picked photo shows as an image with a blob address. Being in the document is enough
      // here, even if it is not visible.
      await page
        .locator('img[src^="blob:"]')
        .first()
        .waitFor({ state: 'attached', timeout: SCREEN_WAIT_MS });

      // The spaces around the username and after the repeated password are deliberate: the request
      // checked below must carry the trimmed username, and the repeat must still count as equal.
      await field(page, TEXT.username).fill(`  ${VIEWER.username} `);
      await field(page, TEXT.realname).fill(VIEWER.realname);
      await field(page, TEXT.password).fill(VIEWER.password);
      await field(page, TEXT.repeat).fill(VIEWER.password + '  ');
      await field(page, TEXT.phone).fill(VIEWER.phone);

      await button(page, `${TEXT.countryTitle} +961`).tap();
      await page.getByText(TEXT.countryTitle, { exact: true }).waitFor({ timeout: SCREEN_WAIT_MS });
      await shot(page, 'account_country_picker');
      await button(page, `${IRAQ.name} ${IRAQ.code}`).tap();
      // The button's label carries the chosen code, so its change from +961 to +964 shows that the
      // choice reached the form.
      await button(page, `${TEXT.countryTitle} +${IRAQ.code}`).waitFor({ timeout: SCREEN_WAIT_MS });

      // The terms open over the form and close with the system back step, keeping the form.
      await page.getByRole('link', { name: TEXT.terms, exact: true }).tap();
      await page
        .getByText('* قوانين المشاركة:', { exact: true })
        .last()
        .waitFor({ timeout: SCREEN_WAIT_MS });
      await shot(page, 'account_terms_dialog');
      await page.keyboard.press('Escape');
      await page
        .getByText('* قوانين المشاركة:', { exact: true })
        .waitFor({ state: 'detached', timeout: SCREEN_WAIT_MS });
      assert.equal(await field(page, TEXT.realname).inputValue(), VIEWER.realname);
      await page.getByRole('checkbox', { name: TEXT.consent }).tap();

      // Both the body watcher and the response wait must be in place before the tap that sends the
      // request.
      const sent = watchBodies(page, 'register');
      const answered = page.waitForResponse((r) => r.url().endsWith('/register'));
      await button(page, TEXT.register).tap();
      assert.equal((await answered).status(), 201);
      await button(page, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });
      await shot(page, 'account_home_after_register');

      // One tap must send exactly one registration.
      assert.equal(sent.length, 1);
      const body = JSON.parse(sent[0]!) as Record<string, string>;
      // Compares the keys in the order they were sent. The referral field was left blank, so no
      // key for it may appear.
      assert.deepEqual(Object.keys(body), [
        'apiVersion',
        'platform',
        'username',
        'password',
        'realname',
        'country',
        'phone',
        'photo',
      ]);
      // The photo is blanked on both sides because its content is checked separately below.
      assert.deepEqual(
        { ...body, photo: undefined },
        {
          apiVersion: '1.0',
          platform: 'android',
          username: VIEWER.username,
          password: VIEWER.password,
          realname: VIEWER.realname,
          country: IRAQ.code,
          phone: VIEWER.phone,
          photo: undefined,
        },
      );
      // Bare base64 only: a data URL prefix or a line break would fail the match.
      assert.match(body.photo!, /^[A-Za-z0-9+/]+={0,2}$/);
      // What the server keeps is the app's square JPEG of at most 250 × 250.
      const uploaded = Buffer.from(body.photo!, 'base64');
      const size = jpegSize(uploaded);
      assert.equal(size.width, size.height, 'the photo is square');
      // With a panorama 200 high, a side from 100 to 250 passes; the lower bound catches a photo
      // shrunk too far.
      assert.ok(size.width <= 250 && size.width >= PANORAMA.height / 2, `photo side ${size.width}`);
      const stored = readdirSync(join(reference.dataDir, 'photos')).map((name) =>
        readFileSync(join(reference.dataDir, 'photos', name)),
      );
      // The test doesn't know the stored file's name, so it compares every file in the folder and
      // needs one match.
      const matches = await Promise.all(stored.map((file) => samePicture(file, uploaded)));
      assert.ok(matches.some(Boolean), 'the server stored the uploaded photo');

      assertNoCrash(errors);
      await page.close();
    });

    test('the viewer signs out, signs in again by hand, and a restart signs in by itself', async () => {
      const page = await context.newPage();
      const errors = watchPageErrors(page);
      // Set up before the page opens, since the automatic sign-in goes out while the app starts.
      const logins = watchBodies(page, 'login');
      await page.goto(reference.url + '/');
      // Registration stored the credentials: this start signs in without the form.
      await button(page, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });
      assert.equal(logins.length, 1);

      // The rules from the menu.
      await button(page, TEXT.menu).tap();
      await page
        .getByRole('menuitem', { name: TEXT.rules, exact: true })
        .tap({ timeout: SCREEN_WAIT_MS });
      await page
        .getByText('* قوانين المشاركة:', { exact: true })
        .waitFor({ timeout: SCREEN_WAIT_MS });
      await shot(page, 'account_about');
      await button(page, TEXT.back).tap();

      await button(page, TEXT.menu).tap();
      await page
        .getByRole('menuitem', { name: TEXT.signOutEntry, exact: true })
        .tap({ timeout: SCREEN_WAIT_MS });
      // A second tap confirms the sign-out. This label and the menu entry's differ in one letter
      // (ي against ی), so the two texts are not interchangeable.
      await button(page, TEXT.signOut).tap({ timeout: SCREEN_WAIT_MS });
      await field(page, TEXT.username).waitFor({ timeout: SCREEN_WAIT_MS });
      // Signing out must also leave the form blank, with nothing of the old account filled in.
      assert.equal(await field(page, TEXT.username).inputValue(), '');
      assert.equal(await field(page, TEXT.password).inputValue(), '');

      await field(page, TEXT.username).fill(VIEWER.username);
      await field(page, TEXT.password).fill(` ${VIEWER.password} `);
      await button(page, TEXT.signIn).tap();
      await button(page, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });
      // The first entry is the automatic sign-in, so the manual one is the last. Comparing the raw
      // text fixes the key order too, and the password must have lost its spaces.
      assert.equal(
        logins.at(-1),
        JSON.stringify({
          apiVersion: '1.0',
          platform: 'android',
          username: VIEWER.username,
          password: VIEWER.password,
        }),
      );
      assertNoCrash(errors);
      await page.close();

      // A restart of the page signs in by itself with what the manual sign-in stored.
      const restarted = await context.newPage();
      const again = watchBodies(restarted, 'login');
      await restarted.goto(reference.url + '/');
      await button(restarted, TEXT.menu).waitFor({ timeout: SCREEN_WAIT_MS });
      assert.equal(again.length, 1);
      // Counted once the home screen's menu button is there, so zero means no username field is
      // visible at that point.
      assert.equal(await field(restarted, TEXT.username).count(), 0, 'no sign-in form was needed');
      await restarted.close();
    });
  },
);
