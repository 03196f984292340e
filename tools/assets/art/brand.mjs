// @ts-check
// The emblem, the word mark, the logo and the launcher pictures.
import { svg, star8, cutShape, latticePattern, W, K } from './shapes.mjs';
import { TYPE_PICTOGRAMS } from './pictograms.mjs';
import { TOPICS, GOLD, GOLD_DEEP, WHITE, darker, lighter } from './palette.mjs';

const BLUE = TOPICS.general.main;

/** The emblem as a mask shape: a star frame round a disk with the open book cut into it. */
const emblemShape = [
  `<polygon points="${star8(50, 50, 49)}" fill="${W}"/>`,
  `<polygon points="${star8(50, 50, 42.5)}" fill="${K}"/>`,
  `<circle cx="50" cy="50" r="33" fill="${W}"/>`,
  `<g transform="translate(27 27) scale(0.46)">${TYPE_PICTOGRAMS[1].replaceAll('"#fff"', '"#111"').replaceAll('"#000"', '"#fff"').replaceAll('"#111"', '"#000"')}</g>`,
].join('');

/**
 * @param {number} size
 * @param {string} [colour]
 */
export function emblem(size, colour = WHITE) {
  const m = cutShape('emblem', emblemShape, colour, { size });
  return svg(size, size, m.body, { defs: m.defs });
}

const WORD = 'Velmora';

/**
 * @param {number} x
 * @param {number} y
 * @param {number} size
 * @param {string} colour
 * @param {'start' | 'middle'} [anchor]
 */
function wordText(x, y, size, colour, anchor = 'middle') {
  return `<text x="${x}" y="${y}" font-family="Vazirmatn" font-weight="700" font-size="${size}" fill="${colour}" text-anchor="${anchor}" letter-spacing="${size * 0.02}">${WORD}</text>`;
}

/**
 * The product word mark, single-coloured (white) so the app can tint it.
 * @param {number} width
 * @param {number} height
 */
export function wordmark(width, height) {
  const s = height / 100;
  const m = cutShape(
    'wm',
    `<polygon points="${star8(50, 50, 48)}" fill="${W}"/><circle cx="50" cy="50" r="17" fill="${K}"/>`,
    WHITE,
    { x: 4 * s, y: 18 * s, size: 64 * s },
  );
  return svg(width, height, m.body + wordText(80 * s, 78 * s, 74 * s, WHITE, 'start'), {
    defs: m.defs,
  });
}

/**
 * The full-colour logo: the emblem on a medallion, the word mark on a ribbon below it.
 * @param {number} width
 * @param {number} height
 */
export function logo(width, height) {
  const cx = width / 2;
  const R = width * 0.36;
  const cy = R + width * 0.04;
  const inner = cutShape('lg', emblemShape, BLUE, {
    x: cx - R * 0.62,
    y: cy - R * 0.62,
    size: R * 1.24,
  });
  const ribbonY = cy + R * 0.78;
  const rw = width * 0.86;
  const rh = height * 0.2;
  const defs = `
<radialGradient id="disk" cx="0.5" cy="0.35" r="0.7"><stop offset="0" stop-color="${lighter(BLUE, 0.25)}"/><stop offset="1" stop-color="${darker(BLUE, 0.18)}"/></radialGradient>
<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GOLD}"/><stop offset="1" stop-color="${GOLD_DEEP}"/></linearGradient>
<filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="${width * 0.012}" stdDeviation="${width * 0.015}" flood-color="#000" flood-opacity="0.28"/></filter>
${latticePattern('lat', R * 0.5, WHITE, 0.16, R * 0.012)}${inner.defs}`;
  const body = `
<g filter="url(#shadow)"><circle cx="${cx}" cy="${cy}" r="${R}" fill="${WHITE}"/></g>
<circle cx="${cx}" cy="${cy}" r="${R * 0.9}" fill="url(#disk)"/>
<circle cx="${cx}" cy="${cy}" r="${R * 0.9}" fill="url(#lat)"/>
<polygon points="${star8(cx, cy, R * 0.8)}" fill="url(#gold)"/>
<polygon points="${star8(cx, cy, R * 0.7)}" fill="${WHITE}"/>
${inner.body}
<g filter="url(#shadow)">
<path d="M${cx - rw / 2} ${ribbonY} H${cx + rw / 2} L${cx + rw / 2 - rh * 0.35} ${ribbonY + rh / 2} L${cx + rw / 2} ${ribbonY + rh} H${cx - rw / 2} L${cx - rw / 2 + rh * 0.35} ${ribbonY + rh / 2} Z" fill="url(#gold)"/>
<rect x="${cx - rw * 0.4}" y="${ribbonY - rh * 0.08}" width="${rw * 0.8}" height="${rh * 1.16}" rx="${rh * 0.2}" fill="${WHITE}"/>
</g>
${wordText(cx, ribbonY + rh * 0.8, rh * 0.78, darker(BLUE, 0.15))}`;
  return svg(width, height, body, { defs });
}

/**
 * Launcher icon: the white emblem on the blue of the "general" topic.
 * @param {number} size
 * @param {{ transparent?: boolean }} [options] transparent: the adaptive icon's foreground
 */
export function appIcon(size, { transparent = false } = {}) {
  const e = size * (transparent ? 0.5 : 0.62);
  const m = cutShape('ic', emblemShape, WHITE, { x: (size - e) / 2, y: (size - e) / 2, size: e });
  const defs = `<linearGradient id="bgi" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighter(BLUE, 0.12)}"/><stop offset="1" stop-color="${darker(BLUE, 0.2)}"/></linearGradient>
${latticePattern('lati', size / 5, WHITE, 0.1, size / 300)}${m.defs}`;
  const ground = transparent
    ? ''
    : `<rect width="${size}" height="${size}" fill="url(#bgi)"/><rect width="${size}" height="${size}" fill="url(#lati)"/>`;
  return svg(size, size, ground + m.body, { defs });
}

/**
 * Splash: emblem and word mark centred on transparent (the launcher paints the blue).
 * @param {number} width
 * @param {number} height
 */
export function splash(width, height) {
  const e = width * 0.36;
  const m = cutShape('sp', emblemShape, WHITE, {
    x: (width - e) / 2,
    y: height / 2 - e * 0.7,
    size: e,
  });
  return svg(width, height, m.body + wordText(width / 2, height / 2 + e * 0.62, e * 0.3, WHITE), {
    defs: m.defs,
  });
}
