// The app as the simulated phone runs it: its process on a JVM (process.ts) and the WebViews it
// shows as tabs in Chromium (tab.ts), joined by Capacitor's own messages. What the phone shows and
// logs is what the app's Java printed: the view it shows, Capacitor's log lines, its bars and its
// task description.
import type { Browser } from 'playwright-core';
import { JavaProcess } from './process.ts';
import type { SimulatedPhone } from './phone.ts';
import { WebViewTab } from './tab.ts';

export class RunningApp {
  readonly pid: number;
  /** What the activity shows: the page, the notice drawn natively, Capacitor's no-WebView screen, or nothing yet. */
  view: 'page' | 'notice' | 'no-webview' | 'none' = 'none';
  /** The WebView on screen. */
  webView: WebViewTab | null = null;
  /** The current ActivityRecord. */
  record = '';
  stopped = false;
  /** Ended by the phone, which records why itself. */
  killed = false;
  /** What a user sees of the bars, as the window sets them. */
  bars = '';
  task: { label: string | null; primaryColor: string } | null = null;
  /** The phone's clock when the process ended, by its own account. */
  endedAt: number | null = null;
  readonly java: JavaProcess;
  private readonly phone: SimulatedPhone;
  private readonly browser: Browser;
  private readonly tabs = new Map<string, WebViewTab>();

  constructor(phone: SimulatedPhone, browser: Browser, java: JavaProcess) {
    this.phone = phone;
    this.browser = browser;
    this.java = java;
    this.pid = java.pid;
  }

  get alive() {
    return this.java.alive;
  }

  /**
   * Sends the process a step, and does what its answer asks of the phone. Time it was not told of
   * (see wait) is passed on first.
   */
  async run(step: string) {
    const behind = this.phone.clock.now - this.java.now;
    if (behind > 0 && !step.startsWith('wait:')) await this.run(`wait:${behind}`);
    for (const line of await this.java.step(step)) await this.answer(line);
  }

  /** The phone's clock moves to `until`: the process hears of it now only if a message of its own falls due by then. */
  async wait(until: number) {
    const { nextDue, now } = this.java;
    if (nextDue >= 0 && nextDue <= until) await this.run(`wait:${until - now}`);
  }

  /** A message the page posted to androidBridge. */
  post(message: string) {
    return this.run(`post:${message}`);
  }

  private async answer(line: string) {
    let m: RegExpExecArray | null;
    if ((m = /^shows (webview \d+)$/.exec(line))) {
      const tab = new WebViewTab(this.phone, this);
      this.tabs.set(m[1], tab);
      this.webView = tab;
      this.view = 'page';
      await tab.open(this.browser);
      this.phone.opened(this, tab);
      await tab.load();
      // onPageCommitVisible: the WebView has shown the page.
      if (!tab.destroyed && this.alive) await this.run('draw');
    } else if ((m = /^(webview \d+) destroyed$/.exec(line))) {
      const tab = this.tabs.get(m[1]);
      if (tab === this.webView) [this.webView, this.view] = [null, 'none'];
      await tab?.destroy();
    } else if ((m = /^(webview \d+) zoom (\d+)$/.exec(line))) {
      await this.tabs.get(m[1])?.textZoom(Number(m[2]));
    } else if ((m = /^js (webview \d+) (.*)$/.exec(line))) {
      await this.tabs.get(m[1])?.deliver(m[2]);
    } else if (line === 'shows the native notice') {
      this.view = 'notice';
    } else if (line === "shows Capacitor's no-WebView screen") {
      this.view = 'no-webview';
    } else if ((m = /^log (\w) (\S+): (.*)$/.exec(line))) {
      this.phone.logs.push(this.phone.line(this.pid, m[1], m[2], m[3]));
    } else if ((m = /^event wm_on_create_called (\d+)$/.exec(line))) {
      this.record = (this.pid * 7919 + Number(m[1])).toString(16);
      this.phone.events.push(this.phone.line(this.pid, 'I', 'wm_on_create_called', `[0,${this.record},com.qiheda.app.MainActivity,performCreate,0]`));
    } else if ((m = /^task label=(null|"(.*)") primaryColor=(\w+)$/.exec(line))) {
      this.task = { label: m[1] === 'null' ? null : m[2], primaryColor: m[3] };
    } else if (line.startsWith('bars ')) {
      this.bars = line;
    } else if ((m = /^exit at (\d+)/.exec(line))) {
      this.endedAt = Number(m[1]);
    }
  }

  /** Chromium lost the tab's renderer: the WebView tells the app. */
  async rendererGone(tab: WebViewTab) {
    if (tab === this.webView && this.alive) await this.run('lose');
  }

  /** Every tab the process opened, closed with it. */
  async close() {
    await Promise.all([...this.tabs.values()].map((tab) => tab.destroy()));
  }
}
