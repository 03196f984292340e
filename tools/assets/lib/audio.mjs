// @ts-check
// Sound synthesis (additive tones with envelopes, seeded noise) and MP3 encoding.
import { Mp3Encoder } from '@breezystack/lamejs';

export const SAMPLE_RATE = 22050;
const BITRATE_KBPS = 48;
const TARGET_RMS = 0.16; // about -16 dBFS over the sounding part: every cue equally loud
const PEAK_LIMIT = 0.89; // -1 dBFS: never clip after encoding
const ATTACK = 0.005; // seconds: soft enough not to click

/** @typedef {Array<[ratio: number, gain: number, decayScale: number]>} Partials */

/**
 * Deterministic noise: the same bytes on every run.
 * @param {number} seed
 * @returns {() => number} numbers from 0 to 1
 */
export function seededRandom(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @param {number} seconds */
export function silence(seconds) {
  return new Float32Array(Math.round(seconds * SAMPLE_RATE));
}

/**
 * Adds a note into buf. partials: [ratio, gain, decayScale] triples (bell-like spectra);
 * the envelope has a short attack and an exponential decay with time constant `decay`; `glide`
 * bends the pitch by that fraction over the note.
 * @param {Float32Array} buf
 * @param {{ at: number, freq: number, length: number, gain: number, decay: number,
 *   partials?: Partials, glide?: number }} note
 */
export function addNote(buf, { at, freq, length, gain, decay, partials = [[1, 1, 1]], glide = 0 }) {
  const start = Math.round(at * SAMPLE_RATE);
  const n = Math.round(length * SAMPLE_RATE);
  const release = Math.min(0.03, length / 4);
  const phases = partials.map(() => 0);
  for (let i = 0; i < n && start + i < buf.length; i++) {
    const t = i / SAMPLE_RATE;
    const f = freq * (1 + glide * (t / length));
    let v = 0;
    partials.forEach(([ratio, g, ds], k) => {
      phases[k] += (2 * Math.PI * f * ratio) / SAMPLE_RATE;
      v += g * Math.sin(phases[k]) * Math.exp(-t / (decay * ds));
    });
    const env = Math.min(1, t / ATTACK) * Math.min(1, (length - t) / release);
    buf[start + i] += gain * env * v;
  }
}

/**
 * A short filtered noise burst: the body of a tick or a click.
 * @param {Float32Array} buf
 * @param {{ at: number, length: number, gain: number, tone: number, seed: number }} click
 *   tone: the low-pass corner (Hz); seed: of the noise
 */
export function addClick(buf, { at, length, gain, tone, seed }) {
  const rnd = seededRandom(seed);
  const start = Math.round(at * SAMPLE_RATE);
  const n = Math.round(length * SAMPLE_RATE);
  let lp = 0;
  const k = Math.min(1, (2 * Math.PI * tone) / SAMPLE_RATE);
  for (let i = 0; i < n && start + i < buf.length; i++) {
    lp += k * (rnd() * 2 - 1 - lp);
    buf[start + i] += gain * lp * Math.exp((-i / n) * 6);
  }
}

/**
 * @param {Float32Array} buf
 * @returns {Float32Array}
 */
export function normalise(buf) {
  let sum = 0;
  let count = 0;
  let peak = 0;
  for (const v of buf) {
    const a = Math.abs(v);
    peak = Math.max(peak, a);
    if (a > 1e-4) {
      sum += v * v;
      count++;
    }
  }
  const rms = Math.sqrt(sum / Math.max(1, count));
  const scale = Math.min(TARGET_RMS / rms, PEAK_LIMIT / peak);
  return buf.map((v) => v * scale);
}

/**
 * @param {Float32Array} samples
 * @returns {Buffer}
 */
export function encodeMp3(samples) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    pcm[i] = Math.max(-32767, Math.min(32767, Math.round(samples[i] * 32767)));
  const enc = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const parts = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block)
    parts.push(Buffer.from(enc.encodeBuffer(pcm.subarray(i, i + block))));
  parts.push(Buffer.from(enc.flush()));
  return Buffer.concat(parts);
}
