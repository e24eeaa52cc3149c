import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { java, readJava, type JavaFile } from '../android.ts';
import { baseURL, newPage, notice } from './browser.ts';

interface Posted {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface MethodHeader {
  name: string;
  rtype?: string;
}

/** The headers that JSExport.java builds from a plugin class's public @PluginMethod methods. */
function methodHeaders(plugin: JavaFile): MethodHeader[] {
  const returnTypes: Record<string, string | undefined> = { RETURN_PROMISE: 'promise', RETURN_CALLBACK: 'callback', RETURN_NONE: undefined };
  return plugin.methods().flatMap(({ name, modifiers, annotations: { PluginMethod } }) => {
    if (!PluginMethod || !modifiers.includes('public')) return [];
    const rtype = returnTypes[(PluginMethod.returnType ?? 'RETURN_PROMISE').split('.').at(-1)!];
    return [{ name, ...(rtype && { rtype }) }];
  });
}

interface NativeBack {
  /** The event that a press becomes. */
  event?: string;
  /** Whether the plugin keeps a press that no listener takes, until one comes. */
  retain: boolean;
  /** Whether the callback takes presses from the start, before the system does. */
  enabled: boolean;
}

/** What the plugin's OnBackPressedCallback does with a press. */
function nativeBack(plugin: JavaFile): NativeBack {
  const [callback] = plugin.creations(plugin.cst).filter((creation) => creation.type === 'OnBackPressedCallback');
  const handler = callback?.body && plugin.method('handleOnBackPressed', callback.body);
  const [notify] = handler ? plugin.calls(handler).filter((call) => call.name === 'notifyListeners') : [];
  const event = notify && plugin.value(notify.args[0]);
  return {
    event: typeof event === 'string' ? event : undefined,
    // notifyListeners(event, data) keeps nothing.
    retain: notify?.args[2] !== undefined && plugin.value(notify.args[2]) === true,
    enabled: callback !== undefined && plugin.value(callback.args[0]) === true,
  };
}

const require = createRequire(import.meta.url);
let nativeBridge: string;
let pluginHeaders: { name: string; methods: MethodHeader[] }[];
let native: NativeBack;
beforeAll(async () => {
  const capacitor = '@capacitor/android/capacitor/src/main';
  nativeBridge = await readFile(require.resolve(`${capacitor}/assets/native-bridge.js`), 'utf8');
  const base = await readJava(require.resolve(`${capacitor}/java/com/getcapacitor/Plugin.java`));
  const own = await readJava(`${java}/AppProcessPlugin.java`);
  pluginHeaders = [{ name: 'AppProcess', methods: [...methodHeaders(base), ...methodHeaders(own)] }];
  expect(pluginHeaders[0].methods, 'the methods that the page calls, as Capacitor exports them from the Java').toEqual(
    expect.arrayContaining([{ name: 'addListener' }, { name: 'removeAllListeners', rtype: 'promise' }, { name: 'exit', rtype: 'promise' }]),
  );
  native = nativeBack(own);
});

/**
 * What a phone does with back where the Java fails the page, given what the page has posted;
 * `early` for a press made before the page listened.
 */
function onAPhone(posted: Posted[], early = false): string | undefined {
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

interface FakeBridge {
  posted: Posted[];
  reply(result: object): void;
  pressBack(): void;
}

/**
 * Loads the app as the Android WebView would: Capacitor's own bridge first, over a recording fake
 * of the native side that handles back as the plugin's Java does. `earlyPress` presses back before
 * the page's script has run.
 */
async function openOnAndroid(options: { earlyPress?: boolean } = {}) {
  const { context, page, complaints } = await newPage();
  await page.addInitScript(
    ({ origin, headers, native, earlyPress }) => {
      const posted: Posted[] = [];
      let kept = 0;
      const listener = () =>
        posted.find((call) => call.methodName === 'addListener' && call.options.eventName === native.event);
      // A press resolves the page's saved listener call, as Plugin.notifyListeners does.
      const deliver = ({ callbackId }: Posted) =>
        bridge.reply({ callbackId, pluginId: 'AppProcess', methodName: 'addListener', success: true, save: true, data: {} });
      const bridge = {
        posted,
        onmessage: null as null | ((event: { data: string }) => void),
        reply(result: object) {
          bridge.onmessage!({ data: JSON.stringify(result) });
        },
        // The dispatcher hands a press to the callback only when it is enabled, else to the system.
        pressBack() {
          if (!native.enabled || !native.event) return;
          const call = listener();
          if (call) deliver(call);
          else if (native.retain) kept++;
        },
        postMessage(message: string) {
          const call = JSON.parse(message);
          posted.push(call);
          // The first listener of an event gets what was kept for it, after its call has arrived.
          if (call === listener() && kept > 0) {
            const presses = kept;
            kept = 0;
            queueMicrotask(() => {
              for (let i = 0; i < presses; i++) deliver(call);
            });
          }
        },
      };
      Object.assign(window, {
        androidBridge: bridge,
        Capacitor: { DEBUG: false, isLoggingEnabled: false, Plugins: {} },
        WEBVIEW_SERVER_URL: origin,
        pluginHeaders: headers,
      });
      if (earlyPress) bridge.pressBack();
    },
    { origin: new URL(baseURL).origin, headers: pluginHeaders, native, ...options },
  );
  await page.addInitScript(`${nativeBridge}\nwindow.Capacitor.PluginHeaders = window.pluginHeaders;`);
  await page.goto(baseURL);
  return { context, page, complaints };
}

const bridge = (page: Page) => page.evaluate(() => (window as unknown as { androidBridge: FakeBridge }).androidBridge.posted);

/** The page's call to listen for the event that the plugin emits. */
const listenerCall = () =>
  expect.objectContaining({ pluginId: 'AppProcess', methodName: 'addListener', options: { eventName: native.event } });
const exitCall = expect.objectContaining({ pluginId: 'AppProcess', methodName: 'exit', options: { status: 0 } });

/** Resolves, with what the page posted, once it has asked to listen for an event: its start on Android. */
async function started(page: Page) {
  await expect.poll(async () => (await bridge(page)).some((call) => call.methodName === 'addListener')).toBe(true);
  return bridge(page);
}

/** Presses back and returns what the page posted before its next task. */
function pressBack(page: Page) {
  return page.evaluate(() => {
    const fake = (window as unknown as { androidBridge: FakeBridge }).androidBridge;
    const before = fake.posted.length;
    fake.pressBack();
    return new Promise<Posted[]>((resolve) => setTimeout(() => resolve(fake.posted.slice(before))));
  });
}

it('listens for back presses once, on its own plugin, and asks for nothing else', async () => {
  const { context, page, complaints } = await openOnAndroid();
  await started(page);
  await page.waitForTimeout(200);
  const posted = await bridge(page);
  expect(posted, onAPhone(posted)).toEqual([listenerCall()]);
  expect(complaints).toEqual({ console: [], errors: [] });
  await context.close();
});

it('asks to exit with status 0 at once on a back press, and nothing else', async () => {
  const { context, page } = await openOnAndroid();
  const posted = await started(page);
  const calls = await pressBack(page);
  expect(calls, onAPhone(posted)).toEqual([exitCall]);
  expect(calls[0].callbackId).not.toBe('-1');
  await context.close();
});

it('exits for a press made before the page listened, kept and delivered as it starts listening', async () => {
  const { context, page } = await openOnAndroid({ earlyPress: true });
  const message = onAPhone(await started(page), true);
  await expect.poll(() => bridge(page), { message }).toEqual([listenerCall(), exitCall]);
  await context.close();
});

it('draws the notice before it listens, and exits once for a press kept meanwhile', async () => {
  const { context, page } = await openOnAndroid({ earlyPress: true });
  // Loaded again, noting what the page had asked of the native side by the frame that draws the notice.
  await page.addInitScript(() =>
    addEventListener('DOMContentLoaded', () =>
      requestAnimationFrame(() => {
        const { posted } = (window as unknown as { androidBridge: FakeBridge }).androidBridge;
        Object.assign(window, { atFrame: { notice: document.querySelector('h1')?.textContent, posted: posted.length } });
      }),
    ),
  );
  await page.reload();
  await expect.poll(() => bridge(page)).toEqual([listenerCall(), exitCall]);
  expect(await page.evaluate(() => (window as unknown as { atFrame: object }).atFrame)).toEqual({ notice, posted: 0 });
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(await bridge(page)).toHaveLength(2);
  await context.close();
});

it('asks to exit once for presses that come while the exit is under way', async () => {
  const { context, page } = await openOnAndroid({ earlyPress: true });
  const message = onAPhone(await started(page), true);
  await expect.poll(() => bridge(page), { message }).toHaveLength(2);
  expect([...(await pressBack(page)), ...(await pressBack(page))]).toEqual([]);
  expect(await bridge(page)).toEqual([listenerCall(), exitCall]);
  await context.close();
});

it('keeps the page as it was when the exit fails, and asks again on the next press', async () => {
  const { context, page, complaints } = await openOnAndroid();
  const posted = await started(page);
  const before = await page.content();
  const [exit] = await pressBack(page);
  expect(exit, onAPhone(posted)).toEqual(exitCall);
  await page.evaluate((callbackId) => {
    const fake = (window as unknown as { androidBridge: FakeBridge }).androidBridge;
    fake.reply({ callbackId, pluginId: 'AppProcess', methodName: 'exit', success: false, error: { message: 'exit refused' } });
  }, exit.callbackId);
  await expect.poll(() => complaints.errors).toEqual(['exit refused']);
  expect(await page.content()).toBe(before);
  await expect(page.locator('h1').textContent()).resolves.toBe(notice);
  expect(await pressBack(page)).toEqual([exitCall]);
  await context.close();
});
