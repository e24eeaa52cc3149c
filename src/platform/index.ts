import { registerPlugin } from '@capacitor/core';
import type { AppProcessPlugin } from './definitions.ts';
import { AppProcessWeb } from './web.ts';

// Made on first use and without an import: a fetch would stand between a back request and the exit.
export const AppProcess = registerPlugin<AppProcessPlugin>('AppProcess', {
  web: () => new AppProcessWeb(),
});

export type * from './definitions.ts';
