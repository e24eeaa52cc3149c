// The page on Android, joined by Capacitor's own messages to an app process of its own: the app's
// MainActivity and AppProcessPlugin on a JVM over the stand-ins, as the simulated phone runs them
// (tests/node/phone/process.ts), on the process's own clock. One table of flows that every engine
// runs: Playwright's Chromium with Capacitor's bridge at document start (android.test.ts), and the
// old WebViews with it inline (engines.test.ts). What the page is given runs in the oldest of them.
import { afterEach, expect } from 'vitest';
import type { Posted } from '../../shared/bridge.ts';
import { notice } from '../../src/notice.ts';
import { compiled } from '../node/phone/java.ts';
import { JavaProcess, processProperties } from '../node/phone/process.ts';
import { sendToPage, somethingPosted, takePosted, textZoom } from '../node/phone/webview.ts';

/** A page in some engine, its WebView's bridge object (webview.ts's bridgeObject) added before its scripts. */
export interface Driver {
  /** The value of `expression` in the page, awaited. */
  evaluate<T>(expression: string): Promise<T>;
  complaints: { console: string[]; errors: string[] };
}

/** How the process ended: its exit status, its clock then, and the kind of step it ended in ('post' for the page's call). */
export interface Ended {
  status: number;
  at: number;
  in: string;
}

const running = new Set<JavaProcess>();
afterEach(async () => {
  await Promise.all([...running].map((java) => java.kill()));
  running.clear();
});

/** The app's process and its page, each step of the one passed to the other as a phone does. */
export class OnAndroid {
  /** Everything the page posted, in order. */
  readonly posted: Posted[] = [];
  /** What the process printed, step by step. */
  readonly printed: string[] = [];
  ended: Ended | null = null;
  /** Which posts the page makes are kept back from the process, and those kept. */
  holding: ((call: Posted) => boolean) | null = null;
  readonly held: string[] = [];
  private refusing: ((call: Posted) => boolean) | null = null;
  readonly page: Driver;
  private readonly java: JavaProcess;
  private readonly legacy: boolean;

  constructor(page: Driver, java: JavaProcess, legacy: boolean) {
    this.page = page;
    this.java = java;
    this.legacy = legacy;
  }

  get complaints() {
    return this.page.complaints;
  }

  get now() {
    return this.java.now;
  }

  evaluate<T>(expression: string) {
    return this.page.evaluate<T>(expression);
  }

  /** Runs a step of the process, and does what its answer asks of the page. */
  async step(step: string) {
    const lines = await this.java.step(step);
    this.printed.push(...lines);
    for (const line of lines) {
      let m: RegExpExecArray | null;
      if ((m = /^js webview \d+ (.*)$/.exec(line))) {
        await this.page.evaluate(sendToPage(m[1], this.legacy));
        await this.take();
      } else if ((m = /^webview \d+ zoom (\d+)$/.exec(line))) {
        await this.page.evaluate(textZoom(Number(m[1])));
      } else if ((m = /^exit at (\d+)/.exec(line))) {
        this.ended = { status: await this.java.ended, at: Number(m[1]), in: step.split(':')[0] };
      }
    }
  }

  /** Hands what the page posted to the process, but for what is held or refused. */
  async take() {
    const messages = await this.page.evaluate<string[]>(takePosted);
    for (const message of messages) {
      const call = JSON.parse(message) as Posted;
      this.posted.push(call);
      if (this.holding?.(call)) this.held.push(message);
      else if (this.refusing?.(call)) await this.refuse(call);
      else if (this.java.alive) await this.step(`post:${message}`);
    }
  }

  /** Hands over what was held. */
  async release() {
    this.holding = null;
    for (const message of this.held.splice(0)) if (this.java.alive) await this.step(`post:${message}`);
  }

  /**
   * The next call that `which` picks fails before the plugin runs it, as Bridge.callPluginMethod
   * fails a call it cannot run: PluginCall.errorCallback's message, through
   * MessageHandler.sendResponseMessage. The plugin's own exit never fails.
   */
  refuseNext(which: (call: Posted) => boolean) {
    this.refusing = which;
  }

  private async refuse({ callbackId, pluginId, methodName }: Posted) {
    this.refusing = null;
    const error = { save: false, callbackId, pluginId, methodName, success: false, error: { message: 'exit refused' } };
    await this.page.evaluate(sendToPage(JSON.stringify(error), this.legacy));
    await this.take();
  }

  /** Resolves once the page has asked to listen for an event: its start on Android. */
  async started() {
    while (!this.posted.some((call) => call.methodName === 'addListener')) {
      await this.page.evaluate(somethingPosted);
      await this.take();
    }
  }

  /** The user presses back; resolves with what the page posted for it. */
  async press() {
    const before = this.posted.length;
    await this.step('back');
    await this.take();
    return this.posted.slice(before);
  }

  /** The process's clock moves on by `ms`. */
  wait(ms: number) {
    return this.step(`wait:${ms}`);
  }

  /** What the process printed since the `from`th line, to explain a failure in what a phone did. */
  since(from: number) {
    return `the app's process printed:\n${this.printed.slice(from).join('\n')}`;
  }
}

/**
 * Starts the app's process and opens its page with `open`: a press before the page's script runs is
 * made (`earlyPress`) before the page's first call reaches the process. `legacy`: the WebView lacks
 * WEB_MESSAGE_LISTENER.
 */
export async function onAndroid(page: Driver, open: () => Promise<void>, { earlyPress = false, legacy = false, holding }: Pick<Flow, 'earlyPress' | 'holding'> & { legacy?: boolean } = {}) {
  const java = new JavaProcess({ classes: await compiled(), pid: 1, uptime: 0, properties: processProperties() });
  running.add(java);
  const app = new OnAndroid(page, java, legacy);
  app.holding = holding ?? null;
  await app.step('launch');
  if (earlyPress) await app.step('back');
  await open();
  // onPageCommitVisible: the WebView has shown the page.
  await app.step('draw');
  await app.take();
  return app;
}

const isExit = (call: Posted) => call.pluginId === 'AppProcess' && call.methodName === 'exit';
export const listenerCall = expect.objectContaining({ pluginId: 'AppProcess', methodName: 'addListener', options: { eventName: expect.any(String) } });
export const exitCall = expect.objectContaining({ pluginId: 'AppProcess', methodName: 'exit', options: { status: 0 } });
/** Ended by the page's exit, with status 0, on the clock's `at`. */
export const exitedByThePage = (at: number): Ended => ({ status: 0, at, in: 'post' });
/** Time in the page, for what it might post unasked. */
export const wait = (page: Driver, ms: number) => page.evaluate(`new Promise(function (resolve) { setTimeout(resolve, ${ms}); })`);

export interface Flow {
  name: string;
  /** Presses back before the page's script has run. */
  earlyPress?: boolean;
  /** Which of the page's posts are held back from the process until released. */
  holding?: (call: Posted) => boolean;
  run(app: OnAndroid, notices: string[]): Promise<void>;
}

export const flows: Flow[] = [
  {
    name: 'listens for back presses once, on its own plugin, as the Android platform, and asks for nothing else',
    async run(app, notices) {
      await app.started();
      await wait(app, 200);
      await app.take();
      expect(app.posted).toEqual([listenerCall]);
      expect(app.ended, app.since(0)).toBeNull();
      expect(await app.evaluate('window.Capacitor.getPlatform()')).toBe('android');
      expect(app.complaints).toEqual({ console: notices, errors: [] });
    },
  },
  {
    name: 'asks to exit with status 0 at once on a back press, and nothing else, which ends the process',
    async run(app) {
      await app.started();
      const from = app.printed.length;
      const calls = await app.press();
      expect(calls, app.since(from)).toEqual([exitCall]);
      expect(calls[0].callbackId).not.toBe('-1');
      expect(app.ended, app.since(from)).toEqual(exitedByThePage(0));
    },
  },
  {
    name: 'exits for a press made before the page listened, kept and delivered as it starts listening, and only so',
    earlyPress: true,
    async run(app, notices) {
      await app.started();
      expect(app.posted, app.since(0)).toEqual([listenerCall, exitCall]);
      expect(app.ended, app.since(0)).toEqual(exitedByThePage(0));
      expect(app.complaints).toEqual({ console: notices, errors: [] });
    },
  },
  {
    name: 'asks to exit once for presses that come while the exit is under way',
    earlyPress: true,
    holding: isExit,
    async run(app) {
      await app.started();
      expect(app.posted, app.since(0)).toEqual([listenerCall, exitCall]);
      const from = app.printed.length;
      expect([...(await app.press()), ...(await app.press())]).toEqual([]);
      // Both presses reached the page's listener, which the process says by resolving its call again.
      expect(app.printed.slice(from).filter((line) => line.startsWith('js ')), app.since(from)).toHaveLength(2);
      await app.release();
      expect(app.ended, app.since(from)).toEqual(exitedByThePage(0));
      expect(app.posted).toEqual([listenerCall, exitCall]);
    },
  },
  {
    name: 'keeps the page as it was when the exit fails, and asks again on the next press, which ends the process',
    async run(app, notices) {
      await app.started();
      const html = () => app.evaluate<string>('document.documentElement.outerHTML');
      const page = await html();
      app.refuseNext(isExit);
      expect(await app.press(), app.since(0)).toEqual([exitCall]);
      // Engines name the minified error class differently, some not at all.
      await expect.poll(() => app.complaints.errors).toEqual([expect.stringMatching(/^(\w+: )?exit refused$/)]);
      expect(app.complaints.console).toEqual(notices);
      expect(await html()).toBe(page);
      expect(await app.evaluate("document.querySelector('h1').textContent")).toBe(notice);
      const from = app.printed.length;
      expect(await app.press(), app.since(from)).toEqual([exitCall]);
      expect(app.ended, app.since(from)).toEqual(exitedByThePage(0));
    },
  },
];
