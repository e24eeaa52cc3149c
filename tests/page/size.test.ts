import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

const html = () => readFile('dist/index.html', 'utf8');
const scriptsOf = (page: string) => [...page.matchAll(/<script type="module"[^>]* src="\/([^"]+)"/g)].map(([, path]) => path);

it('ships the page and its one script within 8 KiB gzip', async () => {
  const page = await html();
  const scripts = scriptsOf(page);
  expect(scripts).toHaveLength(1);
  const bodies = [Buffer.from(page), ...(await Promise.all(scripts.map((path) => readFile(join('dist', path)))))];
  const gzip = bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
  expect(gzip / 1024).toBeLessThan(8);
});

// React's packages are not free of side effects, so importing a module that imports one would ship
// it even unused; and a component that came to need the client would need its runtime there.
it('ships no React, MUI or Emotion code in the page script', async () => {
  const { output } = (await build({ logLevel: 'silent', build: { write: false, sourcemap: 'hidden' } })) as Rolldown.RolldownOutput;
  const [entry] = output.filter((file) => file.type === 'chunk' && file.isEntry) as Rolldown.OutputChunk[];
  expect(scriptsOf(await html())).toEqual([entry.fileName]);
  expect(existsSync(join('dist', entry.fileName))).toBe(true);
  const sources = entry.map!.sources;
  expect(sources).toEqual(expect.arrayContaining([expect.stringMatching(/src\/client\.ts$/), expect.stringMatching(/@capacitor\/core/)]));
  expect(sources.filter((source) => source && /node_modules\/(react|react-dom|scheduler|@mui|@emotion)\/|\.tsx$/.test(source))).toEqual([]);
});
