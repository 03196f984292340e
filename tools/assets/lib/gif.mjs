// @ts-check
// Animated GIFs from rasterised frames. One palette serves every frame, and a pixel that
// did not change since the previous frame is written as "transparent" (the previous frame
// shows through), which keeps the files small: most of a looping ornament stands still.
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const CLEAR = 0; // palette index reserved for "transparent / unchanged"

/**
 * @param {import('./png.mjs').Pixels[]} frames all of one size
 * @param {{ delayMs: number, colours: number }} options colours: of the one palette
 * @returns {Buffer}
 */
export function encodeGif(frames, { delayMs, colours }) {
  const { width, height } = frames[0];
  // The palette is learned from a sample of all frames so that colours do not flicker.
  const step = Math.max(1, Math.floor(frames.length / 6));
  /** @type {number[]} */
  const sample = [];
  for (let f = 0; f < frames.length; f += step) {
    const d = frames[f].data;
    for (let i = 0; i < d.length; i += 4)
      if (d[i + 3] >= 128) sample.push(d[i], d[i + 1], d[i + 2], 255);
  }
  const palette = [[0, 0, 0], ...quantize(new Uint8Array(sample), colours - 1)];
  const lookup = palette.slice(1);
  const gif = GIFEncoder();
  /** @type {Uint8Array | null} */
  let previous = null;
  frames.forEach((frame, f) => {
    const index = applyPalette(frame.data, lookup);
    const out = new Uint8Array(width * height);
    for (let p = 0; p < out.length; p++) {
      const idx = frame.data[p * 4 + 3] < 128 ? CLEAR : index[p] + 1;
      out[p] = previous && previous[p] === idx ? CLEAR : idx;
      if (previous && idx === CLEAR && previous[p] !== CLEAR) {
        throw new Error('a pixel may not turn transparent in a later frame');
      }
    }
    gif.writeFrame(out, width, height, {
      palette: f === 0 ? palette : undefined,
      delay: delayMs,
      transparent: true,
      transparentIndex: CLEAR,
      dispose: 1, // keep the frame: the next one only paints what changed
      repeat: 0,
    });
    previous = previous ?? new Uint8Array(out.length);
    for (let p = 0; p < out.length; p++) if (out[p] !== CLEAR) previous[p] = out[p];
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
