import type { AppProcessPlugin } from './definitions.ts';

/**
 * The Java plugin of the same name, reached through the bridge that Capacitor put in the page, with
 * the two calls that its core's registerPlugin would make: the core would only add its own start.
 */
export class AppProcessNative implements AppProcessPlugin {
  async addListener(eventName: 'backRequest', listener: () => void) {
    return window.Capacitor!.addListener!('AppProcess', eventName, listener);
  }

  exit(options = {}) {
    return window.Capacitor!.nativePromise!<void>('AppProcess', 'exit', options);
  }
}
