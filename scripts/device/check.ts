// The pure parts of scripts/device/check.sh: each command reads what adb saved, prints one line and
// exits 0 when the check holds, 1 when it does not, 2 on a usage error.
// Runs on Node 24 or later, which strips the types itself: `node scripts/device/check.ts …`.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import {
  crashReports,
  exitProblem,
  exitRecords,
  keptBackRequest,
  nativeNoticeProblem,
  pageAnsweredBack,
  pageExitCall,
  requestedPermissions,
  screenRotation,
  screenTexts,
  storedBackRequest,
  taskDescription,
  webViewProviders,
} from './dumps.ts';
import { allowedPatterns, unlistedFiles } from './files.ts';
import { statusBar } from './pixels.ts';
import { notice } from '../../src/notice.ts';

const usage = `usage: node scripts/device/check.ts COMMAND …
  exit-info PACKAGE [--pid N] [--count N] < dumpsys-activity-exit-info
  kept-press --pid N < logcat
  page-exit --pid N < logcat
  crashes PACKAGE --since 'YYYY-MM-DD HH:MM:SS' DROPBOX.txt CRASH-LOG.txt
  task COMPONENT --label TEXT --color RRGGBB < dumpsys-activity-activities
  record COMPONENT < dumpsys-activity-activities
  notice < uiautomator-dump.xml
  native-notice < uiautomator-dump.xml
  webview-providers < dumpsys-webviewupdate
  rotation < uiautomator-dump.xml
  status-bar SCREENSHOT.png --band ROWS --canvas '#RRGGBB'
  allowlist scripts/device/allowed-files.txt FIND.txt DIRS.txt
  permissions < aapt2-dump-permissions
  time-origin DEVTOOLS_PORT
  eval DEVTOOLS_PORT EXPRESSION
  hang DEVTOOLS_PORT
  crash-renderer DEVTOOLS_PORT
  crash-twice DEVTOOLS_PORT --within MS`;

interface Target {
  id: string;
  type: string;
  url: string;
  webSocketDebuggerUrl: string;
}

/** The pages of the WebViews of the process whose DevTools socket is forwarded to `port`. */
async function pages(port: string): Promise<Target[]> {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json`)).json()) as Target[];
  return targets.filter((target) => target.type === 'page');
}

/**
 * Sends one DevTools command to the WebView's page (the one of id `id`, else the first) over its
 * socket (debug builds only) and resolves with its result, or, unless `answered`, once it is sent:
 * a page that hangs or a renderer that crashes gives no answer.
 */
async function devtools(port: string, method: string, params: object = {}, answered = true, id?: string): Promise<unknown> {
  const page = (await pages(port)).find((target) => id === undefined || target.id === id);
  if (!page) throw new Error('the WebView has no page target');
  const socket = new WebSocket(page.webSocketDebuggerUrl);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer from the page')), 5000);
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
      if (reply.error) reject(new Error(reply.error.message));
      else done(reply.result);
    };
  });
}

/** The value of `expression` in the WebView's page. */
async function evaluate(port: string, expression: string): Promise<unknown> {
  const result = (await devtools(port, 'Runtime.evaluate', { expression, returnByValue: true })) as { result?: { value?: unknown } };
  if (result.result?.value === undefined) throw new Error(`the page gave no value for ${expression}`);
  return result.result.value;
}

/**
 * Crashes the page's renderer, then that of the page which comes in its place, as soon as one has
 * an address: why that was not within `within` ms, or null with the time between the two.
 */
export async function crashTwice(port: string, within: number): Promise<{ problem: string | null; seen: string }> {
  const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
  /** Crashes the page of id `id` by `deadline`, when it has no navigation pending (Chromium refuses it until then). */
  const crash = async (id: string, deadline: number) => {
    for (;;) {
      try {
        return await devtools(port, 'Page.crash', {}, false, id);
      } catch (error) {
        if (!/pending navigations/.test(String(error)) || performance.now() > deadline) throw error;
        await pause();
      }
    }
  };
  const [first] = await pages(port);
  if (!first) return { problem: 'the WebView has no page target', seen: '' };
  const start = performance.now();
  await crash(first.id, start + within);
  let next: Target | undefined;
  while (!next && performance.now() - start < within) {
    // The socket belongs to the process, and answers while the activity is recreated.
    next = (await pages(port).catch(() => [])).find((page) => page.id !== first.id && /^https?:/.test(page.url));
    if (!next) await pause();
  }
  if (!next) return { problem: `no new page came within ${within} ms of the first crash`, seen: '' };
  const sent = performance.now();
  await crash(next.id, start + within);
  const apart = Math.round(sent - start);
  return { problem: null, seen: `the renderer crashed twice, ${apart} ms apart (pages ${first.id}, then ${next.id})` };
}

function verdict(problem: string | null, ok: string): number {
  console.log(problem ?? ok);
  return problem === null ? 0 : 1;
}

async function main(argv: string[]): Promise<number> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      pid: { type: 'string' },
      count: { type: 'string' },
      label: { type: 'string' },
      color: { type: 'string' },
      band: { type: 'string' },
      canvas: { type: 'string' },
      since: { type: 'string' },
      within: { type: 'string' },
    },
  });
  const [command, ...rest] = positionals;
  const stdin = () => readFileSync(0, 'utf8');
  switch (command) {
    case 'exit-info': {
      const records = exitRecords(stdin(), rest[0]);
      const pid = values.pid === undefined ? undefined : Number(values.pid);
      const count = values.count === undefined ? undefined : Number(values.count);
      const newest = records[0];
      const seen = newest ? `pid ${newest.pid} reason ${newest.reason} (${newest.reasonName}) status ${newest.status}` : '';
      return verdict(exitProblem(records, pid, count), seen);
    }
    case 'page-exit': {
      const answered = pageAnsweredBack(stdin(), Number(values.pid));
      return verdict(
        answered ? null : `pid ${values.pid} never logged "${pageExitCall}": the page did not answer`,
        `pid ${values.pid} logged the page's "${pageExitCall}"`,
      );
    }
    case 'kept-press': {
      const kept = keptBackRequest(stdin(), Number(values.pid));
      return verdict(kept ? null : `pid ${values.pid} never logged "${storedBackRequest}"`, `pid ${values.pid} logged "${storedBackRequest}"`);
    }
    case 'crashes': {
      const [dropBox, crashLog] = rest.slice(1).map((path) => readFileSync(path, 'utf8'));
      const reports = crashReports(dropBox, crashLog, rest[0], values.since ?? '');
      return verdict(reports.length ? reports.join('; ') : null, `no crash report of ${rest[0]} since ${values.since}`);
    }
    case 'task': {
      const description = taskDescription(stdin(), rest[0]);
      const want = `ff${(values.color ?? '').replace('#', '').toLowerCase()}`;
      if (!description) return verdict(`no ActivityRecord for ${rest[0]}`, '');
      const seen = `label "${description.label}" primaryColor ${description.primaryColor || 'none'}`;
      const wrong = description.label !== (values.label ?? '') || description.primaryColor !== want;
      return verdict(wrong ? `${seen}, expected label "${values.label ?? ''}" primaryColor ${want}` : null, seen);
    }
    case 'record': {
      const description = taskDescription(stdin(), rest[0]);
      return verdict(description ? null : `no ActivityRecord for ${rest[0]}`, description?.record ?? '');
    }
    case 'notice': {
      const shown = screenTexts(stdin()).some((text) => text.replace(/\s+/g, '').includes(notice));
      return verdict(shown ? null : `"${notice}" is not on screen`, `"${notice}" is on screen`);
    }
    case 'native-notice': {
      return verdict(nativeNoticeProblem(stdin(), notice), `"${notice}" is on screen in a TextView, with no WebView`);
    }
    case 'webview-providers': {
      const usable = webViewProviders(stdin()).filter((provider) => provider.usable);
      return verdict(usable.length ? null : 'no usable WebView provider', usable.map((provider) => provider.name).join(' '));
    }
    case 'rotation': {
      const rotation = screenRotation(stdin());
      return verdict(rotation === null ? 'the dump has no rotation' : null, String(rotation));
    }
    case 'status-bar': {
      const bar = statusBar(readFileSync(rest[0]), Number(values.band), values.canvas ?? '#FFFFFF');
      const seen = `background ${bar.background} (${(bar.backgroundShare * 100).toFixed(1)}%), dark ${(bar.darkShare * 100).toFixed(2)}%`;
      return verdict(bar.problem && `${bar.problem} (${seen})`, seen);
    }
    case 'allowlist': {
      const [list, found, dirs] = rest.map((path) => readFileSync(path, 'utf8'));
      const unlisted = unlistedFiles(found, dirs, allowedPatterns(list));
      return verdict(unlisted.length ? `not in ${rest[0]}: ${unlisted.join(', ')}` : null, `every file is in ${rest[0]}`);
    }
    case 'permissions': {
      const requested = requestedPermissions(stdin());
      return verdict(requested.length ? `requests ${requested.join(', ')}` : null, 'requests no permission');
    }
    case 'time-origin':
      console.log(await evaluate(rest[0], 'performance.timeOrigin'));
      return 0;
    case 'eval':
      console.log(JSON.stringify(await evaluate(rest[0], rest[1])));
      return 0;
    case 'hang':
      // The page's main thread never comes back to the back request.
      await devtools(rest[0], 'Runtime.evaluate', { expression: 'for (;;) {}' }, false);
      return 0;
    case 'crash-renderer':
      await devtools(rest[0], 'Page.crash', {}, false);
      return 0;
    case 'crash-twice': {
      const { problem, seen } = await crashTwice(rest[0], Number(values.within ?? 2000));
      return verdict(problem, seen);
    }
    default:
      console.error(usage);
      return 2;
  }
}

if (import.meta.main) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.log(error instanceof Error ? error.message : String(error));
      process.exit(2);
    },
  );
}
