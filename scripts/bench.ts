// Cold starts of the built app beside a static page of the same notice, in throttled mobile Chromium.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../tests/chromium.ts';
import { kib, shippedSize } from './size.ts';
import { spread } from './stats.ts';

const usage = `Usage: npm run bench -- [--runs N] [--json]

Builds the app, then starts it cold N times (15 by default) beside bench/reference.html, a static
page of the same notice, in Chromium at 360x640 with the CPU throttled 4x. Prints medians with
min and max, and the median of the per-pair ratios to the static page, then each target as met or
missed; --json prints JSON.
`;

function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

let args: { runs: string; json?: boolean; help?: boolean };
try {
  ({ values: args } = parseArgs({
    options: { runs: { type: 'string', default: '15' }, json: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
  }));
} catch (error) {
  fail((error as Error).message);
}
if (args.help) {
  console.log(usage);
  process.exit(0);
}
const runs = Number(args.runs);
if (!Number.isInteger(runs) || runs < 1) fail(`--runs wants a positive whole number, not ${args.runs}`);

execFileSync('npm', ['run', 'build', '--silent'], { stdio: ['ignore', 'ignore', 'inherit'] });

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };
const server = createServer(async (request, response) => {
  const path = new URL(request.url!, 'http://x').pathname;
  const file = path === '/reference.html' ? 'bench/reference.html' : join('dist', path === '/' ? 'index.html' : path);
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
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

interface Sample {
  firstPaint: number;
  noticeShown: number;
  backReady: number;
  taskTime: number;
  heap: number;
  idleScript: number;
  layouts: number;
  styleRecalcs: number;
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

async function coldStart(browser: Browser, url: string): Promise<Sample> {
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
  await page.waitForTimeout(2000);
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
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const app: Sample[] = [];
const reference: Sample[] = [];
await coldStart(browser, `${origin}/`);
await coldStart(browser, `${origin}/reference.html`);
for (let run = 0; run < runs; run++) {
  app.push(await coldStart(browser, `${origin}/`));
  reference.push(await coldStart(browser, `${origin}/reference.html`));
}
await browser.close();
server.close();

// At least one run, so no figure is empty.
const summary = (values: number[]) => spread(values)!;

const units: Record<string, string> = { heap: 'KiB', layouts: 'count', styleRecalcs: 'count' };
const figures = (['firstPaint', 'noticeShown', 'backReady', 'taskTime', 'heap', 'idleScript', 'layouts', 'styleRecalcs'] as const).map((name) => {
  // The app's back-ready is measured against the static page's first paint.
  const ratios = app.map((s, i) => s[name] / reference[i][name === 'backReady' ? 'firstPaint' : name]);
  return {
    name,
    unit: units[name] ?? 'ms',
    app: summary(app.map((s) => s[name])),
    reference: summary(reference.map((s) => s[name])),
    ratio: summary(ratios),
  };
});
const figure = (name: (typeof figures)[number]['name']) => figures.find((f) => f.name === name)!;
const bytes = await shippedSize();

// The README's targets: ratios to the static page, but for the script run while idle and the size.
const fixed = (digits: number) => (value: number) => value.toFixed(digits);
const targets = [
  ...(
    [
      ['first paint', 'firstPaint', 1.05],
      ['task time', 'taskTime', 1.15],
      ['back-ready', 'backReady', 1.15],
      ['heap', 'heap', 1.1],
    ] as const
  ).map(([target, name, most]) => ({ target: `${target} ≤ ${most.toFixed(2)}`, ...figure(name).ratio, met: figure(name).ratio.median <= most, format: fixed(2) })),
  { target: 'script while idle: none', ...figure('idleScript').app, met: figure('idleScript').app.max === 0, format: (ms: number) => `${ms.toFixed(1)} ms` },
  { target: 'page ≤ 5 KiB gzip', median: bytes.gzip, min: bytes.gzip, max: bytes.gzip, met: bytes.gzip <= 5 * 1024, format: kib },
];

if (args.json) {
  console.log(JSON.stringify({ runs, figures, bytes, targets: targets.map(({ target, met }) => ({ target, met })) }, null, 2));
} else {
  const range = ({ median, min, max }: { median: number; min: number; max: number }, format = fixed(1)) =>
    Number.isNaN(median) ? 'n/a' : min === max ? format(median) : `${format(median)} (${format(min)}–${format(max)})`;
  console.table(
    Object.fromEntries(
      figures.map((f) => [`${f.name} (${f.unit})`, { app: range(f.app), static: range(f.reference), ratio: Number.isNaN(f.ratio.median) ? 'n/a' : f.ratio.median.toFixed(2) }]),
    ),
  );
  console.log(`bundle: ${kib(bytes.raw)} raw, ${kib(bytes.gzip)} gzip, ${kib(bytes.brotli)} brotli; ${runs} runs each\n`);
  // The spread of a ratio is that of its per-pair ratios.
  console.table(Object.fromEntries(targets.map(({ target, met, format, ...value }) => [target, { 'median (spread)': range(value, format), result: met ? 'met' : 'missed' }])));
}
