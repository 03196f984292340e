// @ts-check
// PNG writing and SVG rasterising. We encode the PNG ourselves (rather than take resvg's)
// so that fully opaque pictures drop their alpha channel, which keeps the packaged app
// small.
import zlib from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { fontFiles } from './fonts.mjs';

/** @typedef {{ width: number, height: number, data: Uint8Array }} Pixels straight RGBA */

/**
 * @param {string} type
 * @param {Buffer} data
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * @param {number} a
 * @param {number} b
 * @param {number} c
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

// Chooses per row the filter with the smallest sum of absolute differences (the usual
// heuristic).
/**
 * @param {Buffer} raw
 * @param {number} width
 * @param {number} height
 * @param {number} bpp bytes a pixel
 */
function filterRows(raw, width, height, bpp) {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : null;
    let best = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      const c = cand[f];
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev ? prev[i] : 0;
        const cc = prev && i >= bpp ? prev[i - bpp] : 0;
        let v;
        if (f === 0) v = row[i];
        else if (f === 1) v = row[i] - a;
        else if (f === 2) v = row[i] - b;
        else if (f === 3) v = row[i] - ((a + b) >> 1);
        else v = row[i] - paeth(a, b, cc);
        v &= 0xff;
        c[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * @param {number} width
 * @param {number} height
 * @param {number} colourType
 */
function ihdr(width, height, colourType) {
  const b = Buffer.alloc(13);
  b.writeUInt32BE(width, 0);
  b.writeUInt32BE(height, 4);
  b[8] = 8;
  b[9] = colourType;
  return chunk('IHDR', b);
}

/** @param {Buffer} filtered */
function idat(filtered) {
  return chunk('IDAT', zlib.deflateSync(filtered, { level: 9, memLevel: 9 }));
}

/**
 * Encodes straight (not premultiplied) RGBA pixels; opaque pictures lose their alpha.
 * @param {Pixels} image
 * @returns {Buffer}
 */
export function encodePng({ width, height, data }) {
  let opaque = true;
  for (let i = 3; i < data.length; i += 4)
    if (data[i] !== 255) {
      opaque = false;
      break;
    }
  let raw = Buffer.from(data.buffer, data.byteOffset, data.length);
  let bpp = 4;
  if (opaque) {
    raw = Buffer.alloc(width * height * 3);
    for (let i = 0, j = 0; i < data.length; i += 4, j += 3) {
      raw[j] = data[i];
      raw[j + 1] = data[i + 1];
      raw[j + 2] = data[i + 2];
    }
    bpp = 3;
  }
  return Buffer.concat([
    SIGNATURE,
    ihdr(width, height, opaque ? 2 : 6),
    idat(filterRows(raw, width, height, bpp)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Renders an SVG text to straight RGBA pixels, scaled to the given width.
 * @param {string} svg
 * @param {number} width
 * @returns {Pixels}
 */
export function rasterise(svg, width) {
  const img = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Vazirmatn' },
    shapeRendering: 2,
    textRendering: 2,
  }).render();
  const data = new Uint8Array(img.pixels);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a !== 0 && a !== 255) {
      for (let k = 0; k < 3; k++) data[i + k] = Math.min(255, Math.round((data[i + k] * 255) / a));
    }
  }
  return { width: img.width, height: img.height, data };
}
