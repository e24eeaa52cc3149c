import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseURL, started, listen, newPage, notice, servePartly } from './browser.ts';

/** Opens the app the way a launcher would: in a window that a script opened. */
async function openApp(context: BrowserContext, opener: Page, url = baseURL) {
  const [app] = await Promise.all([
    context.waitForEvent('page'),
    opener.evaluate((url) => void window.open(url, '_blank', 'popup'), url),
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

it('closes its window on Escape pressed once it has started, when its first bytes came late', async () => {
  // The page's bytes, held back before its first script, the head's early listener.
  const partly = await servePartly((html) => html.indexOf('<script>'));
  const { context, page: opener } = await newPage();
  const app = await openApp(context, opener, partly.url);
  const ready = started(app).then(() => 'started');
  // A wait asked after it is answered after its first look: the window is reported, and looked at,
  // before its first script has run.
  const asked = app.waitForFunction(() => true).then(() => 'not yet');
  expect(await Promise.race([ready, asked])).toBe('not yet');
  partly.release();
  await ready;
  const closed = app.waitForEvent('close');
  const presses = [app.keyboard.press('Escape'), app.keyboard.press('Escape')];
  await closed;
  await Promise.allSettled(presses);
  await context.close();
  partly.close();
});

it.each([
  ['Escape is pressed', (page: Page) => page.keyboard.press('Escape')],
  [
    'Escape is held down',
    async (page: Page) => {
      // Every keydown after the first is a key repeat.
      for (let i = 0; i < 5; i++) await page.keyboard.down('Escape');
      await page.keyboard.up('Escape');
    },
  ],
])('keeps the page as it was, and says so once, when %s and the browser refuses to close the window', async (_, press) => {
  const { context, page, complaints } = await newPage();
  await page.goto(`${baseURL}?earlier`);
  await page.goto(baseURL);
  await started(page);
  const before = await page.screenshot();
  await press(page);
  await expect.poll(() => complaints.errors).toEqual(['The browser refused to close this window.']);
  // A second attempt would have been reported by the end of the next task.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
  expect(complaints.errors).toEqual(['The browser refused to close this window.']);
  expect(page.isClosed()).toBe(false);
  expect((await page.screenshot()).equals(before)).toBe(true);
  await expect(page.locator('h1').textContent()).resolves.toBe(notice);
  await context.close();
});

it('ends the app for a back request that came while it was still starting', async () => {
  // The page's own bytes, held back before its last script, which starts the platform layer.
  const partly = await servePartly((html) => html.lastIndexOf('<script>'));
  const { context, page: opener } = await newPage();
  const app = await openApp(context, opener, partly.url);
  await app.getByRole('heading', { name: notice }).waitFor();
  expect(await app.evaluate(() => [document.readyState, 'earlyBack' in window])).toEqual(['loading', true]);
  const closed = app.waitForEvent('close');
  await app.keyboard.press('Escape');
  partly.release();
  await closed;
  await context.close();
  partly.close();
});
