// Cold starts of the built app beside its references, or beside another build of the page, in
// throttled mobile Chromium, sampled until what they are judged on is decided.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium.ts';
import { shippedSize } from '../scripts/size.ts';
import { pairsOf, stopReason, type Options } from './sampling.ts';
import { compare, judge, open, type Judged, type Pair, type Result, type Sample } from './targets.ts';

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };

const references: Record<string, string> = { '/reference.html': 'bench/reference.html', '/minimal.html': 'bench/minimal.html' };

// The built page at /, the references beside it, and the page to compare with under /against/.
async function serve(against?: string): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url!, 'http://x').pathname;
    const file =
      references[path] ??
      (against && path.startsWith('/against/')
        ? path === '/against/' ? against : join(dirname(against), path.slice('/against/'.length))
        : join('dist', path === '/' ? 'index.html' : path));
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

type Page = keyof Pair;

/** How long a start is given to settle after its load, and then to stay idle, in ms. */
export interface Windows {
  settle: number;
  idle: number;
}

const windows: Windows = { settle: 1000, idle: 2000 };

/**
 * Starts `url` cold and measures it until it has settled. What it resolves to waits out the start's
 * idle window and reads the rest.
 */
async function coldStart(browser: Browser, url: string, { settle, idle: idleWindow }: Windows): Promise<() => Promise<Sample>> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
  await page.addInitScript(watchBack);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(settle);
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

// A warm-up start of each page, then sets of one start of each, the order turned by one page from one
// set to the next, so that each page starts in each place alike and drift over the run falls on all.
function* startOrder(pages: Page[]): Generator<Page> {
  yield* pages;
  for (let set = 0; ; set++) yield* pages.map((_, i) => pages[(i + set) % pages.length]);
}

/**
 * The sets of cold starts after the warm-ups. Each start is read once the next has settled, so that
 * one start's idle window passes while the next starts, and no read or garbage collection of one
 * falls within another's measured start.
 */
async function* coldStarts(browser: Browser, urls: Partial<Record<Page, string>>, times: Windows): AsyncGenerator<Pair> {
  const pages = Object.keys(urls) as Page[];
  let last: [Page, () => Promise<Sample>] | undefined;
  let warmUps = pages.length;
  let set: Partial<Pair> = {};
  for (const which of startOrder(pages)) {
    const next: [Page, () => Promise<Sample>] = [which, await coldStart(browser, urls[which]!, times)];
    if (last) {
      const sample = await last[1]();
      if (warmUps-- <= 0) {
        set[last[0]] = sample;
        if (pages.every((page) => set[page])) {
          yield set as Pair;
          set = {};
        }
      }
    }
    last = next;
  }
}

export interface Run {
  pairs: Pair[];
  results: Result[];
  bytes: Awaited<ReturnType<typeof shippedSize>>;
  ended: string;
  reason: string | null;
}

/** Starts the page in dist/ beside its references, or beside `options.against`, until `options` stop it. */
export async function run(options: Options, onSet: (pairs: number, results: Result[]) => void = () => {}, times = windows): Promise<Run> {
  const bytes = await shippedSize();
  const { server, origin } = await serve(options.against);
  const urls = options.against
    ? { app: `${origin}/`, reference: `${origin}/against/` }
    : { app: `${origin}/`, reference: `${origin}/reference.html`, minimal: `${origin}/minimal.html` };
  const judged = (pairs: Pair[]) => (options.against ? compare(pairs) : judge(pairs as Judged[], bytes.gzip));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const pairs: Pair[] = [];
  let results = judged(pairs);
  let reason: string | null = null;
  try {
    const started = performance.now();
    for await (const pair of coldStarts(browser, urls, times)) {
      for (const page of ['app', 'minimal'] as const)
        if (pair[page] && Number.isNaN(pair[page].backReady)) throw new Error(`the ${page} page did not answer the back request`);
      pairs.push(pair);
      results = judged(pairs);
      onSet(pairs.length, results);
      const minutes = (performance.now() - started) / 60_000;
      reason = stopReason(options, pairs.length, open(results).map((r) => r.target), minutes);
      if (reason) break;
    }
  } finally {
    await browser.close();
    server.close();
  }
  const first = Math.ceil(pairs.length / Object.keys(urls).length);
  return { pairs, results, bytes, ended: `${pairsOf(pairs.length)}, the app first in ${first}; stopped: ${reason}`, reason };
}
