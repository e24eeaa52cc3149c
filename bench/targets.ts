// The targets of bench/limits.ts, judged from sets of cold starts of the app and its references.
import { exactTargets, ratioTargets, type Figure, type RatioTarget } from './limits.ts';
import { comparison, medianInterval, verdict, type Comparison, type Interval, type Verdict } from './interval.ts';
import { spread } from './stats.ts';

/**
 * Where a page is started: `web` as a browser serves it; `android` as the app's WebView does, with
 * Capacitor's bridge at document start, its back press made by the bench (bench/starts.ts).
 */
export type Path = 'web' | 'android';
export const paths: readonly Path[] = ['web', 'android'];

/** What one cold start measured, in ms, KiB or counts. */
export type Sample = Record<Figure, number>;

/**
 * One start of each page; `reference` is the static page, or the page given to --against, and
 * `minimal` the minimal page, which only the targets start.
 */
export interface Pair {
  app: Sample;
  reference: Sample;
  minimal?: Sample;
}

export type Judged = Required<Pair>;

export interface Result {
  /** The target's id in bench/limits.ts, or the time compared. */
  id: string;
  /** The path it was measured on; the bench sets it. */
  path?: Path;
  /** The target as printed, with its limit. */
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

const spoken: Partial<Record<Figure, string>> = { firstPaint: 'first paint', taskTime: 'task time', backReady: 'back-ready', heap: 'heap' };

/** A ratio target as printed: 'back-ready ≤ 1.15 × static first paint'. */
const labelOf = ({ figure, page, of, most }: RatioTarget) =>
  `${spoken[figure]} ≤ ${most.toFixed(2)} × ${page}${of === figure ? '' : ` ${spoken[of]}`}`;

export const ratios = (pairs: Pair[], name: Figure, against: Figure = name, page: 'reference' | 'minimal' = 'reference') =>
  pairs.map((pair) => pair.app[name] / pair[page]![against]);

const median = (values: number[]) => spread(values)?.median ?? NaN;

const exact = (kind: Result['kind'], { id, label }: { id: string; label: string }, value: number, limit: number, pairs: number): Result => ({
  id,
  target: label,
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

/** Every target's verdict from the starts so far and the page's gzip size in bytes. */
export function judge(pairs: Judged[], gzipBytes: number): Result[] {
  const n = pairs.length;
  const app = (name: Figure) => pairs.map((pair) => pair.app[name]);
  const reference = (name: Figure) => pairs.map((pair) => pair.reference[name]);
  const { layouts, restyles, idleScript, size } = exactTargets;
  return [
    ...ratioTargets.map((target): Result => {
      const { id, figure, page, of, most } = target;
      const interval = medianInterval(ratios(pairs, figure, of, page === 'static' ? 'reference' : 'minimal'));
      return { id, target: labelOf(target), ...bounded(interval), limit: most, pairs: n, verdict: verdict(interval, most), kind: 'ratio' };
    }),
    // Chromium's counts barely move with the machine's load, so their medians are compared as they are.
    exact('count', layouts, median(app('layouts')), median(reference('layouts')), n),
    exact('count', restyles, median(app('styleRecalcs')), median(reference('styleRecalcs')), n),
    exact('ms', idleScript, Math.max(...app('idleScript')), idleScript.most, n),
    exact('bytes', { id: size.id, label: `${size.label} ≤ ${size.most / 1024} KiB` }, gzipBytes, size.most, n),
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
      return { id: name, target: figure, ...bounded(interval), limit: 1, pairs: pairs.length, verdict: comparison(interval), kind: 'ratio' };
    });
}

/** The targets that more pairs could still decide. */
export const open = (results: Result[]) => results.filter((r) => r.verdict === 'not yet known');

/** 1 when a target is missed, else 0 (so always 0 for a comparison); the bench's own failures exit with 2. */
export const exitStatus = (results: Result[]) => (results.some((r) => r.verdict === 'missed') ? 1 : 0);
