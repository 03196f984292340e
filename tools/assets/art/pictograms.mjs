// @ts-check
// The topic pictograms: non-figurative silhouettes on a 100-unit grid, drawn white (kept)
// and black (cut away) so they can be filled with any colour or tinted by the app.
import { star8, starPoints, polar, W, K } from './shapes.mjs';

/**
 * @param {string} d
 * @param {number} [w]
 * @param {string} [c]
 */
const line = (d, w = 4, c = K) =>
  `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * @param {string} d
 * @param {string} [c]
 */
const fill = (d, c = W) => `<path d="${d}" fill="${c}"/>`;
/**
 * @param {number} cx
 * @param {number} cy
 * @param {number} r
 * @param {string} [c]
 */
const circle = (cx, cy, r, c = W) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${c}"/>`;

/**
 * The emblem in brand.mjs inverts this string by replacing the quoted values "#fff" and "#000", so
 * a colour spelled any other way would not be swapped there. The right page mirrors the left about
 * x 50: 47 becomes 53, 23 becomes 77.
 */
const book = [
  fill(
    'M6 30 L12 30 L12 74 C26 70 40 72 50 80 C60 72 74 70 88 74 L88 30 L94 30 L94 84 C78 81 62 83 50 90 C38 83 22 81 6 84 Z',
  ),
  fill('M47 28 C38 20 26 18 16 20 L16 70 C28 68 39 70 47 76 Z'),
  fill('M53 28 C62 20 74 18 84 20 L84 70 C72 68 61 70 53 76 Z'),
  line('M23 32 C30 31 36 32 41 35 M23 42 C30 41 36 42 41 45 M23 52 C30 51 36 52 41 55', 3.5),
  line('M59 35 C64 32 70 31 77 32 M59 45 C64 42 70 41 77 42 M59 55 C64 52 70 51 77 52', 3.5),
].join('');

/**
 * The cut disk of radius 4.8 lies off centre and reaches past the edge of the radius 6 disk, which
 * opens it into a crescent.
 */
const mosque = [
  fill('M20 60 C20 40 34 31 50 24 C66 31 80 40 80 60 Z'),
  `<rect x="14" y="63" width="72" height="25" rx="2" fill="${W}"/>`,
  `<rect x="48" y="12" width="4" height="13" fill="${W}"/>`,
  circle(50, 9, 6),
  circle(53, 7.5, 4.8, K),
  fill('M42 88 L42 77 A8 8 0 0 1 58 77 L58 88 Z', K),
  fill('M22 82 L22 74 A4 4 0 0 1 30 74 L30 82 Z', K),
  fill('M70 82 L70 74 A4 4 0 0 1 78 74 L78 82 Z', K),
  line('M30 50 C34 42 40 37 46 34', 3),
].join('');

/**
 * The star has to come last: its centre is about 15.3 units from that of the cut disk, so with its
 * radius of 13 it lies wholly inside that radius of 30 and would be cut away.
 */
const crescent = [
  circle(46, 52, 36),
  circle(60, 44, 30, K),
  `<polygon points="${starPoints(73, 36, 13, 5.5, 5, 0.3)}" fill="${W}"/>`,
].join('');

const beads = (() => {
  const out = [];
  for (let i = 0; i < 15; i++) {
    // Steps of 24 degrees run from 12 to 348, so the spacing also holds across 0. Neighbours are
    // about 12.5 apart, which leaves 1.3 between beads of radius 5.6.
    const deg = 180 + 24 * (i - 7);
    // Drops i = 7 alone, at exactly 180; the next places, 156 and 204, are 24 away, so 14 beads
    // remain.
    if (Math.abs(deg - 180) < 20) continue;
    const [x, y] = polar(50, 42, 30, deg);
    out.push(circle(x, y, 5.6));
  }
  out.push(circle(50, 74, 7.5));
  out.push(fill('M46 80 L54 80 L58 94 L42 94 Z'));
  out.push(line('M50 83 L50 93', 2));
  return out.join('');
})();

const lantern = [
  circle(50, 10, 6),
  circle(50, 10, 3, K),
  fill('M40 26 L60 26 L56 17 L44 17 Z'),
  fill('M34 29 L66 29 L73 46 L66 74 L34 74 L27 46 Z'),
  fill('M42 36 L58 36 L63 46 L58 66 L42 66 L37 46 Z', K),
  fill('M50 43 C57 51 57 58 50 63 C43 58 43 51 50 43 Z'),
  fill('M38 77 L62 77 L56 86 L44 86 Z'),
  fill('M46 88 L54 88 L50 95 Z'),
].join('');

/**
 * The black lines at y 26.5 and 73.5 part the rolls from the sheet, which overlaps both, so they
 * follow the white shapes.
 */
const scroll = [
  `<rect x="24" y="20" width="52" height="60" fill="${W}"/>`,
  `<rect x="14" y="12" width="72" height="14" rx="7" fill="${W}"/>`,
  `<rect x="14" y="74" width="72" height="14" rx="7" fill="${W}"/>`,
  line('M20 26.5 H80 M20 73.5 H80', 2.5),
  line('M34 38 H66 M34 47 H66 M34 56 H58 M34 65 H62', 4),
  circle(14, 19, 3, K),
  circle(86, 81, 3, K),
].join('');

/**
 * Gaps of 5 units at the middle keep the faces apart in a single colour. The bands fall 16.5 over
 * their width, like the upper edges of the side faces, and so stay parallel to them.
 */
const cube = [
  fill('M50 12 L86 29 L50 46 L14 29 Z'),
  fill('M13 34 L47.5 50.5 L47.5 90 L13 73 Z'),
  fill('M52.5 50.5 L87 34 L87 73 L52.5 90 Z'),
  fill('M13 43 L47.5 59.5 L47.5 65 L13 48.5 Z', K),
  fill('M52.5 59.5 L87 43 L87 48.5 L52.5 65 Z', K),
  fill('M62 72 L72 67 L72 81 L62 86 Z', K),
].join('');

const minaret = [
  fill('M50 4 L57 20 L43 20 Z'),
  `<rect x="44" y="20" width="12" height="18" fill="${W}"/>`,
  fill('M34 38 L66 38 L61 47 L39 47 Z'),
  `<rect x="40" y="47" width="20" height="37" fill="${W}"/>`,
  `<rect x="32" y="84" width="36" height="10" rx="2" fill="${W}"/>`,
  fill('M46.5 70 L46.5 60 A3.5 3.5 0 0 1 53.5 60 L53.5 70 Z', K),
  fill('M47.5 33 L47.5 27 A2.5 2.5 0 0 1 52.5 27 L52.5 33 Z', K),
  line('M40 51 H60 M40 78 H60', 2.5),
].join('');

const star = [
  `<polygon points="${star8(50, 50, 44)}" fill="${W}"/>`,
  circle(50, 50, 18, K),
  circle(50, 50, 10),
].join('');

/**
 * The pen is drawn upright and turned 45 degrees about (62, 38), which brings its tip from (62,
 * 70) to about (39, 61), at the inkwell's neck.
 */
const pen = [
  `<rect x="18" y="60" width="40" height="30" rx="9" fill="${W}"/>`,
  `<rect x="28" y="52" width="20" height="9" rx="2" fill="${W}"/>`,
  `<rect x="26" y="70" width="24" height="9" rx="2" fill="${K}"/>`,
  `<g transform="rotate(45 62 38)"><rect x="56" y="2" width="12" height="52" rx="2" fill="${W}"/>` +
    fill('M56 54 L68 54 L62 70 Z') +
    line('M62 60 L62 68', 2) +
    line('M56 14 H68', 2.5) +
    `</g>`,
  line('M44 62 L50 56', 5),
].join('');

/**
 * The cords pass W because line draws in black by default and would cut instead of show.
 */
const scales = [
  fill('M32 92 L68 92 L61 82 L39 82 Z'),
  `<rect x="47" y="22" width="6" height="62" fill="${W}"/>`,
  circle(50, 16, 6),
  `<rect x="12" y="25" width="76" height="6" rx="3" fill="${W}"/>`,
  line('M20 30 L10 58 M20 30 L30 58 M80 30 L70 58 M80 30 L90 58', 2.5, W),
  fill('M6 58 L34 58 A14 9 0 0 1 6 58 Z'),
  fill('M66 58 L94 58 A14 9 0 0 1 66 58 Z'),
].join('');

/**
 * The fronds meet around (57, 36). The three circles are drawn after the trunk's notches, so the
 * middle one stays whole where it overlaps the top notch.
 */
const palm = [
  fill('M47 92 C49 74 50 58 53 40 L60 40 C58 58 57 74 59 92 Z'),
  line('M49 82 L58 80 M50 70 L58 68 M51 58 L58 56 M52 48 L59 47', 2.5),
  fill('M56 36 C46 20 30 18 14 26 C30 25 42 29 56 36 Z'),
  fill('M56 36 C44 30 28 34 16 48 C30 40 42 38 56 36 Z'),
  fill('M57 36 C56 22 62 12 72 6 C66 16 62 26 57 36 Z'),
  fill('M58 36 C68 20 82 18 94 26 C80 25 70 29 58 36 Z'),
  fill('M58 36 C70 30 84 34 92 48 C80 40 70 38 58 36 Z'),
  circle(50, 44, 4),
  circle(56.5, 47, 4),
  circle(63, 44, 4),
].join('');

/**
 * The lamp and the floor strip follow the black niche, which would otherwise cover them.
 */
const mihrab = [
  fill('M16 92 L16 46 C16 26 32 14 50 6 C68 14 84 26 84 46 L84 92 Z'),
  fill('M27 92 L27 48 C27 33 38 23 50 17 C62 23 73 33 73 48 L73 92 Z', K),
  `<rect x="49" y="17" width="2" height="24" fill="${W}"/>`,
  fill('M41 41 L59 41 L55 54 L45 54 Z'),
  fill('M47 56 L53 56 L50 61 Z'),
  `<rect x="27" y="84" width="46" height="8" fill="${W}"/>`,
].join('');

const rosette = (() => {
  const out = [];
  for (let i = 0; i < 8; i++) {
    out.push(
      `<ellipse cx="50" cy="25" rx="10" ry="21" fill="${W}" transform="rotate(${i * 45} 50 50)"/>`,
    );
  }
  for (let i = 0; i < 8; i++) {
    out.push(
      `<ellipse cx="50" cy="24" rx="3" ry="10" fill="${K}" transform="rotate(${i * 45} 50 50)"/>`,
    );
  }
  // The white disk joins the petals' inner ends, then is cut to a ring from 9 to 15 round a dot of
  // 5. It stops just short of the slits, which begin 16 from the centre.
  out.push(circle(50, 50, 15), circle(50, 50, 9, K), circle(50, 50, 5));
  return out.join('');
})();

/** The pictogram of each topic icon id; ids 13 and 14 exist only on the server. */
export const TYPE_PICTOGRAMS = {
  1: book,
  2: mosque,
  3: crescent,
  4: beads,
  5: lantern,
  6: scroll,
  7: cube,
  8: minaret,
  9: star,
  10: pen,
  11: scales,
  12: palm,
  13: mihrab,
  14: rosette,
};
/** @typedef {keyof typeof TYPE_PICTOGRAMS} TypeId */

/** The pictogram on each topic's title. */
export const TOPIC_PICTOGRAMS = {
  general: star,
  ahkam: scales,
  quran: book,
  sireh: palm,
  aqaed: crescent,
};
