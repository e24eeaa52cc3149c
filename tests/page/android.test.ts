import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import config from '../../capacitor.config.ts';
import { java, readJava, type JavaFile } from '../android.ts';
import { baseURL, newPage, notice } from './browser.ts';

// Where Capacitor serves the page on a phone: androidScheme (https by default) and hostname.
const origin = `${config.server?.androidScheme ?? 'https'}://${config.server?.hostname ?? 'localhost'}`;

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
  /** After how long the plugin ends the process itself for a press, and with which status. */
  deadline?: { ms: number; status: number };
  /** Whether the page's exit call takes the pending deadlines back. */
  cancels: boolean;
}

/** What the plugin's OnBackPressedCallback does with a press. */
function nativeBack(plugin: JavaFile): NativeBack {
  const [callback] = plugin.creations(plugin.cst).filter((creation) => creation.type === 'OnBackPressedCallback');
  const handler = callback?.body && plugin.method('handleOnBackPressed', callback.body);
  const [notify] = handler ? plugin.calls(handler).filter((call) => call.name === 'notifyListeners') : [];
  const event = notify && plugin.value(notify.args[0]);
  // Handler.postDelayed(runnable, ms), the runnable ending the process with System.exit(status).
  const [post] = handler ? plugin.calls(handler).filter((call) => call.name === 'postDelayed') : [];
  const [exit] = post ? plugin.calls(plugin.resolve(post.args[0])).filter((call) => call.callee === 'System.exit') : [];
  const ms = post && plugin.value(post.args[1]);
  const status = exit && plugin.value(exit.args[0]);
  const exitMethod = plugin.method('exit');
  return {
    event: typeof event === 'string' ? event : undefined,
    // notifyListeners(event, data) keeps nothing.
    retain: notify?.args[2] !== undefined && plugin.value(notify.args[2]) === true,
    enabled: callback !== undefined && plugin.value(callback.args[0]) === true,
    deadline: typeof ms === 'number' && typeof status === 'number' ? { ms, status } : undefined,
    cancels:
      post !== undefined &&
      exitMethod !== undefined &&
      plugin.calls(exitMethod).some((call) => call.name === 'removeCallbacks' && plugin.text(call.args[0]) === plugin.text(post.args[0])),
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

/** The process ended by the plugin itself, `after` ms from the press whose deadline passed. */
interface NativeExit {
  status: number;
  after: number;
}

/** What a phone does with a press that the page cannot answer, where the Java fails it. */
function unansweredOnAPhone(): string | undefined {
  if (!native.deadline) {
    return 'back does nothing on a phone when the page cannot answer (its script did not run, hangs, or its renderer is gone): the plugin sets no deadline of its own';
  }
  if (native.deadline.status !== 0) return `a phone ends the process of an unanswered press with status ${native.deadline.status}, not 0`;
}

interface FakeBridge {
  posted: Posted[];
  nativeExits: NativeExit[];
  reply(result: object): void;
  pressBack(): void;
}

/**
 * Loads the app as the Android WebView would: at Capacitor's origin, with Capacitor's own bridge
 * first, over a recording fake of the native side that handles back as the plugin's Java does.
 * `earlyPress` presses back before the page's script has run; `withoutScript` serves the page with
 * no script of its own, a page that never answers.
 */
async function openOnAndroid(options: { earlyPress?: boolean; withoutScript?: boolean } = {}) {
  const { context, page, complaints } = await newPage();
  const { withoutScript, ...init } = options;
  // As Capacitor's WebViewLocalServer does: the origin's requests are answered from the app's files.
  await context.route(`${origin}/**`, async (route) => {
    const { pathname, search } = new URL(route.request().url());
    const response = await route.fetch({ url: new URL(pathname + search, baseURL).href });
    const body = withoutScript ? (await response.text()).replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '') : undefined;
    await route.fulfill({ response, body });
  });
  await page.addInitScript(
    ({ origin, headers, native, earlyPress }) => {
      const posted: Posted[] = [];
      const nativeExits: NativeExit[] = [];
      const deadlines: ReturnType<typeof setTimeout>[] = [];
      let kept = 0;
      const listener = () =>
        posted.find((call) => call.methodName === 'addListener' && call.options.eventName === native.event);
      // A press resolves the page's saved listener call, as Plugin.notifyListeners does.
      const deliver = ({ callbackId }: Posted) =>
        bridge.reply({ callbackId, pluginId: 'AppProcess', methodName: 'addListener', success: true, save: true, data: {} });
      const gone = () => nativeExits.length > 0;
      const bridge = {
        posted,
        nativeExits,
        onmessage: null as null | ((event: { data: string }) => void),
        reply(result: object) {
          bridge.onmessage!({ data: JSON.stringify(result) });
        },
        // The dispatcher hands a press to the callback only when it is enabled, else to the system.
        pressBack() {
          if (!native.enabled || gone()) return;
          if (native.event) {
            const call = listener();
            if (call) deliver(call);
            else if (native.retain) kept++;
          }
          const { deadline } = native;
          if (!deadline) return;
          const pressed = performance.now();
          deadlines.push(
            setTimeout(() => {
              if (!gone()) nativeExits.push({ status: deadline.status, after: performance.now() - pressed });
            }, deadline.ms),
          );
        },
        postMessage(message: string) {
          if (gone()) return;
          const call = JSON.parse(message);
          posted.push(call);
          if (native.cancels && call.pluginId === 'AppProcess' && call.methodName === 'exit') {
            for (const deadline of deadlines.splice(0)) clearTimeout(deadline);
          }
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
    { origin, headers: pluginHeaders, native, ...init },
  );
  await page.addInitScript(`${nativeBridge}\nwindow.Capacitor.PluginHeaders = window.pluginHeaders;`);
  await page.goto(`${origin}/`);
  return { context, page, complaints };
}

const bridge = (page: Page) => page.evaluate(() => (window as unknown as { androidBridge: FakeBridge }).androidBridge.posted);
const nativeExits = (page: Page) => page.evaluate(() => (window as unknown as { androidBridge: FakeBridge }).androidBridge.nativeExits);
/** Waits until every deadline of a press made now would have passed. */
const pastDeadline = (page: Page) => page.waitForTimeout((native.deadline?.ms ?? 0) + 300);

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

it('exits for a press made before the page listened, kept and delivered as it starts listening, and only so', async () => {
  const { context, page } = await openOnAndroid({ earlyPress: true });
  const message = onAPhone(await started(page), true);
  await expect.poll(() => bridge(page), { message }).toEqual([listenerCall(), exitCall]);
  await pastDeadline(page);
  expect(await nativeExits(page), "the plugin's deadline outlived the page's answer: its exit does not take it back").toEqual([]);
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
  await pastDeadline(page);
  expect(await nativeExits(page), 'a phone ends the process after all: the refused exit left the deadline running').toEqual([]);
  expect(await page.content()).toBe(before);
  await expect(page.locator('h1').textContent()).resolves.toBe(notice);
  expect(await pressBack(page)).toEqual([exitCall]);
  await context.close();
});

it('runs at the origin Capacitor serves it from on a phone', async () => {
  const { context, page, complaints } = await openOnAndroid();
  await started(page);
  expect(await page.evaluate(() => location.origin)).toBe(origin);
  await expect(page.locator('h1').textContent()).resolves.toBe(notice);
  expect(complaints).toEqual({ console: [], errors: [] });
  await context.close();
});

it('waits about a second for the page to answer a press before the process ends without it', () => {
  expect(native.deadline, unansweredOnAPhone()).toBeDefined();
  expect(native.deadline!.ms, 'a live page is cut short, or a dead one keeps a phone waiting').toBeGreaterThanOrEqual(500);
  expect(native.deadline!.ms, 'a live page is cut short, or a dead one keeps a phone waiting').toBeLessThanOrEqual(1500);
});

it('ends the process once, with status 0, when its script never answers back', async () => {
  const { context, page } = await openOnAndroid({ withoutScript: true });
  await expect(page.locator('h1').textContent()).resolves.toBe(notice);
  for (let i = 0; i < 3; i++) {
    await pressBack(page);
    await page.waitForTimeout(100);
  }
  await expect.poll(() => nativeExits(page), { message: unansweredOnAPhone(), timeout: (native.deadline?.ms ?? 0) + 2000 }).toHaveLength(1);
  await pastDeadline(page);
  const [exit, ...more] = await nativeExits(page);
  expect({ status: exit.status, more: more.length }, unansweredOnAPhone()).toEqual({ status: 0, more: 0 });
  expect(exit.after).toBeGreaterThanOrEqual(native.deadline!.ms - 2);
  expect(await bridge(page), 'the page asked for something without its script').toEqual([]);
  await context.close();
});

it('leaves the exit to the page when it answers', async () => {
  const { context, page } = await openOnAndroid();
  const posted = await started(page);
  expect(await pressBack(page), onAPhone(posted)).toEqual([exitCall]);
  await pastDeadline(page);
  expect(await nativeExits(page), "the plugin ends the process as well: the page's exit does not take the deadline back").toEqual([]);
  await context.close();
});

/**
 * What WebSettings.setTextZoom does to a page already drawn: Blink multiplies every computed font
 * size, and the line heights, by it. MainActivity sets it from a new font scale.
 */
function setTextZoom(page: Page, percent: number) {
  return page.evaluate((factor) => {
    const all = [...document.querySelectorAll<HTMLElement>('*')];
    const computed = all.map((element) => {
      const { fontSize, lineHeight } = getComputedStyle(element);
      return { fontSize: parseFloat(fontSize), lineHeight };
    });
    all.forEach((element, i) => {
      element.style.fontSize = `${computed[i].fontSize * factor}px`;
      if (computed[i].lineHeight !== 'normal') element.style.lineHeight = `${parseFloat(computed[i].lineHeight) * factor}px`;
    });
  }, percent / 100);
}

it('follows a new font scale without loading again, the notice re-wrapped and centred', async () => {
  const { context, page } = await openOnAndroid();
  await started(page);
  const before = await page.evaluate(() => ({ timeOrigin: performance.timeOrigin, navigations: performance.getEntriesByType('navigation').length }));
  // Android's 150 %: (int) (100 * 1.5f).
  await setTextZoom(page, 150);
  const after = await page.evaluate(() => {
    const h1 = document.querySelector('h1')!;
    const range = document.createRange();
    range.selectNodeContents(h1);
    const { left, right, top, bottom } = h1.getBoundingClientRect();
    return {
      timeOrigin: performance.timeOrigin,
      navigations: performance.getEntriesByType('navigation').length,
      fontSize: getComputedStyle(h1).fontSize,
      box: { left, right, top, bottom },
      widest: Math.max(...[...range.getClientRects()].map((rect) => rect.width)),
    };
  });
  expect({ timeOrigin: after.timeOrigin, navigations: after.navigations }).toEqual(before);
  expect(after.fontSize).toBe('45px');
  expect(after.widest).toBeLessThanOrEqual(360 - 60 + 0.5);
  expect((after.box.left + after.box.right) / 2).toBeCloseTo(180, 0);
  expect((after.box.top + after.box.bottom) / 2).toBeCloseTo(320, 0);
  expect(await bridge(page), 'the page started again').toEqual([listenerCall()]);
  await context.close();
});
