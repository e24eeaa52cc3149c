// The performance targets of docs/performance.md, judged from pairs of cold starts of the app and the static page.
import { comparison, medianInterval, verdict, type Comparison, type Interval, type Verdict } from './interval.ts';
import { spread } from './stats.ts';

export interface Sample {
  firstPaint: number;
  noticeShown: number;
  backReady: number;
  taskTime: number;
  heap: number;
  idleScript: number;
  layouts: number;
  styleRecalcs: number;
}

/** One start of each page; `reference` is the static page, or the page given to --against. */
export interface Pair {
  app: Sample;
  reference: Sample;
}

export interface Result {
  target: string;
  /** The figure judged against `limit`: for the script while idle, the most any start ran. */
  median: number;
  /** The 95 % interval, for the targets measured as ratios; null where it is unbounded or the figure is exact. */
  low: number | null;
  high: number | null;
  limit: number;
  pairs: number;
  verdict: Verdict | Comparison;
  /** A ratio to the static page, which more pairs can decide; or an exact count, time or size. */
  kind: 'ratio' | 'count' | 'ms' | 'bytes';
}

// Ratios to the static page; the app's back-ready is measured against the static page's first paint.
export const ratioTargets = [
  { target: 'first paint', name: 'firstPaint', against: 'firstPaint', most: 1.1 },
  { target: 'task time', name: 'taskTime', against: 'taskTime', most: 1.15 },
  { target: 'back-ready', name: 'backReady', against: 'firstPaint', most: 1.15 },
  { target: 'heap', name: 'heap', against: 'heap', most: 1.1 },
] as const;

export const ratios = (pairs: Pair[], name: keyof Sample, against: keyof Sample = name) =>
  pairs.map(({ app, reference }) => app[name] / reference[against]);

const median = (values: number[]) => spread(values)?.median ?? NaN;

const exact = (kind: Result['kind'], target: string, value: number, limit: number, pairs: number): Result => ({
  target,
  median: value,
  low: null,
  high: null,
  limit,
  pairs,
  verdict: value <= limit ? 'met' : 'missed',
  kind,
});

const bounded = ({ median, low, high }: Interval) => ({
  median,
  low: Number.isFinite(low) ? low : null,
  high: Number.isFinite(high) ? high : null,
});

/** Every target's verdict from the pairs so far and the page's gzip size in bytes. */
export function judge(pairs: Pair[], gzipBytes: number): Result[] {
  const n = pairs.length;
  const app = (name: keyof Sample) => pairs.map((pair) => pair.app[name]);
  const reference = (name: keyof Sample) => pairs.map((pair) => pair.reference[name]);
  return [
    ...ratioTargets.map(({ target, name, against, most }): Result => {
      const interval = medianInterval(ratios(pairs, name, against));
      return { target: `${target} ≤ ${most.toFixed(2)}`, ...bounded(interval), limit: most, pairs: n, verdict: verdict(interval, most), kind: 'ratio' };
    }),
    // Chromium's counts barely move with the machine's load, so their medians are compared as they are.
    exact('count', 'layouts ≤ static', median(app('layouts')), median(reference('layouts')), n),
    exact('count', 'restyles ≤ static', median(app('styleRecalcs')), median(reference('styleRecalcs')), n),
    exact('ms', 'script while idle: none', Math.max(...app('idleScript')), 0, n),
    exact('bytes', 'page ≤ 5 KiB gzip', gzipBytes, 5 * 1024, n),
  ];
}

// The times that --against compares: the built page's over the other page's, both timed alike.
const timed = [
  ['first paint', 'firstPaint'],
  ['notice shown', 'noticeShown'],
  ['back-ready', 'backReady'],
  ['task time', 'taskTime'],
] as const;

/**
 * The built page against another, per time: faster, slower or not yet known. A page that answers
 * no back request, as the static one, has no back-ready to compare.
 */
export function compare(pairs: Pair[]): Result[] {
  return timed
    .filter(([, name]) => pairs.every((pair) => Number.isFinite(pair.reference[name])))
    .map(([figure, name]): Result => {
      const interval = medianInterval(ratios(pairs, name));
      return { target: figure, ...bounded(interval), limit: 1, pairs: pairs.length, verdict: comparison(interval), kind: 'ratio' };
    });
}

/** The targets that more pairs could still decide. */
export const open = (results: Result[]) => results.filter((r) => r.verdict === 'not yet known');

/** 1 when a target is missed, else 0 (so always 0 for a comparison); the bench's own failures exit with 2. */
export const exitStatus = (results: Result[]) => (results.some((r) => r.verdict === 'missed') ? 1 : 0);
