// What the steps do on the device and read back: starts, presses, dumps and exits, each saved
// beside the verdict it gave, so that a failed step can be read again from what it saw.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Apk } from '../release/apk.ts';
import type { App } from './app.ts';
import type { Device } from '../../shared/adb.ts';
import { evaluate } from './devtools.ts';
import { dumpFailure, exitProblem, exitRecords, noticeBounds, screenTexts, taskDescription } from '../../shared/dumps.ts';
import type { Settings } from './settings.ts';
import { notice } from '../../src/notice.ts';

/** What a step saw: a problem, or null and what held. */
export interface Verdict {
  problem: string | null;
  seen: string;
}

/** What the steps share: the device, the app, where they keep what they saw. */
export interface Run {
  device: Device;
  app: App;
  /** The debug build the check installed, as its file and as Android reads it. */
  apk: string;
  debug: Apk;
  /** The same build one version code older, with the same key, that the update step installs first. */
  older: { file: string; apk: Apk } | null;
  /** The release APK, whose permissions the permissions step reads. */
  releaseApk: string | null;
  env: NodeJS.ProcessEnv;
  /** aapt2, of the SDK's build-tools. */
  aapt2: string;
  /** The folder that keeps what the steps saw. */
  out: string;
  /** The device's local time at the install: crash reports from then on count. */
  since: string;
  settings: Settings;
  note(text: string): void;
}

export const verdict = (problems: string[], seen: string): Verdict => ({ problem: problems.length ? problems.join('; ') : null, seen });

export async function save(run: Run, name: string, data: string | Buffer) {
  await writeFile(join(run.out, name), data);
}

export const pid = async (run: Run) => (await run.device.adb.run(['shell', `pidof ${run.app.packageName}`])).stdout.toString().trim();

/** Nothing of the app running and no exit records from before, so that the next exit is the only one. */
export async function cold(run: Run) {
  await run.device.shell(`am force-stop ${run.app.packageName}`);
  await run.device.shell(`am clear-exit-info ${run.app.packageName}`);
}

export async function start(run: Run, name: string) {
  await save(run, `${name}-start.txt`, await run.device.shell(`am start -W -n ${run.app.component}`));
  return pid(run);
}

/**
 * The window as `uiautomator dump` writes it. The old file goes first: a dump that fails says so on
 * its stderr, exits 0 and writes nothing, so a file left from before would pass for this screen.
 */
export async function window(run: Run, name: string) {
  await run.device.shell('rm -f /sdcard/window.xml');
  const dumped = await run.device.adb.run(['shell', 'uiautomator dump /sdcard/window.xml']);
  const failed = dumpFailure(`${dumped.stdout.toString()}${dumped.stderr}`);
  if (dumped.status !== 0 || failed) throw new Error(`uiautomator dump: ${failed ?? `status ${dumped.status}`}`);
  const xml = (await run.device.bytes('cat /sdcard/window.xml')).toString();
  await save(run, `${name}-window.xml`, xml);
  return xml;
}

/** Why the page's notice is not on screen, centred, as the page draws it; null once it is. */
export function noticeProblem(xml: string): string | null {
  if (!screenTexts(xml).some((text) => text.replace(/\s+/g, '').includes(notice))) return `"${notice}" is not on screen`;
  const bounds = noticeBounds(xml, notice);
  if (!bounds) return `"${notice}" has no bounds in the dump`;
  const { node, screen } = bounds;
  // Across, 2% of the width for rounding; up and down, 5% of the height, as the status bar and the
  // navigation bar inset the page unequally.
  const off = [(node[0] + node[2] - screen[0] - screen[2]) / 2, (node[1] + node[3] - screen[1] - screen[3]) / 2];
  const slack = (screen[2] - screen[0]) * 0.02;
  if (Math.abs(off[0]) > slack || Math.abs(off[1]) > (screen[3] - screen[1]) * 0.05) {
    return `"${notice}" is off centre by ${off.map(Math.round).join(', ')} px (bounds ${node.join(',')} on ${screen.join(',')})`;
  }
  return null;
}

/** Waits for the notice the page draws: the WebView's content shows in the accessibility tree once drawn. */
export function waitNotice(run: Run, name: string) {
  return run.device.poll(20_000, 1000, async () => noticeProblem(await window(run, name)));
}

export async function exitInfo(run: Run, name: string) {
  const dump = await run.device.shell(`dumpsys activity exit-info ${run.app.packageName}`);
  await save(run, `${name}-exit-info.txt`, dump);
  return exitRecords(dump, run.app.packageName);
}

/**
 * How long after the plugin's deadline a process may take to be gone: the exit itself, and the
 * adb round trips of the polls that see it.
 */
const EXIT_SLACK_MS = 2000;
/** How long after an exit the check looks again: nothing of the app started in its place. */
const AFTER_EXIT_MS = 1000;

/** The bound on a back press's exit: the plugin's own deadline, read from the Java, and the slack. */
export const exitWithin = (run: Run) => run.app.exitDeadlineMs + EXIT_SLACK_MS;

export interface Exit {
  problem: string | null;
  /** The pid that exited. */
  pid: number | null;
  /** Device milliseconds from `since` to the first look that found the process gone. */
  ms: number;
}

/**
 * Waits up to `within` ms for the process (`of`, or any of the app's) to go, then reads its exit
 * record, and looks again a little later: the pid that exited, or why it was not one exit by
 * itself with status 0, with nothing started after it.
 */
export async function exited(run: Run, name: string, of: string, within: number, since = run.device.now()): Promise<Exit> {
  let ms = 0;
  const gone = await run.device.poll(within, 200, async () => {
    const running = (await pid(run)).split(/\s+/).filter(Boolean);
    ms = run.device.now() - since;
    return running.length && (!of || running.includes(of)) ? `still running ${within} ms after back` : null;
  });
  if (gone) return { problem: gone, pid: null, ms };
  let found: number | null = null;
  const problem = await run.device.poll(5000, 500, async () => {
    const records = await exitInfo(run, name);
    const wrong = exitProblem(records, of ? Number(of) : undefined);
    found = wrong ? null : records[0].pid;
    return wrong;
  });
  if (problem || found === null) return { problem, pid: null, ms };
  // A process that starts again and exits again would leave a second record.
  await run.device.sleep(AFTER_EXIT_MS);
  const again = await pid(run);
  if (again) return { problem: `the app started again after its exit: pid ${again}`, pid: null, ms };
  const later = exitProblem(await exitInfo(run, `${name}-later`), undefined, 1);
  if (later) return { problem: `${AFTER_EXIT_MS} ms after the exit: ${later}`, pid: null, ms };
  return { problem: null, pid: found, ms };
}

export async function log(run: Run, name: string, of: number | string) {
  const text = await run.device.shell(`logcat -d --pid=${of}`);
  await save(run, `${name}-logcat.txt`, text);
  return text;
}

/** The DevTools port of the page of process `of`, forwarded for `act`, and the forward removed after. */
export async function withPage<T>(run: Run, of: string, act: (port: string) => Promise<T>): Promise<T> {
  const sockets = await run.device.shell('cat /proc/net/unix');
  if (!new RegExp(`@webview_devtools_remote_${of}$`, 'm').test(sockets)) throw new Error(`the page's DevTools socket of pid ${of} was not found`);
  const port = (await run.device.text('forward', 'tcp:0', `localabstract:webview_devtools_remote_${of}`)).trim();
  try {
    return await act(port);
  } finally {
    await run.device.adb.run(['forward', '--remove', `tcp:${port}`]);
  }
}

export const timeOrigin = (run: Run, of: string) => withPage(run, of, (port) => evaluate(port, 'performance.timeOrigin'));

/** Back, as a key event; the device's time just before it. */
export async function pressBack(run: Run) {
  const sent = run.device.now();
  await run.device.shell('input keyevent KEYCODE_BACK');
  return sent;
}

/** Back, then the process of `of` must end by itself with status 0 by the plugin's deadline. */
export async function backExits(run: Run, name: string, of: string, problems: string[]) {
  const sent = await pressBack(run);
  const { problem } = await exited(run, name, of, exitWithin(run), sent);
  if (problem) problems.push(`back: ${problem}`);
}

const created = /wm_(on_create_called|relaunch_activity|relaunch_resume_activity)/;

/** Whether the event log since `logcat -b events -c` shows the activity created again. */
export async function createdAgain(run: Run, name: string) {
  const events = await run.device.shell('logcat -b events -d');
  await save(run, `${name}-events.txt`, events);
  return events.split('\n').some((line) => created.test(line) && line.includes(run.app.packageName));
}

/** The app's task as `dumpsys activity activities` describes it, the dump kept as NAME-activities.txt. */
export async function task(run: Run, name: string) {
  const dump = await run.device.shell('dumpsys activity activities');
  await save(run, `${name}-activities.txt`, dump);
  return taskDescription(dump, run.app.component);
}

const record = async (run: Run, name: string) => (await task(run, name))?.record ?? null;

/**
 * Runs `change` (a new configuration) while the notice shows, and says what did not stay: the
 * process, the ActivityRecord, the notice, no new onCreate or relaunch in the event log, and the
 * page's performance.timeOrigin.
 */
export async function keepsPage(run: Run, name: string, change: () => Promise<void>) {
  await cold(run);
  const of = await start(run, `${name}-before`);
  const problems: string[] = [];
  const shown = await waitNotice(run, `${name}-before`);
  if (shown) problems.push(`before: ${shown}`);
  const before = await record(run, `${name}-before`);
  const origin = await timeOrigin(run, of);
  await run.device.shell('logcat -b events -c');
  await change();
  await run.device.sleep(2000);
  const after = await waitNotice(run, `${name}-after`);
  if (after) problems.push(after);
  const now = await pid(run);
  if (!of || now !== of) problems.push(`pid '${of}' became '${now}'`);
  if ((await record(run, `${name}-after`)) !== before) problems.push('a new ActivityRecord');
  if (await createdAgain(run, name)) problems.push(`the activity was created again (see ${name}-events.txt)`);
  const later = await timeOrigin(run, of).catch(() => null);
  if (later !== origin) problems.push(`performance.timeOrigin ${origin} became '${later}'`);
  return { of, problems, seen: `pid ${of}, ActivityRecord ${before}, timeOrigin ${origin}` };
}

/** A renderer crashed over DevTools, then the notice must come back from a new page on the same process. */
export async function newPageAfter(run: Run, of: string, origin: unknown, problems: string[], name: string) {
  const shown = await waitNotice(run, name);
  if (shown) problems.push(`the notice did not come back: ${shown}`);
  const now = await pid(run);
  if (now !== of) problems.push(`pid '${of}' became '${now}'`);
  const after = await timeOrigin(run, of).catch((error: unknown) => String(error));
  if (after === origin) problems.push(`no new page: timeOrigin stayed ${String(origin)}`);
  return after;
}

/**
 * Starts the app and presses back the moment its own window has input focus (the window
 * manager's mCurrentFocus, not mFocusedApp, which it names as soon as the activity is on top), the
 * first moment the press is the app's rather than the system's, from one device shell so that no
 * adb round trip comes between. The page is usually still loading then.
 */
export async function earlyBack(run: Run) {
  const { packageName, component } = run.app;
  return run.device.shell(
    `am start -n ${component} >/dev/null; i=0; ` +
      `until dumpsys window displays | grep -q 'mCurrentFocus=.* ${packageName}/'; do ` +
      `i=$((i + 1)); [ $i -lt 300 ] || { echo 'the window never took focus'; exit 1; }; done; ` +
      'input keyevent KEYCODE_BACK',
  );
}

export async function install(run: Run, name: string, apk: string) {
  const result = await run.device.adb.run(['install', '-r', apk]);
  await save(run, `${name}-install.txt`, `${result.stdout}${result.stderr}`);
  return result;
}
