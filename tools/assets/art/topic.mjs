// @ts-check
// The pictures of one topic folder, all drawn from the topic's main and accent colours.
import { svg, star8, ringArc, polar, latticePattern, cutShape, f } from './shapes.mjs';
import { TOPIC_PICTOGRAMS } from './pictograms.mjs';
import { TOPICS, WHITE, GOLD, GOLD_DEEP, RED, accent, darker, lighter, mix } from './palette.mjs';

/** @typedef {import('./palette.mjs').TopicKey} TopicKey */

// Topic names on the practice buttons, spelled with the Arabic letters (U+064A yeh).
/** @type {Record<TopicKey, string>} */
const TITLES = {
  general: '\u0645\u0639\u0644\u0648\u0645\u0627\u062A \u0639\u0627\u0645\u0629',
  ahkam: '\u0627\u0644\u0623\u062D\u0643\u0627\u0645',
  quran: '\u0627\u0644\u0642\u0631\u0622\u0646',
  sireh: '\u0627\u0644\u0633\u064A\u0631\u0629',
  aqaed: '\u0627\u0644\u0639\u0642\u0627\u0626\u062F',
};

/** @param {TopicKey} key */
const colours = (key) => ({ main: TOPICS[key].main, acc: accent(key) });

/**
 * @param {string} id
 * @param {number} dy
 * @param {number} blur
 * @param {number} opacity
 */
const shadow = (id, dy, blur, opacity) =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`;

/**
 * Full-screen background: the main colour, lighter at the top, under the star lattice.
 * @param {TopicKey} key
 * @param {number} width
 * @param {number} height
 */
export function background(key, width, height) {
  const { main } = colours(key);
  const tile = width / 4;
  const defs = `
<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${lighter(main, 0.14)}"/><stop offset="0.55" stop-color="${main}"/><stop offset="1" stop-color="${darker(main, 0.22)}"/></linearGradient>
<linearGradient id="glow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${WHITE}" stop-opacity="0.16"/><stop offset="0.3" stop-color="${WHITE}" stop-opacity="0"/></linearGradient>
${latticePattern('lat', tile, WHITE, 0.08, width / 420)}`;
  const rings = [0.28, 0.36].map(
    (r) =>
      `<polygon points="${star8(width / 2, height * 0.2, width * r, Math.PI / 8)}" fill="none" stroke="${WHITE}" stroke-opacity="0.07" stroke-width="${width / 160}"/>`,
  );
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="url(#g)"/><rect width="${width}" height="${height}" fill="url(#lat)"/>${rings.join('')}<rect width="${width}" height="${height}" fill="url(#glow)"/>`,
    { defs },
  );
}

/**
 * The face of a practice topic button: pictogram in an accent roundel and the topic name.
 * @param {TopicKey} key
 * @param {number} width
 * @param {number} height
 */
export function title(key, width, height) {
  const { acc } = colours(key);
  const r = height * 0.36;
  const cx = width - height * 0.5;
  const cy = height / 2;
  const p = cutShape('tp', TOPIC_PICTOGRAMS[key], WHITE, {
    x: cx - r * 0.62,
    y: cy - r * 0.62,
    size: r * 1.24,
  });
  const body = `
<circle cx="${cx}" cy="${cy}" r="${r + height * 0.05}" fill="${WHITE}" fill-opacity="0.25"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="${acc}"/>${p.body}
<text x="${cx - r - height * 0.28}" y="${cy + height * 0.15}" font-family="Vazirmatn" font-weight="700" font-size="${height * 0.42}" fill="${WHITE}" text-anchor="end" direction="rtl">${TITLES[key]}</text>`;
  return svg(width, height, body, { defs: p.defs });
}

/**
 * One frame of the stage frame's animation (t from 0 to 1 over the loop): on a still
 * sunburst, a star outline turns one way and a ring of accent stars the other, while the
 * ring round the icon breathes.
 * @param {TopicKey} key
 * @param {number} size
 * @param {number} t
 */
export function stageFrame(key, size, t) {
  const { main, acc } = colours(key);
  const c = size / 2;
  const rays = 16;
  const wedges = [];
  for (let i = 0; i < rays; i += 2) {
    const a = i * (360 / rays);
    const [x1, y1] = polar(c, c, size * 0.75, a);
    const [x2, y2] = polar(c, c, size * 0.75, a + 360 / rays);
    wedges.push(`M${c} ${c} L${x1} ${y1} L${x2} ${y2} Z`);
  }
  const diamonds = [];
  for (let i = 0; i < 8; i++) {
    const [x, y] = polar(c, c, size * 0.41, i * 45 - 45 * t + 22.5);
    diamonds.push(`<polygon points="${star8(x, y, size * 0.028)}" fill="${acc}"/>`);
  }
  const pulse = 0.5 + 0.5 * Math.cos(2 * Math.PI * t);
  const defs = `
<radialGradient id="bg" cx="0.5" cy="0.5" r="0.72"><stop offset="0" stop-color="${lighter(main, 0.3)}"/><stop offset="0.55" stop-color="${main}"/><stop offset="1" stop-color="${darker(main, 0.3)}"/></radialGradient>
<radialGradient id="fade" cx="0.5" cy="0.5" r="0.5"><stop offset="0.25" stop-color="${WHITE}" stop-opacity="0"/><stop offset="1" stop-color="${WHITE}" stop-opacity="1"/></radialGradient>
<mask id="m"><rect width="${size}" height="${size}" fill="url(#fade)"/></mask>`;
  const body = `
<rect width="${size}" height="${size}" fill="url(#bg)"/>
<path d="${wedges.join(' ')}" fill="${WHITE}" fill-opacity="0.09" mask="url(#m)"/>
<circle cx="${c}" cy="${c}" r="${size * 0.41}" fill="none" stroke="${WHITE}" stroke-opacity="0.35" stroke-width="${size * 0.006}"/>
${diamonds.join('')}
<circle cx="${c}" cy="${c}" r="${size * 0.3}" fill="${darker(main, 0.12)}" fill-opacity="0.55"/>
<circle cx="${c}" cy="${c}" r="${size * (0.31 + 0.015 * pulse)}" fill="none" stroke="${acc}" stroke-opacity="${f(0.5 + 0.4 * pulse)}" stroke-width="${size * 0.012}"/>
<polygon points="${star8(c, c, size * 0.36, Math.PI / 8 + (Math.PI / 4) * t)}" fill="none" stroke="${WHITE}" stroke-opacity="0.28" stroke-width="${size * 0.006}"/>`;
  return svg(size, size, body, { defs });
}

/**
 * The live timer frame. running: a bright sweep goes round the ring once per second
 * (t from 0 to 1); stopped: the ring rests, dimmed. The seconds are written by the app.
 * @param {TopicKey} key
 * @param {number} size
 * @param {{ t?: number, running: boolean }} state
 */
export function timerFrame(key, size, { t = 0, running }) {
  const { main, acc } = colours(key);
  const c = size / 2;
  const ticks = [];
  const n = 12;
  for (let i = 0; i < n; i++) {
    const deg = (360 / n) * i;
    let lit = 0.35;
    if (running) {
      const behind = (((t * 360 - deg) % 360) + 360) % 360;
      lit = behind < 120 ? 1 - (behind / 120) * 0.65 : 0.35;
    }
    const [x, y] = polar(c, c, size * 0.43, deg);
    ticks.push(
      `<circle cx="${x}" cy="${y}" r="${size * 0.022}" fill="${WHITE}" fill-opacity="${f(lit)}"/>`,
    );
  }
  const sweep = running
    ? `<path d="${ringArc(c, c, size * 0.35, size * 0.385, t * 360 - 80, t * 360)}" fill="${acc}"/>`
    : '';
  const ringColour = running ? lighter(acc, 0.5) : mix(acc, '#FFFFFF', 0.7);
  const defs = `<radialGradient id="disk" cx="0.5" cy="0.38" r="0.62"><stop offset="0" stop-color="${lighter(main, 0.22)}"/><stop offset="1" stop-color="${darker(main, 0.2)}"/></radialGradient>`;
  const body = `
<circle cx="${c}" cy="${c}" r="${size * 0.49}" fill="${darker(main, 0.25)}"/>
<circle cx="${c}" cy="${c}" r="${size * 0.47}" fill="${main}"/>
${ticks.join('')}
<circle cx="${c}" cy="${c}" r="${size * 0.3675}" fill="none" stroke="${ringColour}" stroke-opacity="${running ? 0.45 : 0.6}" stroke-width="${size * 0.035}"/>
${sweep}
<circle cx="${c}" cy="${c}" r="${size * 0.33}" fill="url(#disk)"/>
${running ? '' : `<circle cx="${c}" cy="${c}" r="${size * 0.33}" fill="#000" fill-opacity="0.12"/>`}`;
  return svg(size, size, body, { defs });
}

/**
 * A round frame with a transparent centre, for the viewer's photo.
 * @param {TopicKey} key
 * @param {number} size
 */
export function avatarFrame(key, size) {
  const { main, acc } = colours(key);
  const c = size / 2;
  const lobes = [];
  for (let i = 0; i < 16; i++) {
    const [x, y] = polar(c, c, size * 0.455, i * 22.5);
    lobes.push(`<circle cx="${x}" cy="${y}" r="${size * 0.045}"/>`);
  }
  const studs = [];
  for (let i = 0; i < 8; i++) {
    const [x, y] = polar(c, c, size * 0.43, i * 45 + 11.25);
    studs.push(`<polygon points="${star8(x, y, size * 0.026)}" fill="${acc}"/>`);
  }
  const defs = `${shadow('sh', size * 0.01, size * 0.012, 0.3)}
<mask id="hole"><rect width="${size}" height="${size}" fill="#fff"/><circle cx="${c}" cy="${c}" r="${size * 0.375}" fill="#000"/></mask>`;
  const body = `<g mask="url(#hole)" filter="url(#sh)">
<g fill="${WHITE}">${lobes.join('')}<circle cx="${c}" cy="${c}" r="${size * 0.455}"/></g>
<circle cx="${c}" cy="${c}" r="${size * 0.43}" fill="${main}"/>
<circle cx="${c}" cy="${c}" r="${size * 0.395}" fill="${WHITE}"/>
</g>
<circle cx="${c}" cy="${c}" r="${size * 0.385}" fill="none" stroke="${acc}" stroke-width="${size * 0.01}"/>
${studs.join('')}`;
  return svg(size, size, body, { defs });
}

/**
 * Ticket outline: a rounded strip with two half-round notches at the perforation x.
 * @param {number} x0
 * @param {number} y0
 * @param {number} w
 * @param {number} h
 * @param {number} notchX
 * @param {number} corner
 */
function ticketPath(x0, y0, w, h, notchX, corner) {
  const nr = h * 0.12;
  return `M${x0 + corner} ${y0} H${notchX - nr} A${nr} ${nr} 0 0 0 ${notchX + nr} ${y0} H${x0 + w - corner} Q${x0 + w} ${y0} ${x0 + w} ${y0 + corner}
V${y0 + h - corner} Q${x0 + w} ${y0 + h} ${x0 + w - corner} ${y0 + h} H${notchX + nr} A${nr} ${nr} 0 0 0 ${notchX - nr} ${y0 + h} H${x0 + corner} Q${x0} ${y0 + h} ${x0} ${y0 + h - corner} V${y0 + corner} Q${x0} ${y0} ${x0 + corner} ${y0} Z`;
}

/**
 * The viewer's lottery ticket: coloured stub on the left, a light field for the code.
 * @param {TopicKey} key
 * @param {number} width
 * @param {number} height
 */
export function ticket(key, width, height) {
  const { main, acc } = colours(key);
  const m = height * 0.06;
  const stub = width * 0.27;
  const outline = ticketPath(m, m, width - 2 * m, height - 2 * m, stub, height * 0.12);
  const defs = `${shadow('sh', height * 0.02, height * 0.025, 0.25)}
<clipPath id="cl"><path d="${outline}"/></clipPath>
<linearGradient id="st" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighter(main, 0.15)}"/><stop offset="1" stop-color="${darker(main, 0.2)}"/></linearGradient>`;
  const body = `<g filter="url(#sh)"><path d="${outline}" fill="${WHITE}"/></g>
<g clip-path="url(#cl)">
<rect x="0" y="0" width="${stub}" height="${height}" fill="url(#st)"/>
<rect x="${stub}" y="0" width="${width}" height="${height * 0.12}" fill="${acc}" fill-opacity="0.9"/>
<rect x="${stub}" y="${height * 0.88}" width="${width}" height="${height * 0.12}" fill="${acc}" fill-opacity="0.9"/>
</g>
<path d="M${stub} ${m + height * 0.16} V${height - m - height * 0.16}" stroke="${main}" stroke-width="${height * 0.02}" stroke-dasharray="${height * 0.045} ${height * 0.04}"/>
<polygon points="${star8(stub / 2 + m / 2, height / 2, height * 0.22)}" fill="${WHITE}"/>
<circle cx="${stub / 2 + m / 2}" cy="${height / 2}" r="${height * 0.08}" fill="${acc}"/>
<rect x="${stub + height * 0.16}" y="${height * 0.26}" width="${width - stub - height * 0.16 - m - height * 0.12}" height="${height * 0.48}" rx="${height * 0.1}" fill="${lighter(main, 0.92)}" stroke="${lighter(main, 0.6)}" stroke-width="${height * 0.012}"/>`;
  return svg(width, height, body, { defs });
}

/**
 * The winner's ticket body: a light card in the topic's colours for the winner's details.
 * @param {TopicKey} key
 * @param {number} width
 * @param {number} height
 */
export function winnerBody(key, width, height) {
  const { main, acc } = colours(key);
  const m = height * 0.04;
  const outline = ticketPath(m, m, width - m, height - 2 * m, width + height, height * 0.1);
  const defs = `${shadow('sh', height * 0.015, height * 0.02, 0.25)}<clipPath id="cl"><path d="${outline}"/></clipPath>`;
  /**
   * @param {number} x
   * @param {number} y
   */
  const corner = (x, y) => `<polygon points="${star8(x, y, height * 0.05)}" fill="${acc}"/>`;
  const body = `<g filter="url(#sh)"><path d="${outline}" fill="${WHITE}"/></g>
<g clip-path="url(#cl)">
<rect x="0" y="0" width="${width}" height="${height * 0.07}" fill="${main}"/>
<rect x="0" y="${height * 0.93}" width="${width}" height="${height * 0.07}" fill="${main}"/>
<rect x="0" y="0" width="${height * 0.05}" height="${height}" fill="${main}"/>
</g>
<rect x="${m + height * 0.08}" y="${height * 0.13}" width="${width - m - height * 0.14}" height="${height * 0.74}" rx="${height * 0.06}" fill="none" stroke="${lighter(main, 0.55)}" stroke-width="${height * 0.01}"/>
<path d="M${m + height * 0.14} ${height * 0.56} H${width - height * 0.1}" stroke="${lighter(main, 0.75)}" stroke-width="${height * 0.008}"/>
${corner(m + height * 0.08, height * 0.13)}${corner(m + height * 0.08, height * 0.87)}`;
  return svg(width, height, body, { defs });
}

/**
 * The winner's ticket stub: the topic colour with a gold medal.
 * @param {TopicKey} key
 * @param {number} width
 * @param {number} height
 */
export function winnerStub(key, width, height) {
  const { main, acc } = colours(key);
  const m = height * 0.04;
  const outline = ticketPath(0, m, width - m, height - 2 * m, -height, height * 0.1);
  const cx = (width - m) / 2;
  const cy = height * 0.46;
  const r = height * 0.22;
  const defs = `${shadow('sh', height * 0.015, height * 0.02, 0.25)}
<linearGradient id="st" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighter(main, 0.15)}"/><stop offset="1" stop-color="${darker(main, 0.22)}"/></linearGradient>
<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GOLD}"/><stop offset="1" stop-color="${GOLD_DEEP}"/></linearGradient>
${latticePattern('lat', height * 0.3, WHITE, 0.12, height * 0.006)}`;
  /** @param {-1 | 1} dx */
  const ribbon = (dx) =>
    `<path d="M${cx + dx * r * 0.2} ${cy + r * 0.6} L${cx + dx * r * 0.75} ${cy + r * 1.7} L${cx + dx * r * 0.35} ${cy + r * 1.55} L${cx + dx * r * 0.1} ${cy + r * 1.85} L${cx - dx * r * 0.25} ${cy + r * 0.75} Z" fill="${acc}"/>`;
  const body = `<g filter="url(#sh)"><path d="${outline}" fill="url(#st)"/></g><path d="${outline}" fill="url(#lat)"/>
<path d="M${m * 0.2} ${height * 0.16} V${height * 0.84}" stroke="${WHITE}" stroke-opacity="0.7" stroke-width="${height * 0.014}" stroke-dasharray="${height * 0.04} ${height * 0.035}"/>
${ribbon(-1)}${ribbon(1)}
<polygon points="${star8(cx, cy, r * 1.12)}" fill="url(#gold)"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.72}" fill="${WHITE}"/>
<polygon points="${star8(cx, cy, r * 0.5)}" fill="url(#gold)"/>`;
  return svg(width, height, body, { defs });
}

/**
 * The small lottery-chance and score mark: an accent star, ringed white.
 * @param {TopicKey} key
 * @param {number} size
 */
export function chanceMark(key, size) {
  const { main, acc } = colours(key);
  const c = size / 2;
  return svg(
    size,
    size,
    `<polygon points="${star8(c, c, size * 0.48)}" fill="${WHITE}"/><polygon points="${star8(c, c, size * 0.4)}" fill="${acc}"/>
<circle cx="${c}" cy="${c}" r="${size * 0.16}" fill="${WHITE}"/><circle cx="${c}" cy="${c}" r="${size * 0.08}" fill="${main}"/>`,
  );
}

/**
 * The stage result marks: right (filled), wrong (red cross), still open (dashed ring).
 * @param {TopicKey} key
 * @param {number} size
 * @param {'True' | 'False' | 'Empty'} state
 */
export function gapMark(key, size, state) {
  const { main } = colours(key);
  const c = size / 2;
  const sw = size * 0.09;
  const tick = `M${size * 0.3} ${size * 0.52} L${size * 0.44} ${size * 0.66} L${size * 0.71} ${size * 0.37}`;
  const cross = `M${size * 0.35} ${size * 0.35} L${size * 0.65} ${size * 0.65} M${size * 0.65} ${size * 0.35} L${size * 0.35} ${size * 0.65}`;
  /**
   * @param {string} d
   * @param {string} colour
   */
  const stroke = (d, colour) =>
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`;
  let body;
  if (state === 'True') {
    body = `<circle cx="${c}" cy="${c}" r="${size * 0.46}" fill="${main}"/>${stroke(tick, WHITE)}`;
  } else if (state === 'False') {
    body = `<circle cx="${c}" cy="${c}" r="${size * 0.46}" fill="${WHITE}"/><circle cx="${c}" cy="${c}" r="${size * 0.41}" fill="none" stroke="${main}" stroke-width="${size * 0.07}"/>${stroke(cross, RED)}`;
  } else {
    body = `<circle cx="${c}" cy="${c}" r="${size * 0.41}" fill="${WHITE}" stroke="${main}" stroke-width="${size * 0.07}" stroke-dasharray="${size * 0.12} ${size * 0.094}"/><circle cx="${c}" cy="${c}" r="${size * 0.09}" fill="${lighter(main, 0.5)}"/>`;
  }
  return svg(size, size, body);
}
