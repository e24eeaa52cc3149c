import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, launch, type Tab } from '../engines.ts';
import { baseURL, notice } from './browser.ts';
import { capacitorScript, fakeNativeSide, injected, readAndroidSide, type NativeBack, type Posted } from './stand-in.ts';

// Run in the page, so in the oldest engine too.
function measure() {
  const h1 = document.querySelector('h1')!;
  const range = document.createRange();
  range.selectNodeContents(h1);
  const lines: Record<number, { left: number; right: number }> = {};
  const rects = range.getClientRects();
  for (let i = 0; i < rects.length; i++) {
    const { top, left, right } = rects[i];
    const line = (lines[Math.round(top)] = lines[Math.round(top)] || { left: Infinity, right: -Infinity });
    line.left = Math.min(line.left, left);
    line.right = Math.max(line.right, right);
  }
  const { color, fontSize, fontWeight } = getComputedStyle(h1);
  const { left, right, top, bottom } = h1.getBoundingClientRect();
  return {
    text: h1.textContent,
    style: { color, fontSize, fontWeight },
    box: { left, right, top, bottom },
    lines: Object.keys(lines).map((top) => lines[Number(top)]),
    scrollWidth: document.scrollingElement!.scrollWidth,
  };
}

// A window.close that works in any window and counts its calls; a real one leaves no page for a second press.
const fakeClose = `(function () {
  var shut = false;
  window.closes = 0;
  window.close = function () { window.closes++; shut = true; };
  Object.defineProperty(window, 'closed', { get: function () { return shut; } });
})();`;

// Time for the page to post whatever a press makes it post: its own work is promises, no timers.
const settled = 'new Promise(function (resolve) { setTimeout(resolve, 100); })';

let android: Awaited<ReturnType<typeof readAndroidSide>>;
let native: NativeBack;
let androidURL: string;
let server: ReturnType<typeof createServer>;
beforeAll(async () => {
  android = await readAndroidSide();
  native = android.native;
  const html = await (await fetch(baseURL)).text();
  server = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(injected(html, capacitorScript({ origin: new URL(androidURL).origin, ...android })));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  androidURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => server?.close());

describe.each(engines)('in $name', (engine) => {
  let browser: Awaited<ReturnType<typeof launch>>;
  beforeAll(async () => {
    browser = await launch(engine);
  }, 120_000);
  afterAll(() => browser?.close());

  // Waits in the page for the takeover, which follows a frame: on a busy machine that can take more
  // than the second a poll gives.
  const startedOnTheWeb = (tab: Tab) =>
    tab.evaluate(`new Promise(function (resolve) { (function look() { if ('earlyBack' in window) setTimeout(look, 10); else resolve(); })(); })`);
  // The same for its first post to the native side, its start on Android.
  const postedOnce = (tab: Tab) =>
    tab.evaluate(`new Promise(function (resolve) { (function look() { if (androidBridge.posted.length) resolve(); else setTimeout(look, 10); })(); })`);

  it.each([
    [360, 640],
    [640, 360],
    [200, 640],
    // Two characters to a line: the Latin run must break too.
    [120, 900],
  ])('shows the notice in red, centred and wrapped within the window at %ix%i, without an error', async (width, height) => {
    const tab = await browser.tab();
    await tab.resize(width, height);
    await tab.open(baseURL);
    await startedOnTheWeb(tab);
    const { text, style, box, lines, scrollWidth } = await tab.evaluate<ReturnType<typeof measure>>(`(${measure})()`);
    expect(text).toBe(notice);
    expect(style).toEqual({ color: 'rgb(244, 67, 54)', fontSize: '30px', fontWeight: '500' });
    expect((box.left + box.right) / 2).toBeCloseTo(width / 2, 0);
    expect((box.top + box.bottom) / 2).toBeCloseTo(height / 2, 0);
    expect(box.right - box.left).toBeLessThanOrEqual(width - 60 + 0.5);
    expect(lines.length).toBeGreaterThan(width < 600 ? 1 : 0);
    for (const line of lines) {
      expect(line.left).toBeCloseTo(box.left, 0);
      expect(line.right).toBeLessThanOrEqual(box.right + 0.5);
    }
    expect(scrollWidth).toBe(width);
    expect(tab.complaints).toEqual({ console: engine.notices, errors: [] });
  });

  it('ends the app once on Escape', async () => {
    const tab = await browser.tab();
    await tab.client.Page.addScriptToEvaluateOnNewDocument({ source: fakeClose });
    await tab.open(baseURL);
    await startedOnTheWeb(tab);
    await tab.press('Escape');
    await tab.evaluate(settled);
    expect(await tab.evaluate('window.closes')).toBe(1);
    expect(tab.complaints).toEqual({ console: engine.notices, errors: [] });
  });

  it.each([
    ['once it listens', false],
    ['before its script has run', true],
  ])('on Android, served with Capacitor inline, listens once and exits with status 0 for a press %s', async (_, earlyPress) => {
    const tab = await browser.tab();
    // Old WebViews lack WEB_MESSAGE_LISTENER too, so the native side answers the old way.
    const side = { native, earlyPress, legacy: true };
    await tab.client.Page.addScriptToEvaluateOnNewDocument({ source: `(${fakeNativeSide})(${JSON.stringify(side)})` });
    await tab.open(androidURL);
    const posted = () => tab.evaluate<Posted[]>('androidBridge.posted');
    await postedOnce(tab);
    if (!earlyPress) await tab.evaluate('androidBridge.pressBack()');
    await tab.evaluate(settled);
    expect(await posted()).toEqual([
      expect.objectContaining({ pluginId: 'AppProcess', methodName: 'addListener', options: { eventName: native.event } }),
      expect.objectContaining({ pluginId: 'AppProcess', methodName: 'exit', options: { status: 0 } }),
    ]);
    expect(await tab.evaluate('window.Capacitor.getPlatform()')).toBe('android');
    expect(tab.complaints).toEqual({ console: engine.notices, errors: [] });
  });

  it('on Android, reports an exit that fails, keeps the notice and asks again on the next press', async () => {
    const tab = await browser.tab();
    await tab.client.Page.addScriptToEvaluateOnNewDocument({ source: `(${fakeNativeSide})(${JSON.stringify({ native, legacy: true })})` });
    await tab.open(androidURL);
    const exits = () => tab.evaluate<Posted[]>(`androidBridge.posted.filter(function (call) { return call.methodName === 'exit'; })`);
    await postedOnce(tab);
    expect(await tab.evaluate<number>('androidBridge.posted.length')).toBe(1);
    await tab.evaluate('androidBridge.pressBack()');
    const [exit] = await exits();
    await tab.evaluate(
      `androidBridge.reply(${JSON.stringify({ callbackId: exit.callbackId, pluginId: 'AppProcess', methodName: 'exit', success: false, error: { message: 'exit refused' } })})`,
    );
    // Engines name the minified error class differently.
    await expect.poll(() => tab.complaints.errors).toEqual([expect.stringMatching(/: exit refused$/)]);
    expect(await tab.evaluate('document.querySelector("h1").textContent')).toBe(notice);
    await tab.evaluate('androidBridge.pressBack()');
    await tab.evaluate(settled);
    expect(await exits()).toHaveLength(2);
  });
});
