// The page's DevTools, over the socket that a debug build's WebView opens for its process
// (webview_devtools_remote_PID), forwarded by adb to a local port.

export interface Target {
  id: string;
  type: string;
  url: string;
  webSocketDebuggerUrl: string;
}

/** Where the check waits: the device's clock. */
export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: Clock = { now: () => performance.now(), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };

/** The pages of the WebViews of the process whose DevTools socket is forwarded to `port`. */
export async function pages(port: string): Promise<Target[]> {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json`)).json()) as Target[];
  return targets.filter((target) => target.type === 'page');
}

/**
 * Sends one DevTools command to the WebView's page (the one of id `id`, else the first) and
 * resolves with its result, or, unless `answered`, once it is sent: a page that hangs or a renderer
 * that crashes gives no answer.
 */
export async function devtools(port: string, method: string, params: object = {}, answered = true, id?: string): Promise<unknown> {
  const page = (await pages(port)).find((target) => id === undefined || target.id === id);
  if (!page) throw new Error('the WebView has no page target');
  const socket = new WebSocket(page.webSocketDebuggerUrl);
  return new Promise((resolve, reject) => {
    // Only a page that does not answer at all waits this long: a live one answers in milliseconds.
    const timer = setTimeout(() => reject(new Error('no answer from the page')), 10_000);
    const done = (value: unknown) => {
      clearTimeout(timer);
      socket.close();
      resolve(value);
    };
    let sent = false;
    // Once a crash is sent, the socket may fail with the page: the WebView that lost its renderer
    // is destroyed at once.
    socket.onerror = () => (sent && !answered ? done(undefined) : reject(new Error('cannot reach the page')));
    socket.onopen = () => {
      socket.send(JSON.stringify({ id: 1, method, params }));
      sent = true;
      // Long enough for the message to leave before the socket closes.
      if (!answered) setTimeout(() => done(undefined), 500);
    };
    socket.onmessage = (event) => {
      const reply = JSON.parse(String(event.data)) as { id?: number; result?: unknown; error?: { message: string } };
      if (reply.id !== 1) return;
      if (reply.error) {
        clearTimeout(timer);
        socket.close();
        reject(new Error(reply.error.message));
      } else done(reply.result);
    };
  });
}

/** The value of `expression` in the WebView's page. */
export async function evaluate(port: string, expression: string): Promise<unknown> {
  const result = (await devtools(port, 'Runtime.evaluate', { expression, returnByValue: true })) as { result?: { value?: unknown } };
  if (result.result?.value === undefined) throw new Error(`the page gave no value for ${expression}`);
  return result.result.value;
}

/** The page's main thread never comes back to anything, a back request included. */
export const hang = (port: string) => devtools(port, 'Runtime.evaluate', { expression: 'for (;;) {}' }, false);

export const crashRenderer = (port: string) => devtools(port, 'Page.crash', {}, false);

/**
 * Crashes the page's renderer, then that of the page which comes in its place, as soon as one has
 * an address: why that was not within `within` ms of `clock`, or null with the time between the two.
 */
export async function crashTwice(port: string, within: number, clock: Clock = realClock): Promise<{ problem: string | null; seen: string }> {
  const pause = () => clock.sleep(50);
  /** Crashes the page of id `id` by `deadline`, when it has no navigation pending (Chromium refuses it until then). */
  const crash = async (id: string, deadline: number) => {
    for (;;) {
      try {
        return await devtools(port, 'Page.crash', {}, false, id);
      } catch (error) {
        if (!/pending navigations/.test(String(error)) || clock.now() > deadline) throw error;
        await pause();
      }
    }
  };
  const [first] = await pages(port);
  if (!first) return { problem: 'the WebView has no page target', seen: '' };
  const start = clock.now();
  await crash(first.id, start + within);
  let next: Target | undefined;
  while (!next && clock.now() - start < within) {
    // The socket belongs to the process, and answers while the activity is recreated.
    next = (await pages(port).catch(() => [])).find((page) => page.id !== first.id && /^https?:/.test(page.url));
    if (!next) await pause();
  }
  if (!next) return { problem: `no new page came within ${within} ms of the first crash`, seen: '' };
  const sent = clock.now();
  await crash(next.id, start + within);
  const apart = Math.round(sent - start);
  return { problem: null, seen: `the renderer crashed twice, ${apart} ms apart (pages ${first.id}, then ${next.id})` };
}
