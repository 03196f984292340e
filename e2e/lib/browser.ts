// Debian's Chromium, driven by playwright-core, as a phone: 412 × 915 logical pixels (or a small
// 360 × 740 one), touch, Arabic locale. No browser is ever downloaded.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/lib/setup.mjs';
import { auditScreen } from './audit.ts';

export const SCREENSHOT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

export interface PhoneSize {
  readonly width: number;
  readonly height: number;
}

export const PHONE: PhoneSize = { width: 412, height: 915 };
/** The small phones many viewers hold. */
export const SMALL_PHONE: PhoneSize = { width: 360, height: 740 };

/** Quiet, reproducible runs: no updates, sync or QUIC probing in the background. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The reason journeys cannot run here, or nothing when Chromium is available. */
export function browserMissing(): string | undefined {
  if (findChromium()) return undefined;
  return 'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH';
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(browserMissing());
  // Chromium refuses to start its sandbox as root (CI containers).
  const args = process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS;
  return chromium.launch({ executablePath, args });
}

export function newPhoneContext(
  browser: Browser,
  size: PhoneSize = PHONE,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: size,
    screen: size,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'ar',
  });
}

/**
 * Collects what the page reports as broken (uncaught errors, console errors), so that a
 * failing journey says why the app misbehaved.
 */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/**
 * Saves a picture of the page to e2e/screenshots/<name>.png and returns its path. Every screen of
 * the viewers' app a journey takes a picture of is also checked with axe-core (see audit.ts).
 */
export async function screenshot(page: Page, name: string, fullPage = false): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage });
  // The viewers' app; the studio is the producer's own web app with its own look.
  if (!new URL(page.url()).pathname.startsWith('/studio')) await auditScreen(page, name);
  return path;
}
