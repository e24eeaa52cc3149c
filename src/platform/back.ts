import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackHandler } from './definitions.ts';

declare global {
  interface Window {
    /** The page's own listener until the app starts; see index.html. */
    earlyBack?: ((event: KeyboardEvent) => void) & { requested?: boolean };
  }
}

let handler: BackHandler | undefined;
let pending = false;
let answering = false;

/** Asks the page's back guard; a request that comes before any guard waits for the first one. */
export function requestBack(): void {
  if (!handler) {
    pending = true;
    return;
  }
  if (answering) return;
  answering = true;
  const ask = handler;
  (async () => ask())()
    .then((mayClose) => {
      if (mayClose) history.back();
    }, reportError)
    .finally(() => {
      answering = false;
    });
}

/** Installs `next` as the page's back guard and returns its removal. */
export function addBackHandler(next: BackHandler): () => void {
  handler = next;
  if (pending) {
    pending = false;
    requestBack();
  }
  return () => {
    if (handler === next) handler = undefined;
  };
}

/**
 * Back requests are the system back press on Android and the Escape key everywhere, including one
 * pressed before the app started.
 */
export function listenForBackRequests(): void {
  // With a listener in place the App plugin neither goes back in history nor closes the activity.
  if (Capacitor.isNativePlatform()) void App.addListener('backButton', () => requestBack());
  const early = window.earlyBack;
  if (early) {
    removeEventListener('keydown', early);
    if (early.requested) requestBack();
  }
  addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.repeat) requestBack();
  });
}
