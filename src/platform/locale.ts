export interface Locale {
  languageCode: string;
  countryCode?: string;
}

type Locales = readonly [Locale, ...Locale[]];

/**
 * Takes the first preferred language tag that a supported locale serves, matching language and
 * country before language alone; with none, the first supported locale.
 */
export function resolveLocale<L extends Locales>(preferred: readonly string[], supported: L): L[number] {
  for (const tag of preferred) {
    const parsed = parse(tag);
    if (!parsed) continue;
    const { language, region } = parsed;
    const sameLanguage = supported.filter((locale) => locale.languageCode === language);
    const match = sameLanguage.find((locale) => locale.countryCode === region) ?? sameLanguage[0];
    if (match) return match;
  }
  return supported[0];
}

// A malformed tag serves no locale; it must not stop the page from starting.
function parse(tag: string): { language: string; region?: string } | undefined {
  // Intl.Locale came with Chromium 74: before it, the language, script and region subtags by hand.
  if (typeof Intl.Locale !== 'function') {
    const match = /^([a-z]{2,3}|[a-z]{5,8})(?:-[a-z]{4})?(?:-([a-z]{2}|\d{3}))?(?:-[a-z\d]{1,8})*$/i.exec(tag);
    return match ? { language: match[1].toLowerCase(), region: match[2]?.toUpperCase() } : undefined;
  }
  try {
    return new Intl.Locale(tag);
  } catch {
    return undefined;
  }
}

const localeTag = ({ languageCode, countryCode }: Locale) =>
  countryCode ? `${languageCode}-${countryCode}` : languageCode;

/**
 * Makes the supported locale that best serves the browser's languages the document's language,
 * now and whenever they change; the prerendered page carries the first one.
 */
export function declareDocumentLocale(supported: Locales): void {
  const update = () => {
    const tag = localeTag(resolveLocale(navigator.languages, supported));
    // Even an unchanged value would make the browser restyle the whole page.
    if (document.documentElement.lang !== tag) document.documentElement.lang = tag;
  };
  update();
  addEventListener('languagechange', update);
}
