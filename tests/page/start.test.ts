import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { blue } from '@mui/material/colors';
import { DOMParser } from '@xmldom/xmldom';
import postcss from 'postcss';
import { expect, it } from 'vitest';
import { baseURL, started, newPage, notice, servePartly } from './browser.ts';
import { measureNotice } from './measure.ts';
import { noticeStyle } from '../../src/notice.ts';
import { computedNoticeStyle } from '../notice-style.ts';

it('serves the notice already rendered, with its critical CSS and the page settings', async () => {
  const html = await (await fetch(baseURL)).text();
  const page = new DOMParser().parseFromString(html, 'text/html');
  const meta = (attribute: string, value: string) =>
    Array.from(page.getElementsByTagName('meta')).find((element) => element.getAttribute(attribute) === value)?.getAttribute('content');
  expect(html).toContain(`lang="zh-CN">${notice}</h1>`);
  const colours: string[] = [];
  for (const style of Array.from(page.getElementsByTagName('style')).filter((element) => element.hasAttribute('data-emotion'))) {
    postcss.parse(style.textContent ?? '').walkDecls('color', (decl) => void colours.push(decl.value));
  }
  expect(colours, 'the notice is drawn unstyled until a script styles it').toContain(noticeStyle.color);
  expect(meta('name', 'theme-color')?.toLowerCase(), "the task switcher's colour is not the theme's blue 500").toBe(blue[500]);
  expect(page.getElementsByTagName('title')[0]?.textContent).toBe('');
  expect(meta('name', 'viewport')).toContain('interactive-widget=overlays-content');
  const policy = meta('http-equiv', 'Content-Security-Policy') ?? '';
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("connect-src 'none'");
  expect(policy).not.toContain('unsafe-inline');
  // Where a WebView cannot run Capacitor's bridge at document start, Capacitor puts it right after a
  // bare <head>, ahead of the policy; elsewhere the policy would block it.
  expect(html.indexOf('<head>')).toBeGreaterThan(-1);
  expect(html.indexOf('<head>')).toBeLessThan(html.indexOf('http-equiv="Content-Security-Policy"'));
});

it.each([
  ['with JavaScript off', { javaScriptEnabled: false }, undefined],
  // A slow connection or a slow parse must not show it unstyled first, nor wait for the scripts.
  ['while the rest of the page is still on its way', {}, (html: string) => html.lastIndexOf('<script>')],
])('shows the notice styled and centred %s', async (_, options, cut) => {
  const partly = cut && (await servePartly(cut));
  const { context, page } = await newPage(options);
  await page.goto(partly ? partly.url : baseURL, { waitUntil: 'commit' });
  const heading = page.getByRole('heading', { level: 1, name: notice });
  await heading.waitFor();
  const { style, box } = await page.evaluate(measureNotice);
  expect(style).toEqual(computedNoticeStyle);
  expect((box.left + box.right) / 2).toBeCloseTo(180, 0);
  expect((box.top + box.bottom) / 2).toBeCloseTo(320, 0);
  await context.close();
  partly?.close();
});

it('draws nothing while the notice is still on its way, and then the whole notice at once', async () => {
  const partly = await servePartly((html) => html.indexOf('</h1>'));
  const { context, page } = await newPage();
  await page.addInitScript(() => {
    const frames: string[] = [];
    Object.assign(window, { frames });
    requestAnimationFrame(() => frames.push(document.getElementById('notice-end') ? 'whole' : 'in part'));
  });
  await page.goto(partly.url, { waitUntil: 'commit' });
  await page.getByRole('heading', { name: notice }).waitFor({ state: 'attached' });
  // Long enough for a few frames, had one been drawn.
  await page.waitForTimeout(200);
  const drawn = () => page.evaluate(() => ({ frames: (window as unknown as { frames: string[] }).frames, paints: performance.getEntriesByType('paint').length }));
  expect(await drawn()).toEqual({ frames: [], paints: 0 });
  partly.release();
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length);
  expect((await drawn()).frames).toEqual(['whole']);
  await context.close();
  partly.close();
});

it('declares with JavaScript off the language it declares where it serves none of the browser languages', async () => {
  const { context: off, page: still } = await newPage({ javaScriptEnabled: false, locale: 'fr-FR' });
  await still.goto(baseURL);
  const { context, page } = await newPage({ locale: 'fr-FR' });
  // A change would restyle the whole page, at every start.
  await page.addInitScript(() => {
    const written: string[] = [];
    Object.assign(window, { langWritten: written });
    new MutationObserver((records) => written.push(...records.map((r) => (r.target as Element).getAttribute('lang')!))).observe(document, {
      subtree: true,
      attributeFilter: ['lang'],
    });
  });
  await page.goto(baseURL);
  await started(page);
  expect(await still.locator('html').getAttribute('lang')).toBe(await page.locator('html').getAttribute('lang'));
  expect(await page.evaluate(() => (window as unknown as { langWritten: string[] }).langWritten)).toEqual([]);
  await Promise.all([off.close(), context.close()]);
});

it('starts quietly and then does nothing: no request, storage, worker, timer or frame', async () => {
  const { context, page, complaints } = await newPage();
  const requests: string[] = [];
  page.on('response', (response) => requests.push(`${response.status()} ${response.url()}`));
  await page.addInitScript(() => {
    const seen = ((window as unknown as { seen: string[] }).seen = [] as string[]);
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`csp ${e.violatedDirective}`));
    for (const name of ['setTimeout', 'setInterval', 'requestAnimationFrame', 'requestIdleCallback'] as const) {
      const original = window[name] as (callback: () => void, ...rest: unknown[]) => number;
      Object.assign(window, {
        [name]: (callback: () => void, ...rest: unknown[]) =>
          original(() => (seen.push(name), callback()), ...rest),
      });
    }
  });
  await page.goto(baseURL);
  await started(page);
  const seenAtStart = await page.evaluate(() => (window as unknown as { seen: string[] }).seen.length);
  await page.waitForTimeout(1000);
  const state = await page.evaluate(async () => ({
    seen: (window as unknown as { seen: string[] }).seen,
    title: document.title,
    stored: [localStorage.length, sessionStorage.length, document.cookie],
    databases: await indexedDB.databases(),
    caches: await caches.keys(),
    workers: await navigator.serviceWorker.getRegistrations(),
  }));
  expect(state.seen.slice(seenAtStart)).toEqual([]);
  expect(state.seen.filter((entry) => entry.startsWith('csp'))).toEqual([]);
  expect(state).toMatchObject({ title: '', stored: [0, 0, ''], databases: [], caches: [], workers: [] });
  expect(complaints).toEqual({ console: [], errors: [] });
  const origin = new URL(baseURL).origin;
  for (const request of requests) expect(request).toMatch(new RegExp(`^200 ${origin}/(assets/.+\\.js)?$`));
  await context.close();
});

it.each([
  ['zh-CN', 'zh-CH'],
  ['en-GB', 'en-US'],
  ['fr-FR', 'zh-CH'],
  ['ar-EG', 'zh-CH'],
])('draws the same pixels when the browser language is %s, declaring the document %s by its first frame once parsed', async (locale, declared) => {
  const { context: reference, page: first } = await newPage({ locale: 'zh-CH' });
  const { context, page } = await newPage({ locale });
  // Declared any later, the new language would take the browser a second frame. A parser that yields
  // before the page's script draws the notice first in the served language, as the page allows: the
  // frame that tells is the first once that script has run, which it shows by asking for a frame.
  await page.addInitScript(() => {
    const request = requestAnimationFrame;
    let scriptRan = false;
    window.requestAnimationFrame = (callback) => ((scriptRan = true), request(callback));
    const atFrame = () =>
      scriptRan || document.readyState !== 'loading'
        ? Object.assign(window, { langAtFrame: document.documentElement.lang })
        : request(atFrame);
    request(atFrame);
  });
  for (const p of [first, page]) {
    await p.goto(baseURL);
    await started(p);
  }
  const atFrame = await page.waitForFunction(() => (window as unknown as { langAtFrame?: string }).langAtFrame);
  expect(await atFrame.jsonValue()).toBe(declared);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(declared);
  expect((await page.screenshot()).equals(await first.screenshot())).toBe(true);
  await Promise.all([reference.close(), context.close()]);
});

it('follows changes of the browser languages without a reload, back to the first locale too', async () => {
  const { context, page } = await newPage({ locale: 'zh-CN' });
  await page.goto(baseURL);
  await started(page);
  const change = (languages: string[]) =>
    page.evaluate((next) => {
      Object.defineProperty(navigator, 'languages', { get: () => next, configurable: true });
      dispatchEvent(new Event('languagechange'));
      return document.documentElement.lang;
    }, languages);
  expect(await change(['en-GB'])).toBe('en-US');
  expect(await change(['zh-TW'])).toBe('zh-CH');
  await context.close();
});

it('passes an accessibility audit but for the empty title the shell asks for', async () => {
  const { context, page } = await newPage();
  await page.goto(baseURL);
  await started(page);
  const axe = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  // The policy keeps out injected scripts; the audit bypasses it as an extension would.
  await page.evaluate(axe);
  const violations = await page.evaluate(async () =>
    (await (window as unknown as { axe: { run(): Promise<{ violations: { id: string }[] }> } }).axe.run()).violations.map(
      (violation) => violation.id,
    ),
  );
  expect(violations).toEqual(['document-title']);
  await context.close();
});
