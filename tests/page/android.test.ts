import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, newPage, notice } from './browser.ts';
import { capacitorOrigin as origin, capacitorScript, fakeNativeSide, readAndroidSide, type FakeBridge, type NativeBack } from '../../shared/bridge.ts';
import { measureNotice } from './measure.ts';
import { exitCall, flows, listenerCall, nativeExits, pastDeadline, pressBack, started, type AndroidPage } from './on-android.ts';

let side: Awaited<ReturnType<typeof readAndroidSide>>;
let native: NativeBack;
beforeAll(async () => {
  side = await readAndroidSide();
  native = side.native;
});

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
const phone = (page: Page, complaints: AndroidPage['complaints']): AndroidPage => ({ evaluate: (expression) => page.evaluate(expression), complaints });

it('finds the methods the page calls among those Capacitor exports from the Java', () => {
  expect(side.pluginHeaders[0].methods).toEqual(
    expect.arrayContaining([{ name: 'addListener' }, { name: 'removeAllListeners', rtype: 'promise' }, { name: 'exit', rtype: 'promise' }]),
  );
});

it.each(flows.map((flow) => [flow.name, flow] as const))('%s', async (_, { earlyPress, run }) => {
  const { context, page, complaints } = await openOnAndroid({ earlyPress });
  await run(phone(page, complaints), { native, notices: [] });
  await context.close();
});

it('draws the whole notice in its first frame, and exits once for a press made before it listened', async () => {
  const { context, page } = await openOnAndroid({ earlyPress: true });
  // Loaded again, noting the notice in the frame that draws it. The frame is asked for as soon as the
  // notice is parsed, ahead of the page's script, so a frame that a loaded machine draws before the
  // page has all come counts too.
  await page.addInitScript(() =>
    new MutationObserver((_, observer) => {
      const h1 = document.querySelector('h1');
      if (!h1) return;
      observer.disconnect();
      requestAnimationFrame(() => Object.assign(window, { atFrame: { notice: h1.textContent } }));
    }).observe(document, { childList: true, subtree: true }),
  );
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { androidBridge: FakeBridge }).androidBridge.posted.length >= 2);
  expect(await bridge(page)).toEqual([listenerCall(native), exitCall]);
  expect(await page.evaluate(() => (window as unknown as { atFrame: object }).atFrame)).toEqual({ notice });
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(await bridge(page)).toHaveLength(2);
  await context.close();
});

// That no earlier app can have served from this origin is tests/node/android.test.ts's.
it('draws the notice at the origin Capacitor serves it from, without a complaint', async () => {
  const { context, page, complaints } = await openOnAndroid();
  await started(phone(page, complaints));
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
  const { context, page: opened, complaints } = await openOnAndroid({ withoutScript: true });
  const page = phone(opened, complaints);
  await expect(opened.locator('h1').textContent()).resolves.toBe(notice);
  for (let i = 0; i < 3; i++) {
    await pressBack(page);
    await opened.waitForTimeout(100);
  }
  await expect.poll(() => nativeExits(page), { message: unansweredOnAPhone(), timeout: (native.deadline?.ms ?? 0) + 2000 }).toHaveLength(1);
  await pastDeadline(page, native);
  const [exit, ...more] = await nativeExits(page);
  expect({ status: exit.status, more: more.length }, unansweredOnAPhone()).toEqual({ status: 0, more: 0 });
  expect(exit.after).toBeGreaterThanOrEqual(native.deadline!.ms - 2);
  expect(await bridge(opened), 'the page asked for something without its script').toEqual([]);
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

// That the page stays loaded through the change is the manifest's configChanges
// (tests/node/android-lines.test.ts).
it('follows a new font scale, the notice re-wrapped and centred', async () => {
  const { context, page, complaints } = await openOnAndroid();
  await started(phone(page, complaints));
  const before = await page.evaluate(measureNotice);
  // Android's 150 %: (int) (100 * 1.5f).
  await setTextZoom(page, 150);
  const after = await page.evaluate(measureNotice);
  expect(after.lines.length, 'the zoom did not reach the notice').toBeGreaterThan(before.lines.length);
  for (const line of after.lines) expect(line.right - line.left).toBeLessThanOrEqual(360 - 60 + 0.5);
  expect((after.box.left + after.box.right) / 2).toBeCloseTo(180, 0);
  expect((after.box.top + after.box.bottom) / 2).toBeCloseTo(320, 0);
  await context.close();
});
