// @ts-check
// The contact sheet: every picture of the set on one grey page, with its name, to review
// them together. `--shot` also photographs the page with Chromium (out/sheet.png).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalog } from './catalog.mjs';

/** @typedef {import('./catalog.mjs').Entry} Entry */

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own folder, so the sheet comes out the same from any working
 * directory; each entry's `out` path is joined to it.
 */
const REPO = path.resolve(HERE, '..', '..');
const OUT = path.join(HERE, 'out');
const SHEET = path.join(OUT, 'sheet.html');

/** @param {string} s */
const esc = (s) => s.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('"', '&quot;');

/** @param {Entry} entry */
function group(entry) {
  // Tested before the name, so a server picture never lands in a group taken from its name.
  // Otherwise a name of three or more parts gives its second, "a/b/c" going to "b", and a shorter
  // one goes to "assets".
  if (entry.out.startsWith('server/')) return 'server only';
  const parts = entry.name.split('/');
  return parts.length > 2 ? parts[1] : 'assets';
}

function page() {
  /** @type {Map<string, Array<Entry & import('./catalog.mjs').Sized>>} */
  const groups = new Map();
  for (const e of catalog()) {
    if (e.kind !== 'png' && e.kind !== 'jpg' && e.kind !== 'gif') continue;
    // Of the server pictures, only files named exactly 13.png or 14.png get a cell.
    if (e.out.startsWith('server/') && !/\/1[34]\.png$/.test(e.out)) continue;
    const g = group(e);
    const list = groups.get(g) ?? [];
    // A Map keeps insertion order, so sections appear in the order in which the catalog first
    // mentions each group.
    groups.set(g, list);
    list.push(e);
  }
  const sounds = catalog()
    .filter((e) => e.kind === 'mp3')
    .map((e) => {
      // The link is relative to the sheet's own folder. Each path segment is encoded by itself, so
      // that spaces or "#" in a name are escaped while the slashes between folders survive.
      const src = path
        .relative(OUT, path.join(REPO, e.out))
        .split(path.sep)
        .map(encodeURIComponent)
        .join('/');
      return `<figure><audio controls src="${src}"></audio><figcaption>${esc(path.basename(e.name))}</figcaption></figure>`;
    });
  const sections = [...groups].map(([g, list]) => {
    const cells = list.map((e) => {
      // Shown at the size the phone draws them (a third of their pixels), large ones less.
      let w = e.width / 3;
      let h = e.height / 3;
      const limit = g === 'flag' ? 40 : 260;
      // Only ever shrinks, keeping the proportions: 1080 by 1920 becomes 360 by 640, then k = 260
      // / 640 brings it to 146 by 260.
      const k = Math.min(1, limit / Math.max(w, h));
      w *= k;
      h *= k;
      const src = path
        .relative(OUT, path.join(REPO, e.out))
        .split(path.sep)
        .map(encodeURIComponent)
        .join('/');
      return `<figure><img src="${src}" width="${w.toFixed(0)}" height="${h.toFixed(0)}"><figcaption>${esc(path.basename(e.name))}</figcaption></figure>`;
    });
    return `<section><h2>${esc(g)}</h2><div class="grid">${cells.join('')}</div></section>`;
  });
  return `<!doctype html><meta charset="utf-8"><title>Velmora pictures</title>
<style>
body { background: #9a9a9a; font: 12px sans-serif; margin: 16px; color: #222; }
h2 { font-size: 15px; margin: 14px 0 6px; }
.grid { display: flex; flex-wrap: wrap; gap: 10px; align-items: flex-end; }
figure { margin: 0; display: flex; flex-direction: column; align-items: center; }
figcaption { margin-top: 3px; max-width: 160px; text-align: center; white-space: pre; }
</style>
${sections.join('\n')}
<section><h2>audios</h2><div class="grid">${sounds.join('')}</div></section>
`;
}

async function screenshot() {
  // Imported here so that a run without `--shot` does not load Playwright.
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
  try {
    const tab = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await tab.goto(`file://${SHEET}`);
    await tab.waitForLoadState('load');
    // The load event also fires when a picture failed, so each one is checked for a natural width.
    // Sounds are not covered.
    const broken = await tab.evaluate(() =>
      [...document.images].filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
    );
    if (broken.length) throw new Error(`Chromium could not show: ${broken.join(', ')}`);
    const file = path.join(OUT, 'sheet.png');
    await tab.screenshot({ path: file, fullPage: true });
    console.log(`screenshot ${path.relative(REPO, file)}`);
    // The same page in screen-sized parts, easier to look at closely.
    const height = await tab.evaluate(() => document.documentElement.scrollHeight);
    // A page 2300 high gives parts of 1000, 1000 and 300, numbered from 1.
    for (let y = 0, i = 1; y < height; y += 1000, i++) {
      const part = path.join(OUT, `sheet-${i}.png`);
      await tab.screenshot({
        path: part,
        fullPage: true,
        clip: { x: 0, y, width: 1400, height: Math.min(1000, height - y) },
      });
    }
  } finally {
    // Runs after a throw too, so a failed shot leaves no browser running.
    await browser.close();
  }
}

fs.mkdirSync(OUT, { recursive: true });
// Must precede the screenshot, which opens this file from disk.
fs.writeFileSync(SHEET, page());
console.log(`contact sheet ${path.relative(REPO, SHEET)}`);
if (process.argv.includes('--shot')) await screenshot();
