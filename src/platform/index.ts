import { registerPlugin } from '@capacitor/core';
import type { AppProcessPlugin } from './definitions.ts';
import { AppProcessWeb } from './web.ts';

let web: AppProcessWeb | undefined;

// Made on first use and without an import: a fetch would stand between a back request and the exit.
// Capacitor may ask twice before its first answer, and there must be one listener for Escape.
export const AppProcess = registerPlugin<AppProcessPlugin>('AppProcess', {
  web: () => (web ??= new AppProcessWeb()),
});

export type * from './definitions.ts';
