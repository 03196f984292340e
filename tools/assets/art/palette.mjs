// @ts-check
// The topic colours of the app (the same values as the app's style table) and a few
// shared tones. Every picture takes its colours from here so the set stays one family.
import { TOPIC_KEYS } from '@velmora/contract/topics';

/** @typedef {import('@velmora/contract/topics').TopicKey} TopicKey */

export { TOPIC_KEYS };

/** @type {Record<TopicKey, { main: string, secondary: string }>} */
export const TOPICS = {
  general: { main: '#1BBBE1', secondary: '#A7A7A7' },
  ahkam: { main: '#2A17A3', secondary: '#FB845A' },
  quran: { main: '#006C58', secondary: '#F29B17' },
  sireh: { main: '#D3761B', secondary: '#11B2BA' },
  aqaed: { main: '#604F98', secondary: '#47B4A4' },
};

export const WHITE = '#FFFFFF';
export const TEXT = '#434343';
export const GOLD = '#F6B419';
export const GOLD_DEEP = '#D98A06';
export const GREEN = '#2BB673';
export const RED = '#E5484D';
export const GREY = '#8C8C8C';

/**
 * @param {string} hex #RRGGBB
 * @returns {number[]} [r, g, b]
 */
function parse(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Mixes colour a toward b by t (0..1).
 * @param {string} a
 * @param {string} b
 * @param {number} t
 */
export function mix(a, b, t) {
  const [x, y] = [parse(a), parse(b)];
  return (
    '#' +
    x
      .map((v, i) =>
        Math.round(v + (y[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
  );
}

/** @type {(colour: string, t: number) => string} */
export const darker = (c, t) => mix(c, '#000000', t);
/** @type {(colour: string, t: number) => string} */
export const lighter = (c, t) => mix(c, '#FFFFFF', t);

/**
 * The accent of a topic: its secondary colour, except grey "general", which takes gold.
 * @param {TopicKey} key
 */
export function accent(key) {
  return key === 'general' ? GOLD : TOPICS[key].secondary;
}
