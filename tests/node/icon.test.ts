import { readFile } from 'node:fs/promises';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { expect, it } from 'vitest';
import { drawables, layer, renderStoreIcon, storePng } from '../../scripts/icons.ts';

it('keeps the committed icon drawables as the SVG layers make them', async () => {
  for (const [path, text] of Object.entries(await drawables())) {
    expect(await readFile(path, 'utf8'), `${path}: run npm run icons`).toBe(text);
  }
});

it('keeps the committed store icon as the SVG layers draw it', async () => {
  const committed = PNG.sync.read(await readFile(storePng));
  const rendered = PNG.sync.read(await renderStoreIcon());
  expect([committed.width, committed.height]).toEqual([512, 512]);
  expect(committed.data.length).toBe(rendered.data.length);
  // Rasterisers may round differently on another CPU; any change to the mark moves far more.
  const worst = committed.data.reduce((max, value, i) => Math.max(max, Math.abs(value - rendered.data[i])), 0);
  expect(worst, 'run npm run icons').toBeLessThanOrEqual(2);
});

it('draws the mark within the 66dp safe zone that every launcher mask leaves whole', async () => {
  const perDp = 4;
  const { pixels, width } = new Resvg(await layer('foreground'), {
    fitTo: { mode: 'width', value: 108 * perDp },
  }).render();
  let inked = 0;
  let outside = 0;
  for (let pixel = 0; pixel < pixels.length / 4; pixel++) {
    if (pixels[pixel * 4 + 3] === 0) continue;
    inked++;
    const x = ((pixel % width) + 0.5) / perDp - 54;
    const y = (Math.floor(pixel / width) + 0.5) / perDp - 54;
    if (Math.hypot(x, y) > 33) outside++;
  }
  expect(inked).toBeGreaterThan(0);
  expect(outside).toBe(0);
});
