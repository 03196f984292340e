// @ts-check
// SVG building blocks shared by every picture: the document wrapper, the eight-pointed
// star that is the set's motif, the lattice pattern of the backgrounds, and masks that cut
// details out of single-colour shapes (so a tinted picture keeps its details).

/** @param {number} n */
export const f = (n) => +n.toFixed(2);

/**
 * @param {number} width
 * @param {number} height
 * @param {string} body
 * @param {{ viewBox?: string, defs?: string }} [options]
 */
export function svg(width, height, body, { viewBox = `0 0 ${width} ${height}`, defs = '' } = {}) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Points of a star with n tips, outer radius R and inner radius r, first tip straight up.
 * @param {number} cx
 * @param {number} cy
 * @param {number} R
 * @param {number} r
 * @param {number} n
 * @param {number} [rotation] radians
 */
export function starPoints(cx, cy, R, r, n, rotation = 0) {
  const pts = [];
  for (let i = 0; i < n * 2; i++) {
    const a = rotation + (Math.PI * i) / n - Math.PI / 2;
    const rad = i % 2 === 0 ? R : r;
    pts.push(`${f(cx + rad * Math.cos(a))},${f(cy + rad * Math.sin(a))}`);
  }
  return pts.join(' ');
}

/**
 * The eight-pointed star of two overlapping squares.
 * @param {number} cx
 * @param {number} cy
 * @param {number} R
 * @param {number} [rotation] radians
 */
export function star8(cx, cy, R, rotation = 0) {
  return starPoints(cx, cy, R, R * 0.7654, 8, rotation);
}

/**
 * @param {number} cx
 * @param {number} cy
 * @param {number} r
 * @param {number} deg clockwise from the top
 * @returns {[x: number, y: number]}
 */
export function polar(cx, cy, r, deg) {
  const a = ((deg - 90) * Math.PI) / 180;
  return [f(cx + r * Math.cos(a)), f(cy + r * Math.sin(a))];
}

/**
 * An arc of a ring from deg a to deg b (clockwise from the top), as a filled band.
 * @param {number} cx
 * @param {number} cy
 * @param {number} r1
 * @param {number} r2
 * @param {number} a
 * @param {number} b
 */
export function ringArc(cx, cy, r1, r2, a, b) {
  const large = b - a > 180 ? 1 : 0;
  const [x1, y1] = polar(cx, cy, r2, a);
  const [x2, y2] = polar(cx, cy, r2, b);
  const [x3, y3] = polar(cx, cy, r1, b);
  const [x4, y4] = polar(cx, cy, r1, a);
  return `M${x1} ${y1} A${r2} ${r2} 0 ${large} 1 ${x2} ${y2} L${x3} ${y3} A${r1} ${r1} 0 ${large} 0 ${x4} ${y4} Z`;
}

/**
 * The lattice of eight-pointed stars laid over every background. `size` is the tile side;
 * the tile holds one star outline joined to its neighbours by short bars.
 * @param {string} id
 * @param {number} size
 * @param {string} colour
 * @param {number} opacity
 * @param {number} strokeWidth
 */
export function latticePattern(id, size, colour, opacity, strokeWidth) {
  const c = size / 2;
  const R = size * 0.36;
  return `<pattern id="${id}" width="${size}" height="${size}" patternUnits="userSpaceOnUse">
<g fill="none" stroke="${colour}" stroke-opacity="${opacity}" stroke-width="${strokeWidth}" stroke-linejoin="round">
<polygon points="${star8(c, c, R, Math.PI / 8)}"/>
<circle cx="${c}" cy="${c}" r="${f(R * 0.42)}"/>
<path d="M0 ${c} H${f(c - R)} M${f(c + R)} ${c} H${size} M${c} 0 V${f(c - R)} M${c} ${f(c + R)} V${size}"/>
<polygon points="${star8(0, 0, size * 0.16)}"/><polygon points="${star8(size, 0, size * 0.16)}"/>
<polygon points="${star8(0, size, size * 0.16)}"/><polygon points="${star8(size, size, size * 0.16)}"/>
</g></pattern>`;
}

/**
 * A single-colour picture whose details are cut out: `shape` is drawn in white (kept) and
 * black (removed) inside a 100-unit box, the result is filled with `colour`.
 * @param {string} id
 * @param {string} shape
 * @param {string} colour
 * @param {{ x?: number, y?: number, size?: number }} [box]
 * @returns {{ defs: string, body: string }}
 */
export function cutShape(id, shape, colour, { x = 0, y = 0, size = 100 } = {}) {
  const k = size / 100;
  return {
    defs: `<mask id="${id}" maskUnits="userSpaceOnUse" x="${x}" y="${y}" width="${size}" height="${size}">
<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#000"/>
<g transform="translate(${x} ${y}) scale(${k})">${shape}</g></mask>`,
    body: `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="${colour}" mask="url(#${id})"/>`,
  };
}

export const W = '#fff';
export const K = '#000';
