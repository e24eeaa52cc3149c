import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, started, newPage } from './browser.ts';
import { expectLaidOut, inset, measureNotice, wide, windows } from './measure.ts';

const measure = (page: Page) => page.evaluate(measureNotice);

let natural: number;
let page: Page;

beforeAll(async () => {
  ({ page } = await newPage({ viewport: wide }));
  await page.goto(baseURL);
  await started(page);
  natural = (await measure(page)).box.width;
});

it('fits the whole notice on one line only in a wide enough window', () => {
  expect(natural).toBeGreaterThan(400);
  expect(natural).toBeLessThan(700);
});

it.each(windows)('lays out the notice in %s, re-wrapping without a reload', async (_, widthFor, height) => {
  const width = widthFor(natural);
  const navigations = await page.evaluate(() => performance.getEntriesByType('navigation').length);
  await page.setViewportSize({ width, height });
  expectLaidOut(await measure(page), natural, width, height);
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(navigations);
});

it('scrolls vertically, never sideways, when the notice cannot fit', async () => {
  await page.setViewportSize({ width: 100, height: 120 });
  const { box, scroll } = await measure(page);
  expect(scroll.width).toBe(100);
  expect(scroll.height).toBeGreaterThan(120);
  expect(box.top).toBeCloseTo(inset, 0);
  expect(box.bottom).toBeCloseTo(scroll.height - inset, 0);
});
