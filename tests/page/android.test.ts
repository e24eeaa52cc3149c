import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import config from '../../capacitor.config.ts';
import { baseURL, newPage, notice } from './browser.ts';
import { capacitorScript, fakeNativeSide, readAndroidSide, type FakeBridge, type NativeBack, type Posted } from './stand-in.ts';
import { measureNotice } from './measure.ts';

// Where Capacitor serves the page on a phone: androidScheme (https by default) and hostname.
const origin = `${config.server?.androidScheme ?? 'https'}://${config.server?.hostname ?? 'localhost'}`;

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

/** What a phone does with a press that the page cannot answer, where the Java fails it. */
function unansweredOnAPhone(): string | undefined {
  if (!native.deadline) {
    return 'back does nothing on a phone when the page cannot answer (its script did not run, hangs, or its renderer is gone): the plugin sets no deadline of its own';
  }
  if (native.deadline.status !== 0) return `a phone ends the process of an unanswered press with status ${native.deadline.status}, not 0`;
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
  await page.addInitScript(fakeNativeSide, { native, ...init });
  // Where the WebView can run a script at document start, Capacitor's Bridge puts its own there.
  await page.addInitScript(capacitorScript({ origin, ...side }));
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
  // Waited for in the page: the listener follows a frame, which a busy machine can hold past a poll's second.
  await page.waitForFunction(() =>
    (window as unknown as { androidBridge?: FakeBridge }).androidBridge?.posted.some((call) => call.methodName === 'addListener'),
  );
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
  // Loaded again, noting what the page had asked of the native side by the frame that draws the
  // notice. The frame is asked for as soon as the notice is parsed, ahead of the page's script, so a
  // frame that a loaded machine draws before the page has all come counts too.
  await page.addInitScript(() =>
    new MutationObserver((_, observer) => {
      const h1 = document.querySelector('h1');
      if (!h1) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const { posted } = (window as unknown as { androidBridge: FakeBridge }).androidBridge;
        Object.assign(window, { atFrame: { notice: h1.textContent, posted: posted.length } });
      });
    }).observe(document, { childList: true, subtree: true }),
  );
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { androidBridge: FakeBridge }).androidBridge.posted.length >= 2);
  expect(await bridge(page)).toEqual([listenerCall(), exitCall]);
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
  await pastDeadline(page);
  expect(await nativeExits(page), 'a phone ends the process after all: the refused exit left the deadline running').toEqual([]);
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

it('follows a new font scale, the notice re-wrapped and centred', async () => {
  const { context, page } = await openOnAndroid();
  await started(page);
  const before = await page.evaluate(measureNotice);
  // Android's 150 %: (int) (100 * 1.5f).
  await setTextZoom(page, 150);
  const after = await page.evaluate(measureNotice);
  expect(after.lines.length, 'the zoom did not reach the notice').toBeGreaterThan(before.lines.length);
  for (const line of after.lines) expect(line.right - line.left).toBeLessThanOrEqual(360 - 60 + 0.5);
  expect((after.box.left + after.box.right) / 2).toBeCloseTo(180, 0);
  expect((after.box.top + after.box.bottom) / 2).toBeCloseTo(320, 0);
  expect(await bridge(page), 'the page started again').toEqual([listenerCall()]);
  await context.close();
});
