// Cold starts of the built app beside a static page of the same notice, or another build of the page,
// in throttled mobile Chromium.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium.ts';
import { leastPairs } from './interval.ts';
import { pairsOf, parseOptions, stopReason, usage, type Options } from './sampling.ts';
import { kib, shippedSize } from '../scripts/size.ts';
import { spread } from './stats.ts';
import { compare, exitStatus, judge, open, ratios, ratioTargets, type Pair, type Result, type Sample } from './targets.ts';

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };

// The built page at /, the static page at /reference.html, and the page to compare with under /against/.
async function serve(against?: string): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url!, 'http://x').pathname;
    const file =
      path === '/reference.html'
        ? 'bench/reference.html'
        : against && path.startsWith('/against/')
          ? path === '/against/' ? against : join(dirname(against), path.slice('/against/'.length))
          : join('dist', path === '/' ? 'index.html' : path);
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { server, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

// A back request sent as soon as the page can take one; the app answers it by calling window.close,
// which here notes the time and leaves the window closing, as a close that the browser allows does.
function watchBack() {
  const closedAt: number[] = [];
  Object.assign(window, { closedAt });
  window.close = () => {
    closedAt.push(performance.now());
    Object.defineProperty(window, 'closed', { value: true });
  };
  document.addEventListener('readystatechange', () => {
    if (document.readyState === 'interactive') dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });
}

type Page = 'app' | 'reference';

const idleWindow = 2000;

/**
 * Starts `url` cold and measures it until it has settled. What it resolves to waits out the start's
 * idle window and reads the rest.
 */
async function coldStart(browser: Browser, url: string): Promise<() => Promise<Sample>> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  await page.addInitScript(watchBack);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(1000);
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const settled = await metrics();
  const settledAt = performance.now();
  return async () => {
    await page.waitForTimeout(Math.max(0, settledAt + idleWindow - performance.now()));
    const idle = await metrics();
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const times = await page.evaluate(async () => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      // The notice is the page's only content, so its largest paint is the notice drawn in its style.
      const largest = await new Promise<PerformanceEntry>((resolve) =>
        new PerformanceObserver((list) => resolve(list.getEntries().at(-1)!)).observe({ type: 'largest-contentful-paint', buffered: true }),
      );
      const closedAt = (window as unknown as { closedAt: number[] }).closedAt;
      return { firstPaint: paint.startTime, noticeShown: largest.startTime, backReady: closedAt[0] ?? NaN };
    });
    await context.close();
    if (errors.length) throw new Error(`${url} failed as it started: ${errors[0].message}`);
    return {
      ...times,
      taskTime: settled.TaskDuration * 1000,
      heap: usedSize / 1024,
      idleScript: (idle.ScriptDuration - settled.ScriptDuration) * 1000,
      // Chromium's counts of the start's layouts and restyles, far steadier than the times.
      layouts: settled.LayoutCount,
      styleRecalcs: settled.RecalcStyleCount,
    };
  };
}

// A warm-up start of each, then pairs, the app first in one pair and second in the next, so that
// drift over the run falls on both alike.
function* startOrder(): Generator<Page> {
  yield* ['app', 'reference'] as const;
  for (let pair = 0; ; pair++) yield* pair % 2 ? (['reference', 'app'] as const) : (['app', 'reference'] as const);
}

/**
 * The samples of the cold starts after the warm-ups, in `startOrder`. Each is read once the next start
 * has settled, so that one start's idle window passes while the next starts, and no read or garbage
 * collection of one falls within another's measured start.
 */
async function* coldStarts(browser: Browser, urls: Record<Page, string>): AsyncGenerator<[Page, Sample]> {
  let last: [Page, () => Promise<Sample>] | undefined;
  let warmUps = 2;
  for (const which of startOrder()) {
    const next: [Page, () => Promise<Sample>] = [which, await coldStart(browser, urls[which])];
    if (last) {
      const sample = await last[1]();
      if (warmUps-- <= 0) yield [last[0], sample];
    }
    last = next;
  }
}

const interval = ({ low, high }: Result) => (low === null || high === null ? `unbounded under ${leastPairs} pairs` : `${low.toFixed(2)}–${high.toFixed(2)}`);

const figureOf = ({ kind, median, limit }: Result) =>
  ({ ratio: median.toFixed(2), count: `${median} (static ${limit})`, ms: `${median.toFixed(1)} ms at most`, bytes: kib(median) })[kind];

function progress(options: Options, pairs: number, results: Result[]) {
  if (!process.stderr.isTTY) return;
  const still = open(results).map((r) => `${r.target.split(' ≤')[0]}${pairs < leastPairs ? '' : ` ${interval(r)}`}`);
  const line = `${pairsOf(pairs)} (${options.runs}–${options.maxRuns}); open: ${still.join(', ') || 'none'}`;
  process.stderr.write(`\r\x1b[K${line.slice(0, process.stderr.columns || undefined)}`);
}

async function bench(options: Options) {
  execFileSync('npm', ['run', 'build', '--silent'], { stdio: ['ignore', 'ignore', 'inherit'] });
  const bytes = await shippedSize();
  const { server, origin } = await serve(options.against);
  const reference = options.against ? '/against/' : '/reference.html';
  const judged = (pairs: Pair[]) => (options.against ? compare(pairs) : judge(pairs, bytes.gzip));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const pairs: Pair[] = [];
  let results = judged(pairs);
  let reason: string | null = null;
  try {
    const started = performance.now();
    let pair: Partial<Pair> = {};
    for await (const [which, sample] of coldStarts(browser, { app: `${origin}/`, reference: `${origin}${reference}` })) {
      pair[which] = sample;
      if (!pair.app || !pair.reference) continue;
      if (Number.isNaN(pair.app!.backReady)) throw new Error('the app did not answer the back request');
      pairs.push(pair as Pair);
      results = judged(pairs);
      progress(options, pairs.length, results);
      const minutes = (performance.now() - started) / 60_000;
      reason = stopReason(options, pairs.length, open(results).map((r) => r.target), minutes);
      if (reason) break;
      pair = {};
    }
  } finally {
    if (process.stderr.isTTY) process.stderr.write('\r\x1b[K');
    await browser.close();
    server.close();
  }
  return { pairs, results, bytes, ended: `${pairsOf(pairs.length)}, the app first in ${Math.ceil(pairs.length / 2)}; stopped: ${reason}`, reason };
}

function print(options: Options, { pairs, results, bytes, ended, reason }: Awaited<ReturnType<typeof bench>>) {
  const [one, other] = options.against ? ['built', 'against'] : ['app', 'static'];
  const units: Record<string, string> = { heap: 'KiB', layouts: 'count', styleRecalcs: 'count' };
  const figures = (['firstPaint', 'noticeShown', 'backReady', 'taskTime', 'heap', 'idleScript', 'layouts', 'styleRecalcs'] as const).map((name) => ({
    name,
    unit: units[name] ?? 'ms',
    // At least one pair, so no figure is empty.
    app: spread(pairs.map((p) => p.app[name]))!,
    reference: spread(pairs.map((p) => p.reference[name]))!,
    ratio: spread(ratios(pairs, name, options.against ? name : ratioTargets.find((t) => t.name === name)?.against))!,
  }));

  if (options.format === 'json') {
    const judged = options.against ? { against: options.against, comparisons: results } : { targets: results };
    console.log(JSON.stringify({ pairs: pairs.length, stopped: reason, figures, bytes, ...judged, samples: pairs }, null, 2));
    return;
  }
  const range = ({ median, min, max }: { median: number; min: number; max: number }) =>
    Number.isNaN(median) ? 'n/a' : min === max ? median.toFixed(1) : `${median.toFixed(1)} (${min.toFixed(1)}–${max.toFixed(1)})`;
  const figureRows = figures.map((f) => ({
    figure: `${f.name} (${f.unit})`,
    [one]: range(f.app),
    [other]: range(f.reference),
    ratio: Number.isNaN(f.ratio.median) ? 'n/a' : f.ratio.median.toFixed(2),
  }));
  const targetRows = results.map((r) => ({
    target: r.target,
    figure: figureOf(r),
    '95 % interval': r.kind === 'ratio' ? interval(r) : 'exact',
    pairs: r.pairs,
    verdict: r.verdict,
  }));
  const size = `bundle: ${kib(bytes.raw)} raw, ${kib(bytes.gzip)} gzip, ${kib(bytes.brotli)} brotli${options.against ? `; against: ${options.against}` : ''}`;
  if (options.format === 'markdown') {
    console.log([markdown(figureRows), '', `${size}; ${ended}`, '', markdown(targetRows)].join('\n'));
    return;
  }
  console.table(Object.fromEntries(figureRows.map(({ figure, ...row }) => [figure, row])));
  console.log(`${size}\n${ended}\n`);
  console.table(Object.fromEntries(targetRows.map(({ target, ...row }) => [target, row])));
}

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
  process.exitCode = exitStatus(run.results);
} catch (error) {
  console.error(`The bench failed: ${(error as Error).stack}`);
  process.exitCode = 2;
}
