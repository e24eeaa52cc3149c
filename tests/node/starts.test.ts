import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { parseOptions } from '../../bench/sampling.ts';
import { run } from '../../bench/starts.ts';
import { paths } from '../../bench/targets.ts';

// Far more than a start of the page takes here, even throttled on a busy machine, so that each pair
// on its own tells the two apart.
const busy = 500;

it('calls the built page faster than a copy of it that busy-waits before its first paint, on each path', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'slower-'));
  const html = await readFile('dist/index.html', 'utf8');
  // The copy's own script, which the page's content policy would refuse, so the copy goes without it.
  const wait = `<script>for (const end = performance.now() + ${busy}; performance.now() < end; );</script>`;
  const copy = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '').replace('<head>', `<head>${wait}`);
  expect(copy).not.toBe(html);
  await writeFile(join(folder, 'index.html'), copy);
  const { pairs, results } = await run(parseOptions(['--against', folder, '--runs', '6', '--max-runs', '6']), undefined, { settle: 100, idle: 0 });
  // The copy that was started, and not the built page in its place.
  for (const path of paths) for (const { reference } of pairs[path]) expect(reference.firstPaint).toBeGreaterThan(busy);
  for (const path of paths)
    expect(Object.fromEntries(results.filter((r) => r.path === path).map((r) => [r.id, r.verdict])), path).toMatchObject({ firstPaint: 'faster', taskTime: 'faster' });
}, 60_000);

// The bench refuses a start that runs on the other path's platform, and one where the app or the
// minimal page leaves the back request unanswered.
it('starts each page under Capacitor’s bridge on the Android path and without it on the web, each minimal page answering back', async () => {
  const { pairs, results } = await run(parseOptions(['--runs', '1', '--max-runs', '1']), undefined, { settle: 100, idle: 0 });
  for (const path of ['web', 'android'] as const) {
    expect(pairs[path], path).toHaveLength(1);
    expect(Number.isFinite(pairs[path][0].minimal!.backReady), `${path}: the minimal page did not close`).toBe(true);
  }
  expect(new Set(results.map((r) => r.path))).toEqual(new Set(['web', 'android']));
}, 30_000);

it('fails on the Android path a page that listens for back only after it became interactive, whose answer it cannot time', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'later-'));
  const html = await readFile('dist/index.html', 'utf8');
  // A module script runs once the document is parsed.
  const copy = html.replace('<template id="notice-end"></template><script>', '<template id="notice-end"></template><script type="module">');
  expect(copy).not.toBe(html);
  await writeFile(join(folder, 'index.html'), copy);
  const started = run(parseOptions(['--against', folder, '--runs', '1', '--max-runs', '1']), undefined, { settle: 100, idle: 0 });
  await expect(started).rejects.toThrow(/listened for back only after it became interactive/);
}, 30_000);

// Chromium's counts of a start's layouts and restyles hardly move with the machine's load, as the
// times do, but a start that the load holds up can draw a frame between two steps of the parser and
// so restyle once more: what the page's own code costs is the fewest over a few starts.
it('lays the page out and restyles it no more often than the static page, on each path', async () => {
  const { pairs } = await run(parseOptions(['--against', 'bench/reference.html', '--runs', '7', '--max-runs', '7']), undefined, { settle: 500, idle: 0 });
  for (const path of paths) {
    const fewest = (page: 'app' | 'reference') => ({
      layouts: Math.min(...pairs[path].map((pair) => pair[page].layouts)),
      restyles: Math.min(...pairs[path].map((pair) => pair[page].styleRecalcs)),
    });
    const [app, page] = [fewest('app'), fewest('reference')];
    expect(app.layouts, `${path}: layouts`).toBeLessThanOrEqual(page.layouts);
    expect(app.restyles, `${path}: restyles`).toBeLessThanOrEqual(page.restyles);
  }
}, 60_000);
