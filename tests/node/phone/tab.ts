// The page's tab: the built page in one WebView, a Chromium context of its own so that its renderer
// is its own, under Capacitor's own bridge script.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { capacitorOrigin as origin, capacitorScript, serveAtCapacitorOrigin } from '../../../shared/bridge.ts';
import type { SimulatedPhone } from './phone.ts';
import type { RunningApp } from './running-app.ts';
import { bridgeObject, sendToPage, takePosted, textZoom } from './webview.ts';

/** xhdpi: 2 px a dp. */
export const DENSITY = 320;
export const SCALE = DENSITY / 160;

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
    await serveAtCapacitorOrigin(this.context, { html: this.phone.faults.page });
    await this.context.addInitScript(bridgeObject);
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
    const posted = await this.page.evaluate<string[]>(takePosted).catch(() => []);
    for (const message of posted) await this.app.post(message);
  }

  /** What the bridge sends the page (its reply proxy's message), and what the page posts in return. */
  async deliver(message: string) {
    if (this.hung || this.destroyed) return;
    await this.page.evaluate(sendToPage(message)).catch(() => undefined);
    await this.take();
  }

  /** WebSettings.setTextZoom on the page already drawn. */
  async textZoom(percent: number) {
    if (this.destroyed) return;
    await this.page.evaluate(textZoom(percent));
  }

  async destroy() {
    this.destroyed = true;
    await this.context.close().catch(() => undefined);
  }
}
