import type { PluginListenerHandle } from '@capacitor/core';
import type { AppProcessPlugin } from './definitions.ts';

declare global {
  interface Window {
    /** The page's own listener until the platform layer starts on the web; see index.html. */
    earlyBack?: ((event: KeyboardEvent) => void) & { requested?: boolean };
  }
}

export class AppProcessWeb implements AppProcessPlugin {
  private listeners: (() => void)[] = [];
  // Kept until the page listens, as the native side keeps a press.
  private kept = 0;

  constructor() {
    const early = window.earlyBack;
    if (early) {
      removeEventListener('keydown', early);
      delete window.earlyBack;
      if (early.requested) this.request();
    }
    addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.repeat) this.request();
    });
  }

  private request() {
    if (this.listeners.length) for (const listener of this.listeners) listener();
    else this.kept++;
  }

  async addListener(_eventName: 'backRequest', listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    for (; this.kept; this.kept--) listener();
    return { remove: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)) };
  }

  async exit(): Promise<void> {
    window.close();
    // Browsers close only windows that a script opened or that have a single history entry. The code
    // is the one Capacitor's own web plugins give.
    if (!window.closed) throw Object.assign(new Error('The browser refused to close this window.'), { code: 'UNAVAILABLE' });
  }
}
