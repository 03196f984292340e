/**
 * The one logger. Only addresses and outcomes go through it; tokens, passwords and request
 * bodies never do.
 */
declare const __DEV__: boolean;

const enabled = typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test';

export const log = {
  debug(message: string): void {
    if (enabled) console.log(`[velmora] ${message}`);
  },
  warn(message: string): void {
    if (enabled) console.warn(`[velmora] ${message}`);
  },
};
