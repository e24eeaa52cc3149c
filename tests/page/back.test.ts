import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseURL, started, listen, newPage, notice } from './browser.ts';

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
  // The page's own bytes, held back before their end: the script runs only once the page is parsed.
  const html = await (await fetch(baseURL)).text();
  const end = html.lastIndexOf('</body>');
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = createServer(async (_, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.write(html.slice(0, end));
    await released;
    response.end(html.slice(end));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const { context, page: opener } = await newPage();
  const app = await openApp(context, opener, `http://127.0.0.1:${port}/`);
  await app.getByRole('heading', { name: notice }).waitFor();
  expect(await app.evaluate(() => [document.readyState, 'earlyBack' in window])).toEqual(['loading', true]);
  const closed = app.waitForEvent('close');
  await app.keyboard.press('Escape');
  release();
  await closed;
  await context.close();
  server.close();
});
