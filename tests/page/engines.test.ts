import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, launch, type Tab } from '../engines.ts';
import { baseURL, notice } from './browser.ts';
import { expectLaidOut, inPage, wide, windows, type Measured } from './measure.ts';
import { computedNoticeStyle } from '../notice-style.ts';
import { capacitorScript, injected, readCapacitor } from '../../shared/bridge.ts';
import { bridgeObject } from '../node/phone/webview.ts';
import { flows, onAndroid } from './on-android.ts';

// A window.close that works in any window and counts its calls; a real one leaves no page for a second press.
const fakeClose = `(function () {
  var shut = false;
  window.closes = 0;
  window.close = function () { window.closes++; shut = true; };
  Object.defineProperty(window, 'closed', { get: function () { return shut; } });
})();`;

// Time for the page to post whatever a press makes it post: its own work is promises, no timers.
const settled = 'new Promise(function (resolve) { setTimeout(resolve, 100); })';

let android: Awaited<ReturnType<typeof readCapacitor>>;
let androidURL: string;
let server: ReturnType<typeof createServer>;
beforeAll(async () => {
  android = await readCapacitor();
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

  let natural: number;
  beforeAll(async () => {
    const tab = await browser.tab();
    await tab.resize(wide.width, wide.height);
    await tab.open(baseURL);
    natural = (await tab.evaluate<Measured>(inPage)).box.width;
  });

  it.each(windows)('shows the notice in red, laid out in %s, without an error', async (_, widthFor, height) => {
    const width = widthFor(natural);
    const tab = await browser.tab();
    await tab.resize(width, height);
    await tab.open(baseURL);
    await startedOnTheWeb(tab);
    const measured = await tab.evaluate<Measured>(inPage);
    expect(measured.text).toBe(notice);
    expect(measured.style).toEqual(computedNoticeStyle);
    expectLaidOut(measured, natural, width, height);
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

  it.each(flows.map((flow) => [flow.name, flow] as const))('on Android, served with Capacitor inline, %s', async (_, { run, ...flow }) => {
    const tab = await browser.tab();
    await tab.client.Page.addScriptToEvaluateOnNewDocument({ source: bridgeObject });
    // Old WebViews lack WEB_MESSAGE_LISTENER too, so the bridge answers the old way.
    const app = await onAndroid(tab, () => tab.open(androidURL), { ...flow, legacy: true });
    await run(app, engine.notices);
  });
});
