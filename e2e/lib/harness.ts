// One journey file's world: the web export served on 127.0.0.1, the scripted API on port
// 4040 of the same host (where the app looks for it), and Chromium. Each test opens the app
// in a fresh browser context, so storage starts empty.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, watchPageErrors } from './browser.ts';
import { startFakeServer, type FakeServer } from './fake_server.ts';
import { serveStatic, type StaticServer } from './web.ts';

export interface Harness {
  web: StaticServer;
  api: FakeServer;
  browser: Browser;
  close(): Promise<void>;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and console errors of the page so far. */
  errors: string[];
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const web = await serveStatic();
  const started: Array<{ close(): Promise<void> }> = [web];
  try {
    const api = await startFakeServer();
    started.push(api);
    const browser = await launchBrowser();
    started.push(browser);
    return {
      web,
      api,
      browser,
      close: async () => {
        for (const part of started.reverse()) await part.close();
      },
    };
  } catch (error) {
    for (const part of started.reverse()) await part.close();
    throw error;
  }
}

/** Opens the app at `path` in a fresh context (empty storage); queue the API answers first. */
export async function openApp(harness: Harness, path = '/'): Promise<OpenedApp> {
  const context = await newPhoneContext(harness.browser);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(harness.web.url + path);
  return { context, page, errors, close: () => context.close() };
}
