import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { chromiumPath } from '../../shared/chromium.ts';

export { notice } from '../../src/notice.ts';

export const baseURL = inject('baseURL');

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath() });
});
afterAll(() => browser?.close());

/** What a page said on its console or threw. */
export interface Complaints {
  console: string[];
  errors: string[];
}

export async function newPage(options: BrowserContextOptions = {}) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, ...options });
  const page = await context.newPage();
  return { context, page, complaints: listen(page) };
}

export function listen(page: Page): Complaints {
  const complaints: Complaints = { console: [], errors: [] };
  page.on('console', (message) => complaints.console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => complaints.errors.push(error.message));
  return complaints;
}

/**
 * Resolves once the page's script has taken back requests over from its early listener. A window
 * opened by a script is reported as soon as its document is committed, maybe before its first bytes
 * are parsed: the early listener's absence counts only once the parser has run the head's script.
 */
export function started(page: Page) {
  return page.waitForFunction(() => document.readyState !== 'loading' && !('earlyBack' in window));
}

/**
 * Serves the built page from an address of its own, holding back what comes after `cut` of it until
 * `release` is called, as a slow connection would.
 */
export async function servePartly(cut: (html: string) => number) {
  const html = await (await fetch(baseURL)).text();
  const end = cut(html);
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
  return {
    url: `http://127.0.0.1:${port}/`,
    release,
    close: () => {
      release();
      server.close();
    },
  };
}
