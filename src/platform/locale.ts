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

// ASCII letters and digits, as a language tag's subtags are made of.
const isLetter = (c: string) => c >= 'a' && c <= 'z';
const isDigit = (c: string) => c >= '0' && c <= '9';
const isSubtag = (subtag: string | undefined, sizes: number[], isChar: (c: string) => boolean) =>
  subtag !== undefined && sizes.includes(subtag.length) && [...subtag].every(isChar);

/**
 * The language and region of a tag (language, then an optional script and region, then variants and
 * extensions), or nothing for a malformed one, which serves no locale and must not stop the page
 * from starting. By hand, not with Intl.Locale, which old WebViews lack and which loads a
 * language's data on a start that has no use for it.
 */
function parse(tag: string): { language: string; region?: string } | undefined {
  const [language, ...rest] = tag.toLowerCase().split('-');
  if (!isSubtag(language, [2, 3, 5, 6, 7, 8], isLetter)) return undefined;
  if (isSubtag(rest[0], [4], isLetter)) rest.shift();
  const region = isSubtag(rest[0], [2], isLetter) || isSubtag(rest[0], [3], isDigit) ? rest.shift()!.toUpperCase() : undefined;
  const sizes = [1, 2, 3, 4, 5, 6, 7, 8];
  return rest.every((subtag) => isSubtag(subtag, sizes, (c) => isLetter(c) || isDigit(c))) ? { language, region } : undefined;
}

const localeTag = ({ languageCode, countryCode }: Locale) =>
  countryCode ? `${languageCode}-${countryCode}` : languageCode;

/**
 * Makes the supported locale that best serves the browser's languages the document's language,
 * now and whenever they change; the prerendered page carries the first one.
 */
export function declareDocumentLocale(supported: Locales): void {
  // Read back, the prerendered value would cost a start in that locale its first touch of the
  // document; set again, even unchanged, a restyle of the whole page.
  let declared = localeTag(supported[0]);
  const update = () => {
    const tag = localeTag(resolveLocale(navigator.languages, supported));
    if (tag === declared) return;
    declared = tag;
    document.documentElement.lang = tag;
  };
  update();
  addEventListener('languagechange', update);
}
