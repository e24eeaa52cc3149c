import { afterAll, beforeAll, inject } from 'vitest';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { chromiumPath } from '../chromium.ts';

export const baseURL = inject('baseURL');
export const notice = '栖禾达已停止运营,请使用岚悦行APP。';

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

/** Resolves once the page's script has taken back requests over from its early listener. */
export function started(page: Page) {
  return page.waitForFunction(() => !('earlyBack' in window));
}
