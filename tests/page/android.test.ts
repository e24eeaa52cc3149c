import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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

/** The headers that JSExport.java builds from a plugin class's @PluginMethod annotations. */
function methodHeaders(java: string): MethodHeader[] {
  const returnTypes: Record<string, string | undefined> = { RETURN_PROMISE: 'promise', RETURN_CALLBACK: 'callback', RETURN_NONE: undefined };
  return [...java.matchAll(/@PluginMethod(?:\(returnType = PluginMethod\.(\w+)\))?\s+(?:@\w+\s+)*public void (\w+)/g)].map(
    ([, returnType = 'RETURN_PROMISE', name]) => ({ name, ...(returnTypes[returnType] && { rtype: returnTypes[returnType] }) }),
  );
}

const require = createRequire(import.meta.url);
let nativeBridge: string;
let pluginHeaders: { name: string; methods: MethodHeader[] }[];
beforeAll(async () => {
  const capacitor = '@capacitor/android/capacitor/src/main';
  nativeBridge = await readFile(require.resolve(`${capacitor}/assets/native-bridge.js`), 'utf8');
  const base = await readFile(require.resolve(`${capacitor}/java/com/getcapacitor/Plugin.java`), 'utf8');
  const own = await readFile('android/app/src/main/java/com/qiheda/app/AppProcessPlugin.java', 'utf8');
  pluginHeaders = [{ name: 'AppProcess', methods: [...methodHeaders(base), ...methodHeaders(own)] }];
  expect(pluginHeaders[0].methods).toEqual(
    expect.arrayContaining([{ name: 'addListener' }, { name: 'removeAllListeners', rtype: 'promise' }, { name: 'exit', rtype: 'promise' }]),
  );
});

interface FakeBridge {
  posted: Posted[];
  reply(result: object): void;
  pressBack(): void;
}

/**
 * Loads the app as the Android WebView would: Capacitor's own bridge first, over a recording fake
 * of the native side. `retainedPress` answers the page's listener call with a press at once, as the
 * native side does with a press it kept from before the page listened.
 */
async function openOnAndroid(options: { retainedPress?: boolean } = {}) {
  const { context, page, complaints } = await newPage();
  await page.addInitScript(
    ({ origin, headers, retainedPress }) => {
      const posted: Posted[] = [];
      const bridge = {
        posted,
        onmessage: null as null | ((event: { data: string }) => void),
        reply(result: object) {
          bridge.onmessage!({ data: JSON.stringify(result) });
        },
        // A back press resolves the page's saved listener call, as notifyListeners does.
        pressBack() {
          const listener = posted.find((call) => call.methodName === 'addListener' && call.options.eventName === 'backRequest')!;
          bridge.reply({ callbackId: listener.callbackId, pluginId: 'AppProcess', methodName: 'addListener', success: true, save: true, data: {} });
        },
        postMessage(message: string) {
          const call = JSON.parse(message);
          posted.push(call);
          if (retainedPress && call.methodName === 'addListener') queueMicrotask(bridge.pressBack);
        },
      };
      Object.assign(window, {
        androidBridge: bridge,
        Capacitor: { DEBUG: false, isLoggingEnabled: false, Plugins: {} },
        WEBVIEW_SERVER_URL: origin,
        pluginHeaders: headers,
      });
    },
    { origin: new URL(baseURL).origin, headers: pluginHeaders, ...options },
  );
  await page.addInitScript(`${nativeBridge}\nwindow.Capacitor.PluginHeaders = window.pluginHeaders;`);
  await page.goto(baseURL);
  return { context, page, complaints };
}

const bridge = (page: Page) => page.evaluate(() => (window as unknown as { androidBridge: FakeBridge }).androidBridge.posted);

const listenerCall = { pluginId: 'AppProcess', methodName: 'addListener', options: { eventName: 'backRequest' } };
const exitCall = { pluginId: 'AppProcess', methodName: 'exit', options: { status: 0 } };

/** Resolves once the page listens for back presses, its start on Android. */
const listening = (page: Page) => expect.poll(() => bridge(page)).toContainEqual(expect.objectContaining(listenerCall));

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
  await listening(page);
  await page.waitForTimeout(200);
  expect(await bridge(page)).toEqual([expect.objectContaining(listenerCall)]);
  expect(complaints).toEqual({ console: [], errors: [] });
  await context.close();
});

it('asks to exit with status 0 at once on a back press, and nothing else', async () => {
  const { context, page } = await openOnAndroid();
  await listening(page);
  const calls = await pressBack(page);
  expect(calls).toEqual([expect.objectContaining(exitCall)]);
  expect(calls[0].callbackId).not.toBe('-1');
  await context.close();
});

it('exits for a press kept from before the page listened, delivered as it starts listening', async () => {
  const { context, page } = await openOnAndroid({ retainedPress: true });
  await expect.poll(() => bridge(page)).toEqual([expect.objectContaining(listenerCall), expect.objectContaining(exitCall)]);
  await context.close();
});

it('exits once for a press made when the notice is there but the page does not listen yet', async () => {
  const { context, page } = await openOnAndroid({ retainedPress: true });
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
  await expect.poll(() => bridge(page)).toEqual([expect.objectContaining(listenerCall), expect.objectContaining(exitCall)]);
  expect(await page.evaluate(() => (window as unknown as { atFrame: object }).atFrame)).toEqual({ notice, posted: 0 });
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(await bridge(page)).toHaveLength(2);
  await context.close();
});

it('asks to exit once for presses that come while the exit is under way', async () => {
  const { context, page } = await openOnAndroid({ retainedPress: true });
  await expect.poll(() => bridge(page)).toHaveLength(2);
  expect([...(await pressBack(page)), ...(await pressBack(page))]).toEqual([]);
  expect(await bridge(page)).toEqual([expect.objectContaining(listenerCall), expect.objectContaining(exitCall)]);
  await context.close();
});

it('keeps the page as it was when the exit fails, and asks again on the next press', async () => {
  const { context, page, complaints } = await openOnAndroid();
  await listening(page);
  const before = await page.content();
  const [exit] = await pressBack(page);
  await page.evaluate((callbackId) => {
    const fake = (window as unknown as { androidBridge: FakeBridge }).androidBridge;
    fake.reply({ callbackId, pluginId: 'AppProcess', methodName: 'exit', success: false, error: { message: 'exit refused' } });
  }, exit.callbackId);
  await expect.poll(() => complaints.errors).toEqual(['exit refused']);
  expect(await page.content()).toBe(before);
  await expect(page.locator('h1').textContent()).resolves.toBe(notice);
  expect(await pressBack(page)).toEqual([expect.objectContaining(exitCall)]);
  await context.close();
});
