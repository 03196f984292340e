import { data } from '@/service/data';

/** Requests of all viewers are spread over this window after a screen opens (0 to 1999 ms). */
export const DATA_QUESTION_SPREAD_MS = 2000;

/** A source of uniform numbers in [0, 1); tests give their own. */
export type RandomSource = () => number;

/** A whole number of milliseconds in [0, DATA_QUESTION_SPREAD_MS). */
export function randomSpreadMs(random: RandomSource): number {
  const ms = Math.floor(random() * DATA_QUESTION_SPREAD_MS);
  return Math.min(DATA_QUESTION_SPREAD_MS - 1, Math.max(0, ms));
}

/** The body every live request starts with, plus the operation's own members. */
export function liveBody(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { apiVersion: data.apiVersion, platform: 'android', ...extra };
}
