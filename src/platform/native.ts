import { registerPlugin } from '@capacitor/core';
import type { AppProcessPlugin } from './definitions.ts';

/** The Java plugin of the same name, reached through the bridge that Capacitor put in the page. */
export const AppProcess = registerPlugin<AppProcessPlugin>('AppProcess');
