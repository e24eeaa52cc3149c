import { beforeAll, expect, it } from 'vitest';
import { newPage, notice } from './browser.ts';
import { capacitorOrigin as origin, capacitorScript, readCapacitor, serveAtCapacitorOrigin } from '../../shared/bridge.ts';
import { bridgeObject } from '../node/phone/webview.ts';
import { measureNotice } from './measure.ts';
import { exitCall, exitedByThePage, flows, listenerCall, onAndroid, wait, type Flow } from './on-android.ts';

let side: Awaited<ReturnType<typeof readCapacitor>>;
beforeAll(async () => {
  side = await readCapacitor();
});

/**
 * Loads the app as the Android WebView would, for an app process of its own: at Capacitor's origin,
 * with Capacitor's own bridge first. `earlyPress` presses back before the page's script has run;
 * `withoutScript` serves the page with no script of its own, a page that never answers; `before`
 * runs ahead of every script of the page.
 */
async function openOnAndroid(options: Omit<Flow, 'name' | 'run'> & { withoutScript?: boolean; before?: () => void } = {}) {
  const { context, page, complaints } = await newPage();
  await serveAtCapacitorOrigin(context, { html: options.withoutScript ? (html) => html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '') : undefined });
  if (options.before) await page.addInitScript(options.before);
  await page.addInitScript(bridgeObject);
  // Where the WebView can run a script at document start, Capacitor's Bridge puts its own there.
  await page.addInitScript(capacitorScript({ origin, ...side }));
  const driver = { evaluate: <T>(expression: string) => page.evaluate<T>(expression), complaints };
  const app = await onAndroid(driver, async () => void (await page.goto(`${origin}/`)), options);
  return { context, page, app };
}

it('finds the methods the page calls among those Capacitor exports from the Java', () => {
  expect(side.pluginHeaders[0].methods).toEqual(
    expect.arrayContaining([{ name: 'addListener' }, { name: 'removeAllListeners', rtype: 'promise' }, { name: 'exit', rtype: 'promise' }]),
  );
});

it.each(flows.map((flow) => [flow.name, flow] as const))('%s', async (_, { run, ...options }) => {
  const { context, app } = await openOnAndroid(options);
  await run(app, []);
  await context.close();
});

it('draws the whole notice in its first frame, and exits once for a press made before it listened', async () => {
  // The notice noted in the frame that draws it. The frame is asked for as soon as the notice is
  // parsed, ahead of the page's script, so a frame that a loaded machine draws before the page has
  // all come counts too.
  const before = () =>
    new MutationObserver((_, observer) => {
      const h1 = document.querySelector('h1');
      if (!h1) return;
      observer.disconnect();
      requestAnimationFrame(() => Object.assign(window, { atFrame: { notice: h1.textContent } }));
    }).observe(document, { childList: true, subtree: true });
  const { context, page, app } = await openOnAndroid({ earlyPress: true, before });
  await app.started();
  expect(app.posted, app.since(0)).toEqual([listenerCall, exitCall]);
  expect(app.ended, app.since(0)).toEqual(exitedByThePage(0));
  await page.waitForFunction(() => 'atFrame' in window);
  expect(await page.evaluate(() => (window as unknown as { atFrame: object }).atFrame)).toEqual({ notice });
  await wait(app, 100);
  await app.take();
  expect(app.posted).toHaveLength(2);
  await context.close();
});

// That no earlier app can have served from this origin is tests/node/android.test.ts's.
it('draws the notice at the origin Capacitor serves it from, without a complaint', async () => {
  const { context, page, app } = await openOnAndroid();
  await app.started();
  await expect(page.locator('h1').textContent()).resolves.toBe(notice);
  expect(app.complaints).toEqual({ console: [], errors: [] });
  await context.close();
});

it('ends the process once, with status 0, about a second after the first press when its script never answers back', async () => {
  const { context, page, app } = await openOnAndroid({ withoutScript: true });
  await expect(page.locator('h1').textContent()).resolves.toBe(notice);
  const first = app.now;
  for (let i = 0; i < 3; i++) {
    await app.press();
    await app.wait(100);
  }
  // A live page is cut short, or a dead one keeps a phone waiting.
  await app.wait(500 - (app.now - first) - 1);
  expect(app.ended, app.since(0)).toBeNull();
  await app.wait(1001);
  expect(app.ended, app.since(0)).toEqual({ status: 0, at: expect.any(Number), in: 'wait' });
  expect(app.ended!.at - first).toBeGreaterThanOrEqual(500);
  expect(app.ended!.at - first).toBeLessThanOrEqual(1500);
  await app.take();
  expect(app.posted, 'the page asked for something without its script').toEqual([]);
  await context.close();
});

// That the page stays loaded through the change is the manifest's configChanges
// (tests/node/android-lines.test.ts).
it('follows a new font scale, the notice re-wrapped and centred', async () => {
  const { context, page, app } = await openOnAndroid();
  await app.started();
  const before = await page.evaluate(measureNotice);
  // Android's 150 %, which MainActivity hands the WebView as its text zoom.
  await app.step('font:1.5');
  const after = await page.evaluate(measureNotice);
  expect(after.lines.length, `the zoom did not reach the notice: ${app.since(0)}`).toBeGreaterThan(before.lines.length);
  for (const line of after.lines) expect(line.right - line.left).toBeLessThanOrEqual(360 - 60 + 0.5);
  expect((after.box.left + after.box.right) / 2).toBeCloseTo(180, 0);
  expect((after.box.top + after.box.bottom) / 2).toBeCloseTo(320, 0);
  await context.close();
});
