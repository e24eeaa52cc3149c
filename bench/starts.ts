// Cold starts of the built app beside its references, or beside another build of the page, in
// throttled mobile Chromium, on each path, sampled until what they are judged on is decided.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { capacitorOrigin, capacitorScript, contentType, readCapacitor, serveAtCapacitorOrigin } from '../shared/bridge.ts';
import { chromiumPath } from '../shared/chromium.ts';
import { shippedSize } from '../shared/size.ts';
import { pairsOf, stopReason, type Options } from './sampling.ts';
import { compare, judge, open, paths, type Judged, type Pair, type Path, type Result, type Sample } from './targets.ts';

const references: Record<string, string> = {
  '/reference.html': 'bench/reference.html',
  '/minimal.html': 'bench/minimal.html',
  '/minimal-android.html': 'bench/minimal-android.html',
};

/** The file that `path` names: the built page at /, the references beside it, the page to compare with under /against/. */
function fileAt(path: string, against?: string) {
  return (
    references[path] ??
    (against && path.startsWith('/against/')
      ? path === '/against/' ? against : join(dirname(against), path.slice('/against/'.length))
      : join('dist', path === '/' ? 'index.html' : path))
  );
}

/** The file at `path` and its type, or null where there is none. */
async function served(path: string, against?: string) {
  const file = fileAt(path, against);
  try {
    return { body: await readFile(file), type: contentType(file) };
  } catch {
    return null;
  }
}

// The web path: the pages from a server of their own.
async function serve(against?: string): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (request, response) => {
    const file = await served(new URL(request.url!, 'http://x').pathname, against);
    if (file) response.writeHead(200, { 'content-type': file.type }).end(file.body);
    else response.writeHead(404).end();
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

/**
 * The least of the native side that the page's start needs, before any of its scripts runs: the
 * `androidBridge` object that Capacitor's MessageHandler adds, recording what the page posts. The
 * back request is a press of the system's back, sent as soon as the page is interactive by
 * resolving the page's saved addListener call, as Plugin.notifyListeners does; it is answered when
 * the page posts the plugin's exit.
 */
function pressBackWhenInteractive() {
  const posted: { callbackId: string; pluginId: string; methodName: string }[] = [];
  const closedAt: number[] = [];
  const bridge = {
    onmessage: null as null | ((event: { data: string }) => void),
    postMessage(message: string) {
      const call = JSON.parse(message);
      posted.push(call);
      if (call.pluginId === 'AppProcess' && call.methodName === 'exit') closedAt.push(performance.now());
    },
  };
  Object.assign(window, { androidBridge: bridge, closedAt });
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    const listener = posted.find((call) => call.methodName === 'addListener');
    // A page that listens only later loses nothing on a phone, whose plugin keeps the press, but
    // its answer could not be timed here; one that never listens is never timed.
    if (!listener) {
      bridge.postMessage = (message) => {
        // Thrown in a task of its own: Capacitor's bridge would only log it.
        if (JSON.parse(message).methodName === 'addListener')
          setTimeout(() => {
            throw new Error('the page listened for back only after it became interactive');
          });
      };
      return;
    }
    const { callbackId, pluginId } = listener;
    bridge.onmessage!({ data: JSON.stringify({ save: true, callbackId, pluginId, methodName: 'addListener', success: true, data: {} }) });
  });
}

/**
 * The Android path: the pages at Capacitor's origin, answered from the same files as Capacitor's
 * WebViewLocalServer answers from the app's, with Capacitor's bridge at document start.
 */
async function serveAsTheWebView(context: BrowserContext, side: AndroidSide, against?: string) {
  await serveAtCapacitorOrigin(context, { fileAt: (path) => fileAt(path, against) });
  await context.addInitScript(pressBackWhenInteractive);
  await context.addInitScript(capacitorScript({ origin: capacitorOrigin, ...side }));
}

type AndroidSide = Awaited<ReturnType<typeof readCapacitor>>;

type Page = keyof Pair;

/** Where a start is served from: the path, and on Android what its native side does. */
interface Serving {
  path: Path;
  side: AndroidSide;
  against?: string;
}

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
async function coldStart(browser: Browser, url: string, serving: Serving, { settle, idle: idleWindow }: Windows): Promise<() => Promise<Sample>> {
  // A phone of the app's users, whose language is Chinese.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
  if (serving.path === 'android') await serveAsTheWebView(context, serving.side, serving.against);
  else await context.addInitScript(watchBack);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Performance.enable');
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
    const { platform, ...times } = await page.evaluate(async () => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      // The notice is the page's only content, so its largest paint is the notice drawn in its style.
      const largest = await new Promise<PerformanceEntry>((resolve) =>
        new PerformanceObserver((list) => resolve(list.getEntries().at(-1)!)).observe({ type: 'largest-contentful-paint', buffered: true }),
      );
      const { closedAt, Capacitor } = window as unknown as { closedAt: number[]; Capacitor?: { getPlatform?: () => string } };
      const platform = Capacitor?.getPlatform?.() ?? 'web';
      return { platform, firstPaint: paint.startTime, noticeShown: largest.startTime, backReady: closedAt[0] ?? NaN };
    });
    await context.close();
    if (errors.length) throw new Error(`${url} failed as it started: ${errors[0].message}`);
    // A page served on the other path's way would be timed as that path's.
    if (platform !== serving.path) throw new Error(`${url} started as the ${platform} platform on the ${serving.path} path`);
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
function* startOrder<T>(pages: T[]): Generator<T> {
  yield* pages;
  for (let set = 0; ; set++) yield* pages.map((_, i) => pages[(i + set) % pages.length]);
}

/**
 * The sets of cold starts after the warm-ups. Each start is read once the next has settled, so that
 * one start's idle window passes while the next starts, and no read or garbage collection of one
 * falls within another's measured start.
 */
async function* coldStarts(browser: Browser, starts: Start[], times: Windows): AsyncGenerator<Round> {
  let last: [Start, () => Promise<Sample>] | undefined;
  let warmUps = starts.length;
  let set = new Map<Start, Sample>();
  for (const start of startOrder(starts)) {
    const next: [Start, () => Promise<Sample>] = [start, await coldStart(browser, start.url, start.serving, times)];
    if (last) {
      const sample = await last[1]();
      if (warmUps-- <= 0) {
        set.set(last[0], sample);
        if (set.size === starts.length) {
          const round = {} as Round;
          for (const [{ serving, page }, sample] of set) (round[serving.path] ??= {} as Pair)[page] = sample;
          yield round;
          set = new Map();
        }
      }
    }
    last = next;
  }
}

/** One page on one path. */
interface Start {
  page: Page;
  url: string;
  serving: Serving;
}

/** One start of every page on every path. */
type Round = Record<Path, Pair>;

export interface Run {
  /** The sets of each path, alike in number. */
  pairs: Record<Path, Pair[]>;
  results: Result[];
  bytes: Awaited<ReturnType<typeof shippedSize>>;
  ended: string;
  reason: string | null;
}

// Each path's pages, by where they are served from; the minimal page is each path's own.
const pagesOf = (path: Path, against?: string): Partial<Record<Page, string>> =>
  against
    ? { app: '/', reference: '/against/' }
    : { app: '/', reference: '/reference.html', minimal: path === 'android' ? '/minimal-android.html' : '/minimal.html' };

/**
 * Starts the page in dist/ beside its references, or beside `options.against`, on each path, until
 * `options` stop it.
 */
export async function run(options: Options, onSet: (pairs: number, results: Result[]) => void = () => {}, times = windows): Promise<Run> {
  const bytes = await shippedSize();
  const side = await readCapacitor();
  const { server, origin } = await serve(options.against);
  const origins: Record<Path, string> = { web: origin, android: capacitorOrigin };
  const starts = paths.flatMap((path) =>
    Object.entries(pagesOf(path, options.against)).map(([page, at]) => ({ page: page as Page, url: origins[path] + at, serving: { path, side, against: options.against } })),
  );
  const judged = (pairs: Record<Path, Pair[]>) =>
    paths.flatMap((path) => {
      const results = options.against ? compare(pairs[path]) : judge(pairs[path] as Judged[], bytes.gzip);
      // The size is the page's, whichever path it is served on.
      return results.filter((r) => path === 'web' || r.id !== 'size').map((r) => ({ ...r, path }));
    });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const pairs: Record<Path, Pair[]> = { web: [], android: [] };
  let results = judged(pairs);
  let reason: string | null = null;
  let sets = 0;
  try {
    const started = performance.now();
    for await (const round of coldStarts(browser, starts, times)) {
      for (const path of paths)
        for (const page of ['app', 'minimal'] as const)
          if (round[path][page] && Number.isNaN(round[path][page].backReady)) throw new Error(`the ${page} page did not answer the back request on the ${path} path`);
      for (const path of paths) pairs[path].push(round[path]);
      sets++;
      results = judged(pairs);
      onSet(sets, results);
      const minutes = (performance.now() - started) / 60_000;
      reason = stopReason(options, sets, open(results).map((r) => `${r.path} ${r.target}`), minutes);
      if (reason) break;
    }
  } finally {
    await browser.close();
    server.close();
  }
  const first = Math.ceil(sets / starts.length);
  return { pairs, results, bytes, ended: `${pairsOf(sets)} on each path, the app first in ${first}; stopped: ${reason}`, reason };
}
