import { readFile, readdir } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { classicScript } from '../../build/classic.ts';

const scripts = (html: string) => [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map(([tag, code]) => ({ tag, code }));

it('ships one file: the page with its scripts inline, within 8 KiB gzip', async () => {
  expect(await readdir('dist')).toEqual(['index.html']);
  const html = await readFile('dist/index.html');
  expect(scripts(html.toString()).every(({ tag }) => !tag.includes('src='))).toBe(true);
  expect(gzipSync(html, { level: 9 }).length / 1024).toBeLessThan(8);
});

// React's packages are not free of side effects, so a module of the client that imported one would
// ship it even unused; and a component that came to need the client would need its runtime there.
// Capacitor's core belongs to the platform script alone: the script before the first frame is kept
// to the locale's declaration.
it.each([
  ['src/client.ts', 'the platform script', true],
  ['src/first.ts', 'the script before the first frame', false],
])('ships %s, %s, with no React, MUI or Emotion code (Capacitor’s core: %s)', async (entry, _, core) => {
  const [script, map] = (await classicScript(entry, 'hidden')) as [Rolldown.OutputChunk, Rolldown.OutputAsset];
  expect(scripts(await readFile('dist/index.html', 'utf8')).map(({ code }) => code)).toContain(script.code.trim());
  const { sources } = JSON.parse(String(map.source)) as { sources: string[] };
  expect(sources).toContainEqual(expect.stringContaining(entry));
  expect(sources.some((source) => source.includes('@capacitor/core'))).toBe(core);
  expect(sources.filter((source) => /node_modules\/(react|react-dom|scheduler|@mui|@emotion)\/|\.tsx$/.test(source))).toEqual([]);
});
