import { WebPlugin } from '@capacitor/core';
import type { ProcessExitPlugin } from './definitions.ts';

export class ProcessExitWeb extends WebPlugin implements ProcessExitPlugin {
  async exit(): Promise<void> {
    window.close();
    // Browsers close only windows that a script opened or that have a single history entry.
    if (!window.closed) throw this.unavailable('The browser refused to close this window.');
  }
}
