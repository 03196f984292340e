// Cold load to the first rendered screen: the app's web export against a blank Expo app of the same
// SDK, exported by this benchmark, each served from 127.0.0.1 without caching and opened in a fresh
// phone context (empty cache), alternately. The first rendered screen is the page's first
// contentful paint (the blank app's line of text, the app's first screen with its logo).
// Run: node --import tsx bench/first_screen.bench.mts [rounds]
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/lib/browser.ts';
import { ensureWebExport, serveStatic, type StaticServer } from '../e2e/lib/web.ts';
import { buildBlankExport } from './lib/blank_export.mts';
import { fmt, percentile } from './lib/stage.mts';

const ROUNDS = Number(process.argv[2] ?? 20);
const WAIT_MS = 30_000;

async function firstPaint(browser: Browser, server: StaticServer): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(server.url + '/', { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: WAIT_MS, polling: 20 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

await ensureWebExport();
const blank = buildBlankExport();
const app = await serveStatic();
const base = await serveStatic(0, blank.dist);
const browser = await launchBrowser();
const times = { app: [] as number[], blank: [] as number[] };
try {
  // One of each to warm the browser and the servers, not counted.
  await firstPaint(browser, app);
  await firstPaint(browser, base);
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
    for (const which of order)
      times[which].push(await firstPaint(browser, which === 'app' ? app : base));
  }
} finally {
  await browser.close();
  await app.close();
  await base.close();
  blank.remove();
}
const a = percentile(times.app, 50);
const b = percentile(times.blank, 50);
console.log(
  `cold load → first contentful paint, ${ROUNDS} rounds each, Chromium 412 × 915 touch (blank: ${blank.source})`,
);
console.log(`app   median ${fmt(a)} ms, p95 ${fmt(percentile(times.app, 95))} ms`);
console.log(`blank median ${fmt(b)} ms, p95 ${fmt(percentile(times.blank, 95))} ms`);
console.log(`first screen median ratio app / blank: ${fmt(a / b, 2)}× (goal ≤ 1.5×)`);
