import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';

it('keeps the page and its start-up script within 110 KiB gzip', async () => {
  const html = await readFile('dist/index.html', 'utf8');
  const scripts = [...html.matchAll(/<script type="module"[^>]* src="\/([^"]+)"/g)].map(([, path]) => path);
  expect(scripts).toHaveLength(1);
  const files = ['index.html', ...scripts];
  const gzip = (await Promise.all(files.map((file) => readFile(join('dist', file))))).reduce(
    (sum, body) => sum + gzipSync(body, { level: 9 }).length,
    0,
  );
  expect(gzip / 1024).toBeLessThan(110);
  // Nothing else ships but the App plugin's web part, which the browser never loads.
  expect((await readdir('dist/assets')).length).toBeLessThanOrEqual(2);
});
