import { useSyncExternalStore } from 'react';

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
    const { language, region } = new Intl.Locale(tag);
    const sameLanguage = supported.filter((locale) => locale.languageCode === language);
    const match = sameLanguage.find((locale) => locale.countryCode === region) ?? sameLanguage[0];
    if (match) return match;
  }
  return supported[0];
}

function subscribe(onChange: () => void) {
  addEventListener('languagechange', onChange);
  return () => removeEventListener('languagechange', onChange);
}

const preferredLanguages = () => navigator.languages.join();

/** The supported locale for the browser's languages; the first supported one when prerendering. */
export function useLocale<L extends Locales>(supported: L): L[number] {
  const languages = useSyncExternalStore(subscribe, preferredLanguages, () => '');
  return resolveLocale(languages ? languages.split(',') : [], supported);
}
