import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, newPage, notice } from './browser.ts';
import { capacitorScript, fakeNativeSide, readAndroidSide, type FakeBridge, type NativeBack, type Posted } from './stand-in.ts';

let side: Awaited<ReturnType<typeof readAndroidSide>>;
let native: NativeBack;
beforeAll(async () => {
  side = await readAndroidSide();
  native = side.native;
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

/**
 * Loads the app as the Android WebView would: Capacitor's own bridge first, over a recording fake
 * of the native side that handles back as the plugin's Java does. `earlyPress` presses back before
 * the page's script has run.
 */
async function openOnAndroid(options: { earlyPress?: boolean } = {}) {
  const { context, page, complaints } = await newPage();
  await page.addInitScript(fakeNativeSide, { native, ...options });
  // Where the WebView can run a script at document start, Capacitor's Bridge puts its own there.
  await page.addInitScript(capacitorScript({ origin: new URL(baseURL).origin, ...side }));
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
