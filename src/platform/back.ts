import { AppProcess, type BackHandler } from './index.ts';

let handler: BackHandler | undefined;
let pending = false;
let answering = false;

/** Asks the page's back guard; a request that comes before any guard waits for the first one. */
function requestBack(): void {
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

/** Hands every back request of the platform, from its first on, to the page's back guard. */
export function listenForBackRequests(): void {
  void AppProcess.addListener('backRequest', requestBack);
}
