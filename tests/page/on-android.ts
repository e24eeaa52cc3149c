// The page on Android over the fake native side (shared/bridge.ts), as one table of flows
// that every engine runs: Playwright's Chromium with Capacitor's bridge at document start
// (android.test.ts), and the old WebViews with it inline (engines.test.ts). The page-side code is
// plain enough for the oldest of them.
import { expect } from 'vitest';
import { notice } from '../../src/notice.ts';
import type { NativeBack, NativeExit, Posted } from '../../shared/bridge.ts';

/** A page opened over the fake native side, in some engine. */
export interface AndroidPage {
  /** The value of `expression` in the page, awaited. */
  evaluate<T>(expression: string): Promise<T>;
  complaints: { console: string[]; errors: string[] };
}

export interface Setting {
  native: NativeBack;
  /** What the engine says of the page's newer settings, on its console (tests/engines.ts). */
  notices: string[];
}

/**
 * What a phone does with back where the Java fails the page, given what the page has posted;
 * `early` for a press made before the page listened.
 */
export function onAPhone(native: NativeBack, posted: Posted[], early = false): string | undefined {
  const listened = posted.filter((call) => call.methodName === 'addListener').map((call) => `'${call.options.eventName}'`);
  if (!native.enabled) {
    return 'back goes to the system on a phone, which only moves the app to the background: the back callback starts disabled';
  }
  if (!native.event || !listened.includes(`'${native.event}'`)) {
    const emits = native.event ? `'${native.event}'` : 'no event';
    return `back does nothing on a phone: the plugin emits ${emits} but the page listens for ${listened.join(', ') || 'nothing'}`;
  }
  if (early && !native.retain) {
    return 'back right after launch is lost on a phone: the plugin does not keep a press made before the page listens';
  }
}

/** The page's call to listen for the event that the plugin emits. */
export const listenerCall = (native: NativeBack) =>
  expect.objectContaining({ pluginId: 'AppProcess', methodName: 'addListener', options: { eventName: native.event } });
export const exitCall = expect.objectContaining({ pluginId: 'AppProcess', methodName: 'exit', options: { status: 0 } });

const posted = (phone: AndroidPage) => phone.evaluate<Posted[]>('androidBridge.posted');
export const nativeExits = (phone: AndroidPage) => phone.evaluate<NativeExit[]>('androidBridge.nativeExits');
const wait = (phone: AndroidPage, ms: number) => phone.evaluate(`new Promise(function (resolve) { setTimeout(resolve, ${ms}); })`);
/** Waits until every deadline of a press made now would have passed. */
export const pastDeadline = (phone: AndroidPage, native: NativeBack) => wait(phone, (native.deadline?.ms ?? 0) + 300);

/**
 * Resolves, with what the page posted, once it has asked to listen for an event: its start on
 * Android. Waited for in the page: the listener follows a frame, which a busy machine can hold past
 * a poll's second.
 */
export const started = (phone: AndroidPage) =>
  phone.evaluate<Posted[]>(`new Promise(function (resolve) {
    (function look() {
      if (androidBridge.posted.some(function (call) { return call.methodName === 'addListener'; })) resolve(androidBridge.posted);
      else setTimeout(look, 10);
    })();
  })`);

/** Presses back and returns what the page posted before its next task. */
export const pressBack = (phone: AndroidPage) =>
  phone.evaluate<Posted[]>(`new Promise(function (resolve) {
    var before = androidBridge.posted.length;
    androidBridge.pressBack();
    setTimeout(function () { resolve(androidBridge.posted.slice(before)); });
  })`);

export interface Flow {
  name: string;
  /** Presses back before the page's script has run. */
  earlyPress?: boolean;
  run(phone: AndroidPage, setting: Setting): Promise<void>;
}

export const flows: Flow[] = [
  {
    name: 'listens for back presses once, on its own plugin, as the Android platform, and asks for nothing else',
    async run(phone, { native, notices }) {
      await started(phone);
      await wait(phone, 200);
      const calls = await posted(phone);
      expect(calls, onAPhone(native, calls)).toEqual([listenerCall(native)]);
      expect(await phone.evaluate('window.Capacitor.getPlatform()')).toBe('android');
      expect(phone.complaints).toEqual({ console: notices, errors: [] });
    },
  },
  {
    name: 'asks to exit with status 0 at once on a back press, and nothing else',
    async run(phone, { native }) {
      const before = await started(phone);
      const calls = await pressBack(phone);
      expect(calls, onAPhone(native, before)).toEqual([exitCall]);
      expect(calls[0].callbackId).not.toBe('-1');
    },
  },
  {
    name: 'exits for a press made before the page listened, kept and delivered as it starts listening, and only so',
    earlyPress: true,
    async run(phone, { native, notices }) {
      const message = onAPhone(native, await started(phone), true);
      await expect.poll(() => posted(phone), { message }).toEqual([listenerCall(native), exitCall]);
      await pastDeadline(phone, native);
      expect(await nativeExits(phone), "the plugin's deadline outlived the page's answer: its exit does not take it back").toEqual([]);
      expect(phone.complaints).toEqual({ console: notices, errors: [] });
    },
  },
  {
    name: 'asks to exit once for presses that come while the exit is under way',
    earlyPress: true,
    async run(phone, { native }) {
      const message = onAPhone(native, await started(phone), true);
      await expect.poll(() => posted(phone), { message }).toHaveLength(2);
      expect([...(await pressBack(phone)), ...(await pressBack(phone))]).toEqual([]);
      expect(await posted(phone)).toEqual([listenerCall(native), exitCall]);
    },
  },
  {
    name: 'keeps the page as it was when the exit fails, and asks again on the next press',
    async run(phone, { native, notices }) {
      const before = await started(phone);
      const html = () => phone.evaluate<string>('document.documentElement.outerHTML');
      const page = await html();
      const [exit] = await pressBack(phone);
      expect(exit, onAPhone(native, before)).toEqual(exitCall);
      const refused = { callbackId: exit.callbackId, pluginId: 'AppProcess', methodName: 'exit', success: false, error: { message: 'exit refused' } };
      await phone.evaluate(`androidBridge.reply(${JSON.stringify(refused)})`);
      // Engines name the minified error class differently, some not at all.
      await expect.poll(() => phone.complaints.errors).toEqual([expect.stringMatching(/^(\w+: )?exit refused$/)]);
      expect(phone.complaints.console).toEqual(notices);
      expect(await html()).toBe(page);
      expect(await phone.evaluate("document.querySelector('h1').textContent")).toBe(notice);
      expect(await pressBack(phone)).toEqual([exitCall]);
      await pastDeadline(phone, native);
      expect(await nativeExits(phone), 'a phone ends the process after all: the refused exit left the deadline running').toEqual([]);
    },
  },
  {
    name: 'leaves the exit to the page when it answers',
    async run(phone, { native }) {
      const before = await started(phone);
      expect(await pressBack(phone), onAPhone(native, before)).toEqual([exitCall]);
      await pastDeadline(phone, native);
      expect(await nativeExits(phone), "the plugin ends the process as well: the page's exit does not take the deadline back").toEqual([]);
    },
  },
];
