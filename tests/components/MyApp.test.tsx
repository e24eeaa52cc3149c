import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { MyApp, theme } from '../../src/main.tsx';
import { notice } from '../../src/app.ts';
import { resolveLocale } from '../../src/platform/locale.ts';

const surface = () => document.querySelector<HTMLElement>('.MuiPaper-root')!;

it('builds a light theme from the blue swatch', () => {
  expect(theme.palette.mode).toBe('light');
  expect(theme.palette.primary.main.toLowerCase()).toBe('#2196f3');
});

it('puts the page on a flat, square, unclipped surface in the canvas colour', async () => {
  await render(<MyApp />);
  const style = getComputedStyle(surface());
  expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
  expect(theme.palette.background.paper).toBe('#fff');
  expect(style.boxShadow).toBe('none');
  expect(style.borderRadius).toBe('0px');
  expect(style.overflow).toBe('visible');
});

it('animates changes of the surface over 200 ms', async () => {
  await render(<MyApp />);
  const style = getComputedStyle(surface());
  expect(style.transitionProperty.split(', ')).toEqual(
    expect.arrayContaining(['background-color', 'box-shadow', 'border-radius', 'color']),
  );
  expect(new Set(style.transitionDuration.split(', '))).toEqual(new Set(['0.2s']));
});

it('gives the surface the body text style and covers the whole window', async () => {
  await render(<MyApp />);
  const style = getComputedStyle(surface());
  expect(style.fontSize).toBe('16px');
  expect(style.lineHeight).toBe('24px');
  const { top, left, width, height } = surface().getBoundingClientRect();
  expect([top, left, width, height]).toEqual([
    0,
    0,
    document.documentElement.clientWidth,
    innerHeight,
  ]);
});

it('shows the notice and nothing else: no banner or overlay', async () => {
  await render(<MyApp />);
  expect(document.body.innerText.trim()).toBe(notice);
  expect(document.querySelectorAll('img, svg, canvas, iframe, button, header, footer, nav')).toHaveLength(0);
});

const supported = [
  { languageCode: 'zh', countryCode: 'CH' },
  { languageCode: 'en', countryCode: 'US' },
] as const;

// WebViews before Chromium 74 have no Intl.Locale: the page must resolve the same tags there.
describe.each([
  ['with Intl.Locale', false],
  ['without Intl.Locale', true],
])('%s', (_, withoutLocale) => {
  beforeEach(() => {
    if (withoutLocale) vi.stubGlobal('Intl', { ...Intl, Locale: undefined });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [[], 'zh-CH'],
    [['zh-CN'], 'zh-CH'],
    [['zh-Hant-TW'], 'zh-CH'],
    [['en-GB'], 'en-US'],
    [['en'], 'en-US'],
    [['fr-FR', 'en-US'], 'en-US'],
    [['fr-FR', 'de-CH'], 'zh-CH'],
    [['en-US', 'zh-CH'], 'en-US'],
    [['not a tag!', 'en-GB'], 'en-US'],
    [['EN-gb'], 'en-US'],
    [['english', 'en'], 'en-US'],
    [['en_US', 'fr'], 'zh-CH'],
    [['x-private', 'en'], 'en-US'],
  ])('resolves the languages %j to the declared locale %s', (preferred, expected) => {
    const { languageCode, countryCode } = resolveLocale(preferred, supported);
    expect(`${languageCode}-${countryCode}`).toBe(expected);
  });

  it.each([
    ['en-US', 'en-US'],
    ['en-us', 'en-US'],
    ['en-Latn-US', 'en-US'],
    ['en-US-u-ca-buddhist', 'en-US'],
    ['en-USA', 'en-GB'],
    ['en-Latn', 'en-GB'],
    ['en-419', 'en-419'],
    ['es-1996', 'en-GB'],
  ])('takes the region of %s, choosing %s among locales of one language', (tag, expected) => {
    const regional = [
      { languageCode: 'en', countryCode: 'GB' },
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'en', countryCode: '419' },
    ] as const;
    const { languageCode, countryCode } = resolveLocale([tag], regional);
    expect(`${languageCode}-${countryCode}`).toBe(expected);
  });
});
