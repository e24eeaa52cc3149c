import type { PluginListenerHandle } from '@capacitor/core';

/** Answers whether the page may close; it is asked on every back request. */
export type BackHandler = () => Promise<boolean>;

export interface ExitOptions {
  /** The process's exit status; 0 when omitted. */
  status?: number;
}

export interface AppProcessPlugin {
  /**
   * Every back request, one event each, including those made before anything listened. Android:
   * the system back press. Web: the Escape key.
   */
  addListener(eventName: 'backRequest', listener: () => void): Promise<PluginListenerHandle>;

  /**
   * Ends the process at once. Android: the app's process exits with the status. Web: the window
   * closes, and the call fails where the browser refuses to close it.
   */
  exit(options?: ExitOptions): Promise<void>;
}
