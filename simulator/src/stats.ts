/** Nearest-rank quantile of sorted values (q from 0 to 1); NaN for none. */
export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  // With 10 values, q 0.99 gives ceil(9.9) - 1 = 9, the largest; the clamp to 0 matters for q = 0,
  // which would give -1.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank]!;
}

export interface Summary {
  count: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Keeps one decimal (12.34 becomes 12.3); the NaN of an empty list becomes null, so a count of 0
 * comes with null figures.
 */
const round = (value: number) => (Number.isFinite(value) ? Math.round(value * 10) / 10 : null);

export function summarise(values: number[]): Summary {
  // A typed array sorts numerically; a plain array's default sort compares text and puts 10 before
  // 9.
  const sorted = Float64Array.from(values).sort();
  const list = Array.from(sorted);
  return {
    count: list.length,
    p50: round(quantile(list, 0.5)) as number,
    p99: round(quantile(list, 0.99)) as number,
    max: round(list.at(-1) ?? NaN) as number,
  };
}

/** Counts per bucket of `width` ms, for a histogram. */
export function histogram(values: number[], buckets = 40): { from: number; count: number }[] {
  if (values.length === 0) return [];
  let max = 0;
  for (const v of values) if (v > max) max = v;
  const width = Math.max(1, Math.ceil(max / buckets));
  // The extra bucket holds the maximum itself: for max 80 and 40 buckets the width is 2, and 80
  // falls at index 40.
  const counts = new Array<number>(Math.floor(max / width) + 1).fill(0);
  for (const v of values) counts[Math.floor(v / width)]! += 1;
  return counts.map((count, i) => ({ from: i * width, count }));
}
