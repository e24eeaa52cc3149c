import { WebPlugin } from '@capacitor/core';
import type { AppProcessPlugin } from './definitions.ts';

declare global {
  interface Window {
    /** The page's own listener until the platform layer starts on the web; see index.html. */
    earlyBack?: ((event: KeyboardEvent) => void) & { requested?: boolean };
  }
}

export class AppProcessWeb extends WebPlugin implements AppProcessPlugin {
  constructor() {
    super();
    // Kept until the page listens, as the native side keeps a press.
    const request = () => this.notifyListeners('backRequest', {}, true);
    const early = window.earlyBack;
    if (early) {
      removeEventListener('keydown', early);
      delete window.earlyBack;
      if (early.requested) request();
    }
    addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.repeat) request();
    });
  }

  async exit(): Promise<void> {
    window.close();
    // Browsers close only windows that a script opened or that have a single history entry.
    if (!window.closed) throw this.unavailable('The browser refused to close this window.');
  }
}
