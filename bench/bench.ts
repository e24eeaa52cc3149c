// Builds the app, times its cold starts beside its references or another build of the page, and
// prints the figures and verdicts.
import { execFileSync } from 'node:child_process';
import { leastPairs } from './interval.ts';
import { ratioTargets, type Figure } from './limits.ts';
import { pairsOf, parseOptions, usage, type Options } from './sampling.ts';
import { kib } from '../shared/size.ts';
import { run, type Run } from './starts.ts';
import { spread } from './stats.ts';
import { exitStatus, open, paths, ratios, type Pair, type Path, type Result } from './targets.ts';

/**
 * A null bound means the interval has no finite end on that side, so the text says how many pairs
 * are needed instead of calling toFixed on null.
 */
const interval = ({ low, high }: Result) => (low === null || high === null ? `unbounded under ${leastPairs} pairs` : `${low.toFixed(2)}–${high.toFixed(2)}`);

/**
 * All four strings are built before kind picks one, so median must be a number for every kind. A
 * ratio of 1.104 prints as 1.10, a ms median of 0 as "0.0 ms at most".
 */
const figureOf = ({ kind, median, limit }: Result) =>
  ({ ratio: median.toFixed(2), count: `${median} (static ${limit})`, ms: `${median.toFixed(1)} ms at most`, bytes: kib(median) })[kind];

const labelOf = (r: Result) => `${r.path ? `${r.path}: ` : ''}${r.target}`;

/**
 * Redraws a single status line on stderr, which keeps stdout to the report alone. Without a
 * terminal it writes nothing.
 */
function progress(options: Options, pairs: number, results: Result[]) {
  if (!process.stderr.isTTY) return;
  // Below leastPairs no interval is bounded, so only the names of the open targets are shown.
  const still = open(results).map((r) => `${r.path} ${r.id}${pairs < leastPairs ? '' : ` ${interval(r)}`}`);
  const line = `${pairsOf(pairs)} (${options.runs}–${options.maxRuns}); open: ${still.join(', ') || 'none'}`;
  // The carriage return and erase code overwrite the previous line. Cutting to the terminal's
  // width prevents wrapping, since a return could not reach back over a wrapped row.
  process.stderr.write(`\r\x1b[K${line.slice(0, process.stderr.columns || undefined)}`);
}

async function bench(options: Options) {
  // The build must finish first, because the starts are served from dist. Its stdout is dropped so
  // that it cannot mix with JSON output; a failing build throws and ends in the catch at the
  // bottom.
  execFileSync('npm', ['run', 'build', '--silent'], { stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    return await run(options, (pairs, results) => progress(options, pairs, results));
  } finally {
    // Clears the status line on success and on error alike, before the report or message is
    // printed.
    if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
  }
}

const names = ['firstPaint', 'noticeShown', 'backReady', 'taskTime', 'heap', 'idleScript', 'layouts', 'styleRecalcs'] as const;
const units: Record<string, string> = { heap: 'KiB', layouts: 'count', styleRecalcs: 'count' };

/** Each figure of one path's starts: each page's spread, and the app's ratios to the others. */
function figuresOf(options: Options, pairs: Pair[]) {
  // What a figure of the app is taken over on `page`: what its target names, else the same figure.
  const of = (name: Figure, page: 'static' | 'minimal') =>
    options.against ? name : (ratioTargets.find((t) => t.figure === name && t.page === page)?.of ?? name);
  // The divisor can be another figure: backReady over the static page is divided by that page's
  // firstPaint, since that page answers no back request. With `against`, both sides use the same
  // figure.
  return names.map((name) => ({
    name,
    unit: units[name] ?? 'ms',
    // At least one pair, so no figure is empty.
    app: spread(pairs.map((p) => p.app[name]))!,
    reference: spread(pairs.map((p) => p.reference[name]))!,
    ratio: spread(ratios(pairs, name, of(name, 'static')))!,
    ...(!options.against && {
      minimal: spread(pairs.map((p) => p.minimal![name]))!,
      minimalRatio: spread(ratios(pairs, name, of(name, 'minimal'), 'minimal'))!,
    }),
  }));
}

function print(options: Options, { pairs, results, bytes, ended, reason }: Run) {
  const [one, other] = options.against ? ['built', 'against'] : ['app', 'static'];
  const figures = Object.fromEntries(paths.map((path) => [path, figuresOf(options, pairs[path])]));

  if (options.format === 'json') {
    const judged = options.against ? { against: options.against, comparisons: results } : { targets: results };
    // Each round adds one pair to both paths, so the web count stands for either.
    const sets = pairs.web.length;
    // JSON has no NaN, so a sample's backReady on a page that never answered is written as null.
    console.log(JSON.stringify({ pairs: sets, stopped: reason, figures, bytes, ...judged, samples: pairs }, null, 2));
    return;
  }
  const range = ({ median, min, max }: { median: number; min: number; max: number }) =>
    Number.isNaN(median) ? 'n/a' : min === max ? median.toFixed(1) : `${median.toFixed(1)} (${min.toFixed(1)}–${max.toFixed(1)})`;
  const ratio = ({ median }: { median: number }) => (Number.isNaN(median) ? 'n/a' : median.toFixed(2));
  // Whether the minimal columns exist depends on the options alone, so all rows share the same
  // keys, as markdown() requires.
  const figureRows = (path: Path) =>
    figures[path].map((f) => ({
      figure: `${f.name} (${f.unit})`,
      [one]: range(f.app),
      [other]: range(f.reference),
      ...(f.minimal && { minimal: range(f.minimal) }),
      [f.minimal ? `÷ ${other}` : 'ratio']: ratio(f.ratio),
      ...(f.minimalRatio && { '÷ minimal': ratio(f.minimalRatio) }),
    }));
  const targetRows = results.map((r) => ({
    target: labelOf(r),
    figure: figureOf(r),
    '95 % interval': r.kind === 'ratio' ? interval(r) : 'exact',
    pairs: r.pairs,
    verdict: r.verdict,
  }));
  const size = `bundle: ${kib(bytes.raw)} raw, ${kib(bytes.gzip)} gzip, ${kib(bytes.brotli)} brotli${options.against ? `; against: ${options.against}` : ''}`;
  if (options.format === 'markdown') {
    const tables = paths.flatMap((path) => [`${heading[path]}:`, '', markdown(figureRows(path)), '']);
    console.log([...tables, `${size}; ${ended}`, '', markdown(targetRows)].join('\n'));
    return;
  }
  for (const path of paths) {
    console.log(`${heading[path]}:`);
    console.table(Object.fromEntries(figureRows(path).map(({ figure, ...row }) => [figure, row])));
  }
  console.log(`${size}\n${ended}\n`);
  // The label becomes the row's key. It carries the path because the same target is judged on web
  // and android, and equal keys would overwrite each other.
  console.table(Object.fromEntries(targetRows.map(({ target, ...row }) => [target, row])));
}

/**
 * A const used by print, so it must be initialised before the call at the bottom runs.
 */
const heading: Record<Path, string> = { web: 'web, as a browser serves the page', android: "android, as the app's WebView serves it, under Capacitor's bridge" };

/**
 * Takes the header from the first row, so it needs at least one row and the same key order in
 * each.
 */
function markdown(rows: Record<string, string | number>[]) {
  const line = (cells: (string | number)[]) => `| ${cells.join(' | ')} |`;
  const columns = Object.keys(rows[0]);
  return [line(columns), line(columns.map(() => '---')), ...rows.map((row) => line(Object.values(row)))].join('\n');
}

let options: Options;
try {
  options = parseOptions(process.argv.slice(2));
} catch (error) {
  console.error(`${(error as Error).message}\n\n${usage}`);
  process.exit(2);
}
if (options.help) {
  console.log(usage);
  process.exit(0);
}
try {
  const run = await bench(options);
  print(options, run);
  // Setting exitCode instead of calling process.exit lets pending output drain first.
  process.exitCode = exitStatus(run.results);
} catch (error) {
  console.error(`The bench failed: ${(error as Error).stack}`);
  process.exitCode = 2;
}
