// Which declared locale the page takes for the browser's languages, with and without Intl.Locale.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { supportedLocales } from '../../src/app.ts';
import { resolveLocale } from '../../src/platform/locale.ts';

// WebViews before Chromium 74 have no Intl.Locale: the page must resolve the same tags there.
describe.each([
  ['with Intl.Locale', false],
  ['without Intl.Locale', true],
])('%s', (_, withoutLocale) => {
  // The stub is in place only while a test runs, after the imports: resolveLocale has to look for
  // Intl.Locale at each call for these cases to reach its other path.
  beforeEach(() => {
    if (withoutLocale) vi.stubGlobal('Intl', { ...Intl, Locale: undefined });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The first language that is declared wins, and zh-CH stands in when none is. A region alone
  // does not count: de-CH does not lead to zh-CH by its CH. Malformed tags are passed over, such
  // as en_US, or en-GB-abcdefghi with its nine-letter subtag; english is not taken for en.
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
    [['en-US-x!', 'fr'], 'zh-CH'],
    [['en-GB-abcdefghi'], 'zh-CH'],
    [['en--US'], 'zh-CH'],
  ])('resolves the languages %j to the declared locale %s', (preferred, expected) => {
    const { languageCode, countryCode } = resolveLocale(preferred, supportedLocales);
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
    // GB comes first so that a fallback shows: en-USA and en-Latn name no region and get en-GB,
    // not en-US. 419 is a region of three digits, while the 1996 of es-1996 is a variant.
    const regional = [
      { languageCode: 'en', countryCode: 'GB' },
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'en', countryCode: '419' },
    ] as const;
    const { languageCode, countryCode } = resolveLocale([tag], regional);
    expect(`${languageCode}-${countryCode}`).toBe(expected);
  });
});
