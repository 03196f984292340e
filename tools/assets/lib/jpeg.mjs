// @ts-check
// JPEG writing, for the one photograph-like picture the app carries: the stand-in profile
// photo. jpeg-js encodes (baseline, 4:4:4, the standard tables); it is plain JavaScript, so
// the bytes are the same on every machine.
import jpeg from 'jpeg-js';

/** Quality of the stand-in photo: no visible blocks on its gradient, at 14 kB. */
const QUALITY = 88;

/**
 * Encodes straight RGBA pixels. JPEG has no transparency, so the picture must be opaque.
 * @param {import('./png.mjs').Pixels} image
 * @returns {Buffer}
 */
export function encodeJpeg({ width, height, data }) {
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] !== 255) throw new Error('a JPEG picture must be drawn opaque');
  }
  return jpeg.encode({ width, height, data }, QUALITY).data;
}
