import { spread } from './stats.ts';

/** A median with the bounds of its 95 % confidence interval; the bounds are infinite when too few values bound it. */
export interface Interval {
  median: number;
  low: number;
  high: number;
}

export type Verdict = 'met' | 'missed' | 'not yet known';

/** How one page's time compares with another's, from the interval of their ratio. */
export type Comparison = 'faster' | 'slower' | 'not yet known';

// Any n values all fall on one side of the true median with chance 2 / 2^n, so fewer than 6 bound it
// less often than 95 % of the time, however they are resampled.
export const leastPairs = 6;

/** A small, fast generator of numbers in [0, 1) (mulberry32), so that one set of values always gives one interval. */
export function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * The median of `values` with a 95 % percentile-bootstrap interval: the middle 95 % of the medians
 * of `resamples` resamples, each drawn with replacement from the values.
 */
export function medianInterval(values: number[], { resamples = 10_000, seed = 1 } = {}): Interval {
  const { median } = spread(values) ?? { median: NaN };
  if (values.length < leastPairs) return { median, low: -Infinity, high: Infinity };
  const sorted = Float64Array.from(values).sort();
  const n = sorted.length;
  const random = seeded(seed);
  // How often each value was drawn: counted in order, the draws are in order, since the values are sorted.
  const drawn = new Uint32Array(n);
  const middle = n >> 1;
  const atRank = (rank: number) => {
    let below = 0;
    for (let i = 0; ; i++) if ((below += drawn[i]) > rank) return sorted[i];
  };
  const medians = new Float64Array(resamples);
  for (let r = 0; r < resamples; r++) {
    drawn.fill(0);
    for (let i = 0; i < n; i++) drawn[Math.floor(random() * n)]++;
    medians[r] = n % 2 ? atRank(middle) : (atRank(middle - 1) + atRank(middle)) / 2;
  }
  medians.sort();
  const tail = Math.floor(resamples * 0.025);
  return { median, low: medians[tail], high: medians[resamples - 1 - tail] };
}

/** Met when the whole interval is at or under `most`, missed when the whole interval is over it. */
export function verdict({ low, high }: Interval, most: number): Verdict {
  if (high <= most) return 'met';
  if (low > most) return 'missed';
  return 'not yet known';
}

/** Faster when the whole interval of a ratio of times is under 1, slower when it is wholly over 1. */
export function comparison({ low, high }: Interval): Comparison {
  if (high < 1) return 'faster';
  if (low > 1) return 'slower';
  return 'not yet known';
}
