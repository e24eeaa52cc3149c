import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseURL, started, listen, newPage, notice } from './browser.ts';

/** Opens the app the way a launcher would: in a window that a script opened. */
async function openApp(context: BrowserContext, opener: Page) {
  const [app] = await Promise.all([
    context.waitForEvent('page'),
    opener.evaluate((url) => void window.open(url, '_blank', 'popup'), baseURL),
  ]);
  return app;
}

it('closes its window at once on Escape, even when pressed twice', async () => {
  const { context, page: opener } = await newPage();
  const app = await openApp(context, opener);
  const complaints = listen(app);
  await started(app);
  const closed = app.waitForEvent('close');
  const presses = [app.keyboard.press('Escape'), app.keyboard.press('Escape')];
  await closed;
  await Promise.allSettled(presses);
  expect(complaints).toEqual({ console: [], errors: [] });
  await context.close();
});

it('keeps the page as it was when the browser refuses to close the window', async () => {
  const { context, page, complaints } = await newPage();
  await page.goto(`${baseURL}?earlier`);
  await page.goto(baseURL);
  await started(page);
  const before = await page.screenshot();
  await page.keyboard.press('Escape');
  await expect.poll(() => complaints.errors).toEqual(['The browser refused to close this window.']);
  expect(page.isClosed()).toBe(false);
  expect((await page.screenshot()).equals(before)).toBe(true);
  await expect(page.locator('h1').textContent()).resolves.toBe(notice);
  await context.close();
});

it('ends the app for a back request that came while it was still starting', async () => {
  const { context, page: opener } = await newPage();
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/assets/*.js', async (route) => {
    await released;
    await route.continue();
  });
  const app = await openApp(context, opener);
  await app.getByRole('heading', { name: notice }).waitFor();
  const closed = app.waitForEvent('close');
  await app.keyboard.press('Escape');
  release();
  await closed;
  await context.close();
});
