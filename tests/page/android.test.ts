import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, hydrated, newPage, notice } from './browser.ts';

interface Posted {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

// The headers that the Android bridge builds from the plugins' @PluginMethod annotations.
const listeners = [{ name: 'addListener' }, { name: 'removeListener' }, { name: 'removeAllListeners', rtype: 'promise' }];
const pluginHeaders = [
  {
    name: 'App',
    methods: [
      ...listeners,
      ...['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler', 'getAppLanguage'].map(
        (name) => ({ name, rtype: 'promise' }),
      ),
    ],
  },
  { name: 'ProcessExit', methods: [...listeners, { name: 'exit', rtype: 'promise' }] },
];

let nativeBridge: string;
beforeAll(async () => {
  const bridgePath = createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js');
  nativeBridge = await readFile(bridgePath, 'utf8');
});

/** Loads the app as the Android WebView would: Capacitor's own bridge first, over a recording fake. */
async function openOnAndroid(options: { backPressDuringStartUp?: boolean } = {}) {
  const { context, page, complaints } = await newPage();
  await page.addInitScript(
    ({ origin, headers, backPressDuringStartUp }) => {
      const posted: Posted[] = [];
      const bridge = {
        posted,
        onmessage: null as null | ((event: { data: string }) => void),
        hydratedAtBackPress: undefined as boolean | undefined,
        reply(result: object) {
          bridge.onmessage!({ data: JSON.stringify(result) });
        },
        // The App plugin's back press: a reply to the page's saved backButton listener call.
        pressBack() {
          const listener = posted.find((call) => call.pluginId === 'App' && call.options.eventName === 'backButton')!;
          const h1 = document.querySelector('h1')!;
          bridge.hydratedAtBackPress = Object.keys(h1).some((key) => key.startsWith('__reactFiber'));
          bridge.reply({ callbackId: listener.callbackId, pluginId: 'App', methodName: 'addListener', success: true, save: true, data: { canGoBack: false } });
        },
        postMessage(message: string) {
          const call = JSON.parse(message);
          posted.push(call);
          if (backPressDuringStartUp && call.methodName === 'addListener') queueMicrotask(bridge.pressBack);
        },
      };
      Object.assign(window, {
        androidBridge: bridge,
        Capacitor: { DEBUG: false, isLoggingEnabled: false, Plugins: {} },
        WEBVIEW_SERVER_URL: origin,
      });
      Object.assign(window, { pluginHeaders: headers });
    },
    { origin: new URL(baseURL).origin, headers: pluginHeaders, ...options },
  );
  await page.addInitScript(`${nativeBridge}\nwindow.Capacitor.PluginHeaders = window.pluginHeaders;`);
  await page.goto(baseURL);
  return { context, page, complaints };
}

const posted = (page: Page) =>
  page.evaluate(() => (window as unknown as { androidBridge: { posted: Posted[] } }).androidBridge.posted);

/** Presses back and returns what the page posted before its next task. */
function pressBack(page: Page) {
  return page.evaluate(() => {
    const bridge = (window as unknown as { androidBridge: { posted: Posted[]; pressBack(): void } }).androidBridge;
    const before = bridge.posted.length;
    bridge.pressBack();
    return new Promise<Posted[]>((resolve) => setTimeout(() => resolve(bridge.posted.slice(before))));
  });
}

const exitCall = { pluginId: 'ProcessExit', methodName: 'exit', options: { status: 0 } };

it('listens for the back button through the App plugin, before anything else', async () => {
  const { context, page, complaints } = await openOnAndroid();
  await hydrated(page);
  expect(await posted(page)).toEqual([
    expect.objectContaining({ pluginId: 'App', methodName: 'addListener', options: { eventName: 'backButton' } }),
  ]);
  expect(complaints).toEqual({ console: [], errors: [] });
  await context.close();
});

it('asks ProcessExit to exit with status 0 at once on a back press, and nothing else', async () => {
  const { context, page } = await openOnAndroid();
  await hydrated(page);
  const calls = await pressBack(page);
  expect(calls).toEqual([expect.objectContaining(exitCall)]);
  expect(calls[0].callbackId).not.toBe('-1');
  await context.close();
});

it('keeps the page as it was when the exit is refused', async () => {
  const { context, page, complaints } = await openOnAndroid();
  await hydrated(page);
  const before = await page.content();
  const [exit] = await pressBack(page);
  await page.evaluate((callbackId) => {
    const bridge = (window as unknown as { androidBridge: { reply(result: object): void } }).androidBridge;
    bridge.reply({ callbackId, pluginId: 'ProcessExit', methodName: 'exit', success: false, error: { message: 'exit refused' } });
  }, exit.callbackId);
  await expect.poll(() => complaints.errors).toEqual(['exit refused']);
  expect(await page.content()).toBe(before);
  await expect(page.locator('h1').textContent()).resolves.toBe(notice);
  // The next back press asks again.
  expect(await pressBack(page)).toEqual([expect.objectContaining(exitCall)]);
  await context.close();
});

it('exits for a back press that came during start-up, once the page is there', async () => {
  const { context, page } = await openOnAndroid({ backPressDuringStartUp: true });
  await hydrated(page);
  await expect.poll(() => posted(page)).toEqual([
    expect.objectContaining({ pluginId: 'App', methodName: 'addListener' }),
    expect.objectContaining(exitCall),
  ]);
  expect(await page.evaluate(() => (window as unknown as { androidBridge: { hydratedAtBackPress: boolean } }).androidBridge.hydratedAtBackPress)).toBe(false);
  await context.close();
});
