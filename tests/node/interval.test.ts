import { describe, expect, it } from 'vitest';
import { leastPairs, medianInterval, seeded, verdict } from '../../scripts/interval.ts';

// Per-pair ratios spread the way timed starts spread: log-normal about `median`.
function ratios(median: number, spread: number, n: number, seed = 7) {
  const random = seeded(seed);
  return Array.from({ length: n }, () => median * Math.exp(spread * Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random())));
}

describe('the interval and verdict of a ratio target of 1.05', () => {
  it.each([
    ['identical pages', Array(15).fill(1), 'met'],
    ['a page that sits exactly at the target', Array(15).fill(1.05), 'met'],
    ['a clear win', ratios(0.85, 0.2, 15), 'met'],
    ['a clear loss', ratios(1.4, 0.2, 15), 'missed'],
    ['a straddle', ratios(1.05, 0.2, 30), 'not yet known'],
    ['an interval that starts at the target', [...Array(8).fill(1.05), ...Array(8).fill(1.3)], 'not yet known'],
    ['one pair', [0.9], 'not yet known'],
    ['five pairs that all win by half', Array(5).fill(0.5), 'not yet known'],
    ['six pairs that all win by half', Array(6).fill(0.5), 'met'],
  ])('%s: %s', (_, values, expected) => {
    const interval = medianInterval(values);
    expect(verdict(interval, 1.05)).toBe(expected);
    expect(interval.low).toBeLessThanOrEqual(interval.median);
    expect(interval.high).toBeGreaterThanOrEqual(interval.median);
  });

  it('a straddle is printed with an interval that holds the target, narrower than the pairs spread', () => {
    const values = ratios(1.05, 0.2, 30);
    const { low, high } = medianInterval(values);
    expect(low).toBeLessThan(1.05);
    expect(high).toBeGreaterThan(1.05);
    expect(low).toBeGreaterThan(Math.min(...values));
    expect(high).toBeLessThan(Math.max(...values));
  });

  it(`is unbounded under ${leastPairs} pairs, since fewer fall on one side of the median too often`, () => {
    expect(medianInterval([1, 1.1, 0.9, 1.2, 1])).toMatchObject({ median: 1, low: -Infinity, high: Infinity });
  });

  it.each([6, 7, 10, 20])('is centred on the median of %i evenly spread pairs', (n) => {
    const { median, low, high } = medianInterval(Array.from({ length: n }, (_, i) => i + 1));
    expect(high - median).toBeGreaterThan(0);
    expect(median - low).toBe(high - median);
  });

  it('is the same for the same pairs in any order', () => {
    const values = ratios(1.1, 0.3, 25);
    expect(medianInterval(values.toReversed())).toEqual(medianInterval(values));
  });

  it('holds the true median about 95 times in 100', () => {
    // The trials decide how closely the share is known; a thousand resamples fix each bound well
    // enough, and keep this CPU-bound check well inside its time on a busy machine.
    const trials = 300;
    let held = 0;
    for (let trial = 0; trial < trials; trial++) {
      const { low, high } = medianInterval(ratios(1, 0.25, 30, trial + 100), { resamples: 1000 });
      if (low <= 1 && 1 <= high) held++;
    }
    expect(held / trials).toBeGreaterThan(0.9);
    expect(held / trials).toBeLessThan(0.99);
  });
});
