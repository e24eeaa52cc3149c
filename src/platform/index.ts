import type { PluginListenerHandle } from '@capacitor/core';
import type { AppProcessPlugin } from './definitions.ts';
import { AppProcessNative } from './native.ts';
import { AppProcessWeb } from './web.ts';

declare global {
  interface Window {
    /** Set by Capacitor's native bridge, which the app's WebView runs before the page. */
    Capacitor?: {
      isNativePlatform?: () => boolean;
      addListener?: (plugin: string, eventName: string, listener: () => void) => PluginListenerHandle;
      nativePromise?: <T>(plugin: string, method: string, options: object) => Promise<T>;
    };
  }
}

let platform: AppProcessPlugin | undefined;

// The native side where Capacitor's bridge is there to speak to, else the web's. Made on first use,
// once: the web side takes over the page's early listener as it is made.
const load = () => (platform ??= window.Capacitor?.isNativePlatform?.() ? new AppProcessNative() : new AppProcessWeb());

export const AppProcess: AppProcessPlugin = {
  addListener: (eventName, listener) => load().addListener(eventName, listener),
  exit: (options) => load().exit(options),
};

export type * from './definitions.ts';
