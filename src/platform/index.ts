import { registerPlugin } from '@capacitor/core';
import type { ProcessExitPlugin } from './definitions.ts';
import { ProcessExitWeb } from './web.ts';

// Loaded eagerly: a lazy import would put a network fetch between the back request and the exit.
export const ProcessExit = registerPlugin<ProcessExitPlugin>('ProcessExit', {
  web: new ProcessExitWeb(),
});

export { BackGuard } from './BackGuard.tsx';
export { listenForBackRequests } from './back.ts';
export type * from './definitions.ts';
