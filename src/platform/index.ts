import type { AppProcessPlugin } from './definitions.ts';
import { AppProcessWeb } from './web.ts';

declare global {
  interface Window {
    /** Set by Capacitor's native bridge, which the app's WebView runs before the page. */
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

let platform: Promise<{ AppProcess: AppProcessPlugin }> | undefined;

// Capacitor's core is started only where its native bridge is there to speak to: in a browser the web
// side needs none of it. Made on first use, once.
const load = () =>
  (platform ??= window.Capacitor?.isNativePlatform?.()
    ? import('./native.ts')
    : Promise.resolve({ AppProcess: new AppProcessWeb() }));

export const AppProcess: AppProcessPlugin = {
  addListener: async (eventName, listener) => (await load()).AppProcess.addListener(eventName, listener),
  exit: async (options) => (await load()).AppProcess.exit(options),
};

export type * from './definitions.ts';
