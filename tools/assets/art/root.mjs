// @ts-check
// Pictures shared by every topic: question indicators, badges, the gift progress, the
// question numbers, the stand-in photo and the topic icons.
import { svg, star8, ringArc, polar, cutShape } from './shapes.mjs';
import { TYPE_PICTOGRAMS } from './pictograms.mjs';
import {
  TOPICS,
  WHITE,
  TEXT,
  GOLD,
  GOLD_DEEP,
  GREEN,
  RED,
  GREY,
  darker,
  lighter,
} from './palette.mjs';

const BLUE = TOPICS.general.main;

/**
 * @param {string} d
 * @param {string} colour
 * @param {number} width
 */
const stroke = (d, colour, width) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

const TICK = 'M30 52 L44 66 L71 37';
const CROSS = 'M35 35 L65 65 M65 35 L35 65';

/**
 * Question indicators (100-unit box, scaled): judged right or wrong, the current question
 * ("B" variants once its answer is confirmed), questions still to come and past ones.
 */
const INDICATORS = {
  true: `<circle cx="50" cy="50" r="46" fill="${WHITE}"/><circle cx="50" cy="50" r="40" fill="${GREEN}"/>${stroke(TICK, WHITE, 10)}`,
  false: `<circle cx="50" cy="50" r="46" fill="${WHITE}"/><circle cx="50" cy="50" r="40" fill="${RED}"/>${stroke(CROSS, WHITE, 10)}`,
  BTrue: `<circle cx="50" cy="50" r="48" fill="${GOLD}"/><circle cx="50" cy="50" r="41" fill="${WHITE}"/><circle cx="50" cy="50" r="35" fill="${GREEN}"/>${stroke('M33 51 L45 63 L68 39', WHITE, 9)}`,
  BFalse: `<circle cx="50" cy="50" r="48" fill="${GOLD}"/><circle cx="50" cy="50" r="41" fill="${WHITE}"/><circle cx="50" cy="50" r="35" fill="${RED}"/>${stroke('M38 38 L62 62 M62 38 L38 62', WHITE, 9)}`,
  ques: `<circle cx="50" cy="50" r="48" fill="${WHITE}"/><circle cx="50" cy="50" r="41" fill="${GOLD}"/>
<text x="50" y="76" font-family="Vazirmatn" font-weight="700" font-size="74" fill="${WHITE}" text-anchor="middle">\u061F</text>`,
  'no que': `<circle cx="50" cy="50" r="40" fill="${WHITE}" fill-opacity="0.22" stroke="${WHITE}" stroke-width="7"/>`,
  'b pasokh': `<circle cx="50" cy="50" r="44" fill="${WHITE}" fill-opacity="0.88"/>
<g fill="${GREY}"><circle cx="31" cy="50" r="6.5"/><circle cx="50" cy="50" r="6.5"/><circle cx="69" cy="50" r="6.5"/></g>`,
  'tick  true': `<circle cx="50" cy="50" r="46" fill="${GREEN}"/>${stroke(TICK, WHITE, 11)}`,
};
/** @typedef {keyof typeof INDICATORS} IndicatorName */
export const INDICATOR_NAMES = /** @type {IndicatorName[]} */ (Object.keys(INDICATORS));

/**
 * @param {IndicatorName} name
 * @param {number} size
 */
export function indicator(name, size) {
  return svg(size, size, INDICATORS[name], { viewBox: '0 0 100 100' });
}

/**
 * The back arrow (pointing right: the reading direction of the app is right to left).
 * @param {number} size
 */
export function backArrow(size) {
  return svg(
    size,
    size,
    `<circle cx="50" cy="50" r="46" fill="${WHITE}" fill-opacity="0.22"/><circle cx="50" cy="50" r="46" fill="none" stroke="${WHITE}" stroke-opacity="0.7" stroke-width="3"/>
${stroke('M30 50 H70 M52 31 L71 50 L52 69', WHITE, 9)}`,
    { viewBox: '0 0 100 100' },
  );
}

/**
 * The lottery-chance badge: a hollow star frame, white, so the app can tint it.
 * @param {number} size
 */
export function chanceBadge(size) {
  const shape = `<polygon points="${star8(50, 50, 49)}" fill="#fff"/><polygon points="${star8(50, 50, 42)}" fill="#000"/>
<circle cx="50" cy="50" r="35" fill="#fff"/><circle cx="50" cy="50" r="30.5" fill="#000"/>`;
  const m = cutShape('cb', shape, WHITE, { size: 100 });
  return svg(size, size, m.body, { viewBox: '0 0 100 100', defs: m.defs });
}

/**
 * The practice score icon: a gold star with a white rim.
 * @param {number} size
 */
export function scoreIcon(size) {
  return svg(
    size,
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GOLD}"/><stop offset="1" stop-color="${GOLD_DEEP}"/></linearGradient></defs>
<polygon points="${star8(50, 50, 49)}" fill="${WHITE}"/><polygon points="${star8(50, 50, 42)}" fill="url(#g)"/>
<polygon points="${star8(50, 50, 22, Math.PI / 8)}" fill="${WHITE}" fill-opacity="0.9"/>`,
    { viewBox: '0 0 100 100' },
  );
}

/**
 * The countdown ring's setting: a white bezel with a soft shadow and a clear centre.
 * @param {number} size
 */
export function timerBezel(size) {
  const dots = [];
  for (let i = 0; i < 12; i++) {
    const [x, y] = polar(50, 50, 45.5, i * 30);
    dots.push(
      `<circle cx="${x}" cy="${y}" r="${i % 3 === 0 ? 1.6 : 1}" fill="${lighter(TEXT, 0.55)}"/>`,
    );
  }
  return svg(
    size,
    size,
    `<defs><filter id="sh" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="1.2" stdDeviation="1.6" flood-color="#000" flood-opacity="0.3"/></filter>
<mask id="hole"><rect width="100" height="100" fill="#fff"/><circle cx="50" cy="50" r="41" fill="#000"/></mask></defs>
<g filter="url(#sh)" mask="url(#hole)"><circle cx="50" cy="50" r="48.5" fill="${WHITE}"/></g>
<circle cx="50" cy="50" r="41.5" fill="none" stroke="${lighter(TEXT, 0.75)}" stroke-width="1"/>${dots.join('')}`,
    { viewBox: '0 0 100 100' },
  );
}

/**
 * The report button of the practice question card: a flag in a red ring.
 * @param {number} size
 */
export function reportIcon(size) {
  return svg(
    size,
    size,
    `<circle cx="50" cy="50" r="44" fill="${WHITE}" stroke="${RED}" stroke-width="6"/>
<path d="M37 27 V75" stroke="${RED}" stroke-width="7" stroke-linecap="round"/>
<path d="M40 29 C49 24 56 33 66 29 V54 C56 58 49 49 40 54 Z" fill="${RED}"/>`,
    { viewBox: '0 0 100 100' },
  );
}

const ARABIC_DIGITS = ['\u0660', '\u0661', '\u0662', '\u0663', '\u0664'];

/**
 * The question number, white for tinting: the digit in a star with lines either side.
 * @param {number} n 1 to 4
 * @param {number} width
 * @param {number} height
 */
export function questionNumber(n, width, height) {
  const shape = `<polygon points="${star8(50, 50, 46, Math.PI / 8)}" fill="#fff"/><polygon points="${star8(50, 50, 40, Math.PI / 8)}" fill="#000"/>
<text x="50" y="70" font-family="Vazirmatn" font-weight="700" font-size="56" fill="#fff" text-anchor="middle">${ARABIC_DIGITS[n]}</text>`;
  const s = height;
  const m = cutShape('qn', shape, WHITE, { x: (width - s) / 2, y: 0, size: s });
  /** @param {-1 | 1} dir */
  const side = (dir) => {
    const x0 = width / 2 + dir * s * 0.5;
    const x1 = dir > 0 ? width - s * 0.06 : s * 0.06;
    return `<path d="M${x0 + dir * s * 0.04} ${s / 2} H${x1}" stroke="${WHITE}" stroke-width="${s * 0.035}" stroke-linecap="round"/>
<polygon points="${star8(x0 + dir * s * 0.22, s / 2, s * 0.07)}" fill="${WHITE}"/>`;
  };
  return svg(width, height, m.body + side(-1) + side(1), { defs: m.defs });
}

export const GIFT_STEPS = 10; // correct answers that earn one gift

/**
 * Gift progress: `done` of ten segments lit round the centre, where the app draws the gift
 * icon and the count. Series 0 has no gift in hand (a quiet tile), series 1 has (gold).
 * @param {number} series 0 or 1
 * @param {number} done
 * @param {number} width
 * @param {number} height
 */
export function giftProgress(series, done, width, height) {
  const cx = width / 2;
  const cy = height * 0.46;
  const r = width * 0.42;
  const segs = [];
  for (let i = 0; i < GIFT_STEPS; i++) {
    const a = i * (360 / GIFT_STEPS) + 3;
    const lit = i < done;
    const colour = series === 1 ? WHITE : GOLD;
    segs.push(
      `<path d="${ringArc(cx, cy, r * 0.8, r, a, a + 36 - 6)}" fill="${lit ? colour : WHITE}" fill-opacity="${lit ? 1 : 0.3}"/>`,
    );
  }
  const tile =
    series === 1
      ? `<rect x="${width * 0.02}" y="${width * 0.02}" width="${width * 0.96}" height="${height - width * 0.04}" rx="${width * 0.2}" fill="url(#gold)" stroke="${WHITE}" stroke-width="${width * 0.025}"/>`
      : `<rect x="${width * 0.02}" y="${width * 0.02}" width="${width * 0.96}" height="${height - width * 0.04}" rx="${width * 0.2}" fill="#000" fill-opacity="0.22" stroke="${WHITE}" stroke-opacity="0.8" stroke-width="${width * 0.025}"/>`;
  const defs = `<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GOLD}"/><stop offset="1" stop-color="${GOLD_DEEP}"/></linearGradient>`;
  return svg(
    width,
    height,
    `${tile}${segs.join('')}<circle cx="${cx}" cy="${cy}" r="${r * 0.66}" fill="#000" fill-opacity="${series === 1 ? 0.12 : 0.18}"/>`,
    { defs },
  );
}

/**
 * A topic icon: its pictogram in white (the app tints it or sets it on a topic colour).
 * @param {import('./pictograms.mjs').TypeId} id
 * @param {number} size
 */
export function typeIcon(id, size) {
  const m = cutShape('ti', TYPE_PICTOGRAMS[id], WHITE, { size: 100 });
  return svg(size, size, m.body, { viewBox: '-4 -4 108 108', defs: m.defs });
}

/**
 * The stand-in profile photo: a neutral silhouette on a soft blue ground.
 * @param {number} size
 */
export function avatarPhoto(size) {
  return svg(
    size,
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighter(BLUE, 0.75)}"/><stop offset="1" stop-color="${lighter(BLUE, 0.45)}"/></linearGradient></defs>
<rect width="100" height="100" fill="url(#g)"/>
<circle cx="50" cy="40" r="17" fill="${WHITE}" fill-opacity="0.95"/>
<path d="M16 100 C18 74 32 64 50 64 C68 64 82 74 84 100 Z" fill="${WHITE}" fill-opacity="0.95"/>
<circle cx="50" cy="50" r="49" fill="none" stroke="${darker(BLUE, 0.05)}" stroke-opacity="0.25" stroke-width="1"/>`,
    { viewBox: '0 0 100 100' },
  );
}
