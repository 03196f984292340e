import { createHash, timingSafeEqual } from 'node:crypto';

/** The studio key travels in this header only: never in an address, so never in a log. */
export const STUDIO_KEY_HEADER = 'x-studio-key';

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Compares digests, so neither the length nor the content of the key leaks through timing. */
export function keyMatches(given: string | string[] | undefined, expected: string): boolean {
  const value = Array.isArray(given) ? given[0] : given;
  if (typeof value !== 'string' || value.length === 0) return false;
  return timingSafeEqual(digest(value), digest(expected));
}
