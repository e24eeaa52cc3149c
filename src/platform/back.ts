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
  void ask(handler);
}

async function ask(guard: BackHandler) {
  try {
    if (await guard()) history.back();
  } catch (error) {
    report(error);
  } finally {
    answering = false;
  }
}

// reportError came with Chromium 95; an error thrown from a task of its own is reported the same way.
function report(error: unknown) {
  if (typeof reportError === 'function') reportError(error);
  else
    setTimeout(() => {
      throw error;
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
