// What a journey checks on every screen it reaches, besides its own assertions: axe-core's
// accessibility rules, texts cut or spilling out of their boxes, and the accessibility tree as
// a screen reader reads it. Findings are written under e2e/screenshots/ next to the pictures.
import assert from 'node:assert/strict';
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const SCREENSHOT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

/**
 * The palette the app is drawn in, which the design keeps although some of its pairs fall below
 * 4.5:1: white on the accent blue and on the grey buttons, grey hints, red error lines. A contrast
 * finding is accepted only when both of its colours come from here.
 */
export const PALETTE = [
  '#ffffff',
  '#1bbbe1', // accent blue ("general" main colour)
  '#a7a7a7', // grey form buttons ("general" gradient)
  '#a8a8a8',
  '#8c8c8c', // item not yet available
  '#434343', // ordinary text
  '#9e9e9e', // hints
  '#f44336', // error lines, wrong answers
  '#4caf50', // right answers
  '#2e9e4f', // right and wrong faces of the practice options
  '#e53935',
  '#303030', // message bar
  // Topic colours of the live and practice screens.
  '#2a17a3',
  '#fb845a',
  '#006c58',
  '#f29b17',
  '#f39b16',
  '#d3761b',
  '#11b2ba',
  '#0e9299',
  '#604f98',
  '#47b4a4',
  '#4799a4',
];

export interface ContrastFinding {
  screen: string;
  text: string;
  fg: string;
  bg: string;
  ratio: number;
}

export const AXE_REPORT = join(SCREENSHOT_DIR, 'axe.jsonl');

/** Colours of the same hue a veil or an anti-aliased edge leaves a few steps apart. */
function nearPalette(colour: string): boolean {
  const hex = colour.toLowerCase();
  if (PALETTE.includes(hex)) return true;
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [
    number,
    number,
    number,
  ];
  return PALETTE.some((p) => {
    const [pr, pg, pb] = [1, 3, 5].map((i) => parseInt(p.slice(i, i + 2), 16)) as [
      number,
      number,
      number,
    ];
    return Math.abs(pr - r) + Math.abs(pg - g) + Math.abs(pb - b) <= 12;
  });
}

/**
 * Runs axe-core on what the page shows now. Fails on any critical or serious violation except
 * a colour contrast between two colours of the palette; every finding is appended to
 * e2e/screenshots/axe.jsonl (one line per screen) for the README's figures.
 */
export async function auditScreen(page: Page, screen: string): Promise<ContrastFinding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const blocking: string[] = [];
  const contrast: ContrastFinding[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as {
          fgColor?: string;
          bgColor?: string;
          contrastRatio?: number;
        };
        const finding = {
          screen,
          text: String(node.html)
            .replace(/<[^>]*>/g, '')
            .slice(0, 60),
          fg: String(data.fgColor),
          bg: String(data.bgColor),
          ratio: Number(data.contrastRatio),
        };
        contrast.push(finding);
        if (data.fgColor && data.bgColor && nearPalette(data.fgColor) && nearPalette(data.bgColor))
          continue;
      }
      blocking.push(
        `${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${node.failureSummary}`,
      );
    }
  }
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  appendFileSync(
    AXE_REPORT,
    JSON.stringify({
      screen,
      critical: result.violations.filter((v) => v.impact === 'critical').length,
      serious: result.violations.filter((v) => v.impact === 'serious' && v.id !== 'color-contrast')
        .length,
      contrast,
      blocking,
    }) + '\n',
  );
  assert.deepEqual(blocking, [], `axe-core on ${screen}`);
  return contrast;
}

export interface Cut {
  text: string;
  why: string;
}

/**
 * Texts on screen whose glyphs spill out of their own box, or are clipped by a box around
 * them, or run past the window. A text inside a scrolling box only has to stay inside that box
 * across (it may be scrolled to along). Texts of screens that are hidden or still fading in are
 * not looked at.
 */
/** tsx names the functions it compiles with a helper the page does not have: give it one. */
export async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
}

export async function textCuts(page: Page, shortened: readonly string[] = []): Promise<Cut[]> {
  await allowNamedFunctions(page);
  return page.evaluate((shortened) => {
    const cuts: { text: string; why: string }[] = [];
    const slack = 1;
    const width = window.innerWidth;
    const height = window.innerHeight;
    // Across, a line may end in the space it was broken at, which hangs past the box.
    let across = slack;
    const outside = (inner: DOMRect, outer: DOMRect, vertical = true) =>
      inner.left < outer.left - across ||
      inner.right > outer.right + across ||
      (vertical && (inner.top < outer.top - slack || inner.bottom > outer.bottom + slack));
    const visible = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (
          style.display === 'none' ||
          style.visibility === 'hidden' ||
          Number(style.opacity) < 0.99
        )
          return false;
      }
      return true;
    };
    for (const element of document.body.querySelectorAll('*')) {
      const own = [...element.childNodes].filter(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
      );
      if (own.length === 0 || !visible(element)) continue;
      // Texts the design ends with an ellipsis when they are too long for their one line.
      if (shortened.some((id) => element.closest(`[data-testid="${id}"]`))) continue;
      const text = element.textContent!.trim().slice(0, 50);
      const range = document.createRange();
      range.selectNodeContents(element);
      const style = getComputedStyle(element);
      across = Math.max(slack, parseFloat(style.fontSize) * 0.35);
      // Each line's glyphs, taken at the height of its line box: a font's ascent and descent may
      // reach past a tight line without anything being cut.
      const lineHeight = parseFloat(style.lineHeight);
      let glyphs: DOMRect | null = null;
      for (const line of range.getClientRects()) {
        if (line.width === 0) continue;
        const tall = Number.isFinite(lineHeight) ? Math.min(line.height, lineHeight) : line.height;
        const top = line.top + (line.height - tall) / 2;
        const rect = new DOMRect(line.left, top, line.width, tall);
        glyphs = glyphs
          ? new DOMRect(
              Math.min(glyphs.left, rect.left),
              Math.min(glyphs.top, rect.top),
              Math.max(glyphs.right, rect.right) - Math.min(glyphs.left, rect.left),
              Math.max(glyphs.bottom, rect.bottom) - Math.min(glyphs.top, rect.top),
            )
          : rect;
      }
      if (!glyphs || glyphs.width === 0 || glyphs.height === 0) continue;
      const boxed = element.getBoundingClientRect();
      if (style.webkitLineClamp !== 'none' && element.scrollHeight > element.clientHeight + slack) {
        cuts.push({ text, why: 'cut to fewer lines' });
        continue;
      }
      if (outside(glyphs, boxed)) {
        cuts.push({
          text,
          why: `spills out of its box (${Math.round(glyphs.width)}×${Math.round(glyphs.height)} in ${Math.round(boxed.width)}×${Math.round(boxed.height)})`,
        });
        continue;
      }
      // A text scrolled out of its scrolling box (another page of a pager) is not on screen.
      let scroller: Element | null = element.parentElement;
      while (scroller && scroller !== document.body) {
        const s = getComputedStyle(scroller);
        if ([s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll')) break;
        scroller = scroller.parentElement;
      }
      if (scroller && scroller !== document.body) {
        const view = scroller.getBoundingClientRect();
        const apart =
          glyphs.right <= view.left ||
          glyphs.left >= view.right ||
          glyphs.bottom <= view.top ||
          glyphs.top >= view.bottom;
        if (apart) continue;
      }
      let scrolled = false;
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        const s = getComputedStyle(at);
        const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll';
        const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll';
        if (scrollsY || scrollsX) {
          if (!scrollsX && outside(glyphs, at.getBoundingClientRect(), false))
            cuts.push({ text, why: 'cut across by its scrolling box' });
          scrolled = true;
          break;
        }
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          if (outside(glyphs, at.getBoundingClientRect())) {
            cuts.push({ text, why: 'cut by a box around it' });
            break;
          }
        }
      }
      if (!scrolled && outside(glyphs, new DOMRect(0, 0, width, height)))
        cuts.push({ text, why: 'runs past the window' });
    }
    return cuts;
  }, shortened);
}

/**
 * Asserts that no text on screen is cut or overflows (see textCuts); `shortened` names (by test
 * id) the one-line texts that may end in an ellipsis.
 */
export async function assertNoCuts(
  page: Page,
  screen: string,
  shortened: readonly string[] = [],
): Promise<void> {
  assert.deepEqual(await textCuts(page, shortened), [], `texts cut on ${screen}`);
}

/**
 * The accessibility tree of what the page shows now, in reading order, as Chromium gives it to
 * a screen reader (roles, names, states); written to e2e/screenshots/<name>.aria.txt.
 */
export async function readAloud(page: Page, name: string): Promise<string> {
  const tree = await page.locator('body').ariaSnapshot();
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  writeFileSync(join(SCREENSHOT_DIR, `${name}.aria.txt`), tree + '\n');
  return tree;
}
