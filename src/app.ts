// What the page says and does, kept free of React so that the shipped script can share it.
import { AppProcess } from './platform/index.ts';
import { listenForBackRequests } from './platform/back.ts';
import { declareDocumentLocale } from './platform/locale.ts';

export const supportedLocales = [
  { languageCode: 'zh', countryCode: 'CH' },
  { languageCode: 'en', countryCode: 'US' },
] as const;

/** The notice's back guard. Reached past the exit only if the process is still there. */
export async function exitOnBack() {
  await AppProcess.exit({ status: 0 });
  return false;
}

/** Makes the supported locale that best serves the browser's languages the document's. */
export const declareLocale = () => declareDocumentLocale(supportedLocales);

/**
 * Declares the document's locale and hands back requests to the page's guard. A press made before is
 * kept, by the page's early listener on the web and by the native side on Android.
 */
export function startPlatform() {
  declareLocale();
  listenForBackRequests();
}
