import type { AppProcessPlugin } from './definitions.ts';
import { AppProcessWeb } from './web.ts';

declare global {
  interface Window {
    /** Set by Capacitor's native bridge, which the app's WebView runs before the page. */
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

let platform: Promise<{ AppProcess: AppProcessPlugin }> | undefined;

const firstFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

// Capacitor's core is started only where its native bridge is there to speak to, and after the first
// frame, which it would otherwise hold back; until then the native side keeps any press. In a
// browser the web side, which needs none of it, starts at once.
const load = () =>
  (platform ??= window.Capacitor?.isNativePlatform?.()
    ? firstFrame().then(() => import('./native.ts'))
    : Promise.resolve({ AppProcess: new AppProcessWeb() }));

export const AppProcess: AppProcessPlugin = {
  addListener: async (eventName, listener) => (await load()).AppProcess.addListener(eventName, listener),
  exit: async (options) => (await load()).AppProcess.exit(options),
};

export type * from './definitions.ts';
