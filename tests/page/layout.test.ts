import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, started, newPage } from './browser.ts';

/** The notice's box, its line boxes and the page's scroll extent, all in CSS pixels. */
function measure(page: Page) {
  return page.evaluate(() => {
    const h1 = document.querySelector('h1')!;
    const range = document.createRange();
    range.selectNodeContents(h1);
    const lines = new Map<number, { left: number; right: number }>();
    for (const rect of range.getClientRects()) {
      const line = lines.get(Math.round(rect.top)) ?? { left: Infinity, right: -Infinity };
      lines.set(Math.round(rect.top), { left: Math.min(line.left, rect.left), right: Math.max(line.right, rect.right) });
    }
    const { left, right, top, bottom, width } = h1.getBoundingClientRect();
    const root = document.scrollingElement!;
    return {
      box: { left, right, top, bottom, width },
      lines: [...lines.values()],
      scroll: { width: root.scrollWidth, height: root.scrollHeight },
    };
  });
}

let natural: number;
let page: Page;

beforeAll(async () => {
  ({ page } = await newPage({ viewport: { width: 2000, height: 800 } }));
  await page.goto(baseURL);
  await started(page);
  natural = (await measure(page)).box.width;
});

// Widths are functions of the notice's natural width, which only the browser knows.
const sizes: [string, (natural: number) => number, number][] = [
  ['a phone held upright', () => 360, 640],
  ['a phone on its side', () => 640, 360],
  ['a desktop window', () => 1280, 800],
  ['a window just wide enough for one line', (n) => Math.ceil(n) + 60, 400],
  ['a window one pixel too narrow for one line', (n) => Math.ceil(n) + 59, 400],
  ['a narrow strip', () => 200, 900],
  // Two characters to a line: the Latin run must break too.
  ['the narrowest strip', () => 120, 900],
];

it('fits the whole notice on one line only in a wide enough window', () => {
  expect(natural).toBeGreaterThan(400);
  expect(natural).toBeLessThan(700);
});

it.each(sizes)('lays out the notice in %s, re-wrapping without a reload', async (_, widthFor, height) => {
  const width = widthFor(natural);
  const navigations = await page.evaluate(() => performance.getEntriesByType('navigation').length);
  await page.setViewportSize({ width, height });
  const { box, lines, scroll } = await measure(page);
  const oneLine = natural + 60 <= width;
  expect(lines.length === 1).toBe(oneLine);
  expect(box.width).toBeCloseTo(Math.min(natural, width - 60), 0);
  for (const line of lines) {
    expect(line.left).toBeCloseTo(box.left, 0);
    expect(line.right).toBeLessThanOrEqual(box.right + 0.5);
  }
  expect((box.left + box.right) / 2).toBeCloseTo(width / 2, 0);
  expect((box.top + box.bottom) / 2).toBeCloseTo(height / 2, 0);
  expect(scroll).toEqual({ width, height });
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(navigations);
});

it('scrolls vertically, never sideways, when the notice cannot fit', async () => {
  await page.setViewportSize({ width: 100, height: 120 });
  const { box, scroll } = await measure(page);
  expect(scroll.width).toBe(100);
  expect(scroll.height).toBeGreaterThan(120);
  expect(box.top).toBeCloseTo(30, 0);
  expect(box.bottom).toBeCloseTo(scroll.height - 30, 0);
});
