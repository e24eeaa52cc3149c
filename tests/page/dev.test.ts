import { afterAll, beforeAll, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { baseURL, newPage, notice } from './browser.ts';

let server: ViteDevServer;
beforeAll(async () => {
  server = await createServer({ logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
  await server.listen();
});
afterAll(() => server?.close());

it('shows the same page from the dev server, rendered live, with no error or warning', async () => {
  const { context, page, complaints } = await newPage();
  await page.goto(server.resolvedUrls!.local[0]);
  await page.getByRole('heading', { level: 1, name: notice }).waitFor();
  const live = await page.screenshot();
  expect(complaints.console.filter((line) => /^(error|warning):/.test(line))).toEqual([]);
  expect(complaints.errors).toEqual([]);
  // The live page's own back guard answers: this window was not opened by a script.
  await page.keyboard.press('Escape');
  await expect.poll(() => complaints.errors).toEqual(['The browser refused to close this window.']);
  await page.goto(baseURL);
  expect((await page.screenshot()).equals(live)).toBe(true);
  await context.close();
});
