// The page's tab: the built page in one WebView, a Chromium context of its own so that its renderer
// is its own, under Capacitor's own bridge script.
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import config from '../../../capacitor.config.ts';
import { capacitorScript } from '../../../shared/bridge.ts';
import type { SimulatedPhone } from './phone.ts';
import type { RunningApp } from './running-app.ts';

export const origin = `${config.server?.androidScheme ?? 'https'}://${config.server?.hostname ?? 'localhost'}`;
/** xhdpi: 2 px a dp. */
export const DENSITY = 320;
export const SCALE = DENSITY / 160;

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.woff2': 'font/woff2' };

export class WebViewTab {
  readonly id = crypto.randomUUID().replace(/-/g, '').slice(0, 32).toUpperCase();
  hung = false;
  destroyed = false;
  page!: Page;
  cdp!: CDPSession;
  context!: BrowserContext;
  private readonly phone: SimulatedPhone;
  private readonly app: RunningApp;

  constructor(phone: SimulatedPhone, app: RunningApp) {
    this.phone = phone;
    this.app = app;
  }

  async open(browser: Browser) {
    this.context = await browser.newContext({ viewport: this.phone.viewport(), deviceScaleFactor: SCALE });
    await this.context.route(`${origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join('dist', path === '/' ? 'index.html' : path);
      let body: Buffer | string = await readFile(file).catch(() => Buffer.alloc(0));
      if (file.endsWith('.html') && this.phone.faults.page) body = this.phone.faults.page(body.toString());
      await route.fulfill({ status: body.length ? 200 : 404, contentType: types[extname(file)] ?? 'application/octet-stream', body });
    });
    // The WebView's bridge object, as the page sees it: what the page posts waits for the native side to take it.
    await this.context.addInitScript(() => {
      const posted: string[] = [];
      Object.assign(window, { posted, androidBridge: { onmessage: null, postMessage: (message: string) => posted.push(message) } });
    });
    await this.context.addInitScript(capacitorScript({ origin, ...(await this.phone.side) }));
    this.page = await this.context.newPage();
    this.cdp = await this.context.newCDPSession(this.page);
  }

  /** Loads the page, as far as its first frame and what it posts then. */
  async load() {
    await this.page.goto(`${origin}/`);
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve)))));
    await this.take();
  }

  /** Hands what the page posted to androidBridge to the app's process, as MessageHandler.postMessage receives it. */
  async take() {
    if (this.hung || this.destroyed) return;
    const posted = await this.page.evaluate(() => (window as unknown as { posted: string[] }).posted.splice(0)).catch(() => []);
    for (const message of posted) await this.app.post(message);
  }

  /** What the bridge sends the page (its reply proxy's message), and what the page posts in return. */
  async deliver(message: string) {
    if (this.hung || this.destroyed) return;
    await this.page
      .evaluate((data) => {
        (window as unknown as { androidBridge: { onmessage(event: { data: string }): void } }).androidBridge.onmessage({ data });
        return new Promise((resolve) => setTimeout(resolve));
      }, message)
      .catch(() => undefined);
    await this.take();
  }

  /** WebSettings.setTextZoom on the page already drawn. */
  async textZoom(percent: number) {
    if (this.destroyed) return;
    // As Blink's text zoom: every font size of the page's own style, times the zoom.
    await this.page.evaluate((zoom) => {
      const elements = [...document.querySelectorAll<HTMLElement>('body, body *')];
      const own = elements.map((element) => (element.dataset.fontSize ??= getComputedStyle(element).fontSize));
      elements.forEach((element, i) => element.style.setProperty('font-size', `${parseFloat(own[i]) * zoom}px`));
    }, percent / 100);
  }

  async destroy() {
    this.destroyed = true;
    await this.context.close().catch(() => undefined);
  }
}
