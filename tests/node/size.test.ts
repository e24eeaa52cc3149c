import { readFile, readdir } from 'node:fs/promises';
import { DOMParser } from '@xmldom/xmldom';
import { expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { exactTargets } from '../../bench/limits.ts';
import { classicScript } from '../../builder/classic.ts';
import { kib, shippedSize } from '../../shared/size.ts';

const scripts = (html: string) =>
  Array.from(new DOMParser().parseFromString(html, 'text/html').getElementsByTagName('script'), (script) => ({
    src: script.getAttribute('src'),
    code: script.textContent ?? '',
  }));

it(`ships one file: the page with its scripts inline, within its budget of ${kib(exactTargets.size.most)} gzip`, async () => {
  expect(await readdir('dist')).toEqual(['index.html']);
  expect(scripts(await readFile('dist/index.html', 'utf8')).every(({ src }) => src === null)).toBe(true);
  expect((await shippedSize()).gzip).toBeLessThanOrEqual(exactTargets.size.most);
});

// React's packages are not free of side effects, so a module of the client that imported one would
// ship it even unused; and a component that came to need the client would need its runtime there.
// The script runs before the notice is first drawn, and Capacitor's core would add its own start to
// it: on Android the page speaks to Capacitor's bridge directly.
it('ships src/client.ts, the page’s one script, with no React, MUI, Emotion or Capacitor core code', async () => {
  const [script, map] = (await classicScript('src/client.ts', 'hidden')) as [Rolldown.OutputChunk, Rolldown.OutputAsset];
  expect(scripts(await readFile('dist/index.html', 'utf8')).map(({ code }) => code)).toContain(script.code.trim());
  const { sources } = JSON.parse(String(map.source)) as { sources: string[] };
  expect(sources).toContainEqual(expect.stringContaining('src/client.ts'));
  expect(sources.filter((source) => /node_modules\/(react|react-dom|scheduler|@mui|@emotion|@capacitor)\/|\.tsx$/.test(source))).toEqual([]);
});
