// @ts-check
// The app's sound cues, synthesised: bell-like tones for announcements, clicks for the
// countdown. Each is normalised to the same loudness and kept below clipping.
import { silence, addNote, addClick, normalise } from './lib/audio.mjs';

/** @typedef {import('./lib/audio.mjs').Partials} Partials */

/** @type {Partials} */
const BELL = [
  [1, 1, 1],
  [2.01, 0.45, 0.6],
  [3.02, 0.22, 0.4],
  [4.2, 0.1, 0.25],
];
/** @type {Partials} */
const SOFT = [
  [1, 1, 1],
  [2, 0.25, 0.6],
  [3, 0.08, 0.4],
];
/** @type {Partials} */
const BRIGHT = [
  [1, 1, 1],
  [2, 0.5, 0.7],
  [3, 0.3, 0.5],
  [4, 0.15, 0.4],
  [5, 0.08, 0.3],
];
/** @type {Partials} */
const BUZZ = [
  [1, 1, 1],
  [2, 0.6, 1],
  [3, 0.45, 1],
  [4, 0.3, 1],
  [5, 0.2, 1],
];

// Note frequencies (Hz) of the scale the cues share.
const N = {
  G4: 392,
  A4: 440,
  C5: 523.25,
  D5: 587.33,
  E5: 659.25,
  G5: 783.99,
  A5: 880,
  C6: 1046.5,
  E6: 1318.5,
};

/**
 * @param {number} seconds
 * @param {(buf: Float32Array) => void} build
 */
function cue(seconds, build) {
  const buf = silence(seconds);
  build(buf);
  return normalise(buf);
}

/** @type {Record<string, () => Float32Array>} */
export const SOUNDS = {
  // A calm two-note call: the next question is coming.
  'show before question': () =>
    cue(1.4, (b) => {
      addNote(b, { at: 0, freq: N.E5, length: 1.0, decay: 0.45, partials: SOFT, gain: 0.8 });
      addNote(b, { at: 0.28, freq: N.A5, length: 1.1, decay: 0.5, partials: SOFT, gain: 0.8 });
    }),
  // A bright rising arpeggio: the question is on screen.
  'show question': () =>
    cue(1.1, (b) => {
      [N.C5, N.E5, N.G5, N.C6].forEach((freq, i) =>
        addNote(b, {
          at: i * 0.08,
          freq,
          length: 0.8 - i * 0.05,
          decay: 0.25,
          partials: BELL,
          gain: 0.7,
        }),
      );
    }),
  // A short fanfare: the match begins.
  'start match': () =>
    cue(2.0, (b) => {
      [N.G4, N.C5, N.E5].forEach((freq, i) =>
        addNote(b, { at: i * 0.16, freq, length: 0.3, decay: 0.2, partials: BRIGHT, gain: 0.6 }),
      );
      [N.C5, N.E5, N.G5, N.C6].forEach((freq) =>
        addNote(b, { at: 0.5, freq, length: 1.45, decay: 0.55, partials: BRIGHT, gain: 0.45 }),
      );
    }),
  // The last seconds: three urgent double beeps, one per second.
  timer3: () =>
    cue(3.0, (b) => {
      for (let s = 0; s < 3; s++) {
        for (const d of [0, 0.14])
          addNote(b, {
            at: s + d,
            freq: N.A5 * (s === 2 ? 1.12 : 1),
            length: 0.1,
            decay: 0.2,
            partials: BUZZ.slice(0, 3),
            gain: 0.6,
          });
      }
    }),
  // Five seconds of ticking, one tick a second, the last one accented.
  timer5: () =>
    cue(5.0, (b) => {
      for (let s = 0; s < 5; s++) {
        addClick(b, { at: s, length: 0.045, tone: 3200, gain: s === 4 ? 1 : 0.75, seed: 11 + s });
        addNote(b, {
          at: s,
          freq: s === 4 ? 1500 : 1200,
          length: 0.06,
          decay: 0.02,
          gain: s === 4 ? 0.5 : 0.35,
        });
      }
    }),
  // A soft pop when an answer is chosen.
  'select option': () =>
    cue(0.25, (b) => {
      addNote(b, {
        at: 0,
        freq: 620,
        length: 0.18,
        decay: 0.05,
        partials: SOFT,
        gain: 0.9,
        glide: 0.5,
      });
      addClick(b, { at: 0, length: 0.02, tone: 2500, gain: 0.3, seed: 3 });
    }),
  // A rising major third: right.
  'true answer': () =>
    cue(0.9, (b) => {
      addNote(b, { at: 0, freq: N.E5, length: 0.5, decay: 0.2, partials: BELL, gain: 0.7 });
      addNote(b, { at: 0.12, freq: N.G5, length: 0.7, decay: 0.3, partials: BELL, gain: 0.7 });
      addNote(b, { at: 0.24, freq: N.E6, length: 0.6, decay: 0.25, partials: BELL, gain: 0.35 });
    }),
  // A low falling buzz: wrong.
  'false answer': () =>
    cue(0.8, (b) => {
      addNote(b, {
        at: 0,
        freq: 233,
        length: 0.28,
        decay: 0.4,
        partials: BUZZ,
        gain: 0.5,
        glide: -0.06,
      });
      addNote(b, {
        at: 0.26,
        freq: 196,
        length: 0.5,
        decay: 0.4,
        partials: BUZZ,
        gain: 0.5,
        glide: -0.1,
      });
    }),
};
