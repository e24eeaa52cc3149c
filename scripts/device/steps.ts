// The device check's steps, one row each: its number, what it proves, and how it runs. Docs link
// here rather than retell them. A step is a row of `steps` and its function; it answers with a
// verdict, and a step that throws or answers nothing has failed.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { App } from './app.ts';
import type { Device } from './adb.ts';
import { crashRenderer, crashTwice, evaluate, hang } from './devtools.ts';
import {
  crashReports,
  exitProblem,
  exitRecords,
  keptBackRequest,
  nativeNoticeProblem,
  noticeBounds,
  pageAnsweredBack,
  pageListened,
  requestedPermissions,
  screenRotation,
  screenTexts,
  taskDescription,
  taskProblem,
  webViewProviders,
} from './dumps.ts';
import { allowedPatterns, unlistedFiles } from './files.ts';
import { statusBar } from './pixels.ts';
import { answered, predicted, shownVersionCode } from './update.ts';
import { readApk } from '../release/apk.ts';
import { run as runTool, withAnotherKey } from '../../shared/tools.ts';
import { notice, noticeStyle } from '../../src/notice.ts';

/** What a step saw: a problem, or null and what held. */
export interface Verdict {
  problem: string | null;
  seen: string;
}

export interface Step {
  id: number;
  /** What the step proves, as the check prints it. */
  proves: string;
  run(run: Run): Promise<Verdict>;
}

/** What the steps share: the device, the app, where they keep what they saw. */
export interface Run {
  device: Device;
  app: App;
  /** The debug build the check installed. */
  apk: string;
  /** The same build one version code older, with the same key, that step 15 updates. */
  olderApk: string | null;
  /** The APK whose permissions step 6 reads. */
  releaseApk: string;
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

/** Taller than any status bar; below it the page shows only its canvas. */
const BAND_DP = 64;
/** How many cold starts steps 1 and 2 make. */
const STARTS = 10;

const verdict = (problems: string[], seen: string): Verdict => ({ problem: problems.length ? problems.join('; ') : null, seen });

async function save(run: Run, name: string, data: string | Buffer) {
  await writeFile(join(run.out, name), data);
}

/**
 * Every device setting the check changes, each read once before its first change and put back by
 * `restore`, however the run ends.
 */
export class Settings {
  private readonly before = new Map<string, () => Promise<unknown>>();
  readonly disabledProviders = new Set<string>();

  private readonly device: Device;
  private readonly restorer: Device;

  /** Changes go through `device`, which an interrupted run stops; `restorer` puts them back. */
  constructor(device: Device, restorer = device) {
    this.device = device;
    this.restorer = restorer;
  }

  private async remember(key: string, read: () => Promise<() => Promise<unknown>>) {
    if (!this.before.has(key)) this.before.set(key, await read());
  }

  async night(on: boolean) {
    await this.remember('night mode', async () => {
      const was = (await this.device.shell('cmd uimode night')).replace(/^.*: /, '').trim();
      return () => this.restorer.shell(`cmd uimode night ${/^(yes|no|auto)$/.test(was) ? was : 'no'}`);
    });
    await this.device.shell(`cmd uimode night ${on ? 'yes' : 'no'}`);
  }

  /** A system setting (`settings put system NAME VALUE`). */
  async system(name: string, value: string) {
    await this.remember(name, async () => {
      const was = (await this.device.shell(`settings get system ${name}`)).trim();
      return () => (was === 'null' || was === '' ? this.restorer.shell(`settings delete system ${name}`) : this.restorer.shell(`settings put system ${name} ${was}`));
    });
    await this.device.shell(`settings put system ${name} ${value}`);
  }

  async systemValue(name: string) {
    return (await this.device.shell(`settings get system ${name}`)).trim();
  }

  async disableProvider(name: string) {
    this.disabledProviders.add(name);
    await this.device.shell(`pm disable-user --user 0 ${name}`);
  }

  async enableProviders(device = this.device) {
    const problems: string[] = [];
    for (const name of this.disabledProviders) {
      try {
        await device.shell(`pm enable ${name}`);
        this.disabledProviders.delete(name);
      } catch (error) {
        problems.push(`${name} stays disabled: ${String(error)}`);
      }
    }
    return problems;
  }

  /** Puts everything back, each on its own: what could not be put back, one line each. */
  async restore(): Promise<string[]> {
    const problems = await this.enableProviders(this.restorer);
    for (const [key, undo] of [...this.before].reverse()) {
      try {
        await undo();
        this.before.delete(key);
      } catch (error) {
        problems.push(`${key} not put back: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return problems;
  }
}

const pid = async (run: Run) => (await run.device.adb.run(['shell', `pidof ${run.app.packageName}`])).stdout.toString().trim();

/** Nothing of the app running and no exit records from before, so that the next exit is the only one. */
async function cold(run: Run) {
  await run.device.shell(`am force-stop ${run.app.packageName}`);
  await run.device.shell(`am clear-exit-info ${run.app.packageName}`);
}

async function start(run: Run, name: string) {
  await save(run, `${name}-start.txt`, await run.device.shell(`am start -W -n ${run.app.component}`));
  return pid(run);
}

async function window(run: Run, name: string) {
  await run.device.shell('uiautomator dump /sdcard/window.xml');
  const xml = (await run.device.bytes('cat /sdcard/window.xml')).toString();
  await save(run, `${name}-window.xml`, xml);
  return xml;
}

/** Why the page's notice is not on screen, centred, as the page draws it; null once it is. */
function noticeProblem(xml: string): string | null {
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
function waitNotice(run: Run, name: string) {
  return run.device.poll(20_000, 1000, async () => noticeProblem(await window(run, name)));
}

function waitNativeNotice(run: Run, name: string) {
  return run.device.poll(10_000, 1000, async () => nativeNoticeProblem(await window(run, name), notice));
}

async function exitInfo(run: Run, name: string) {
  const dump = await run.device.shell(`dumpsys activity exit-info ${run.app.packageName}`);
  await save(run, `${name}-exit-info.txt`, dump);
  return exitRecords(dump, run.app.packageName);
}

/**
 * Waits up to `seconds` for the process (`of`, or any of the app's) to go, then reads its exit
 * record: the pid that exited, or why it was not one exit by itself with status 0.
 */
async function exited(run: Run, name: string, of: string, seconds: number): Promise<{ problem: string | null; pid: number | null }> {
  const gone = await run.device.poll(seconds * 1000, 200, async () => {
    const running = (await pid(run)).split(/\s+/).filter(Boolean);
    return running.length && (!of || running.includes(of)) ? `still running ${seconds} s after back` : null;
  });
  if (gone) return { problem: gone, pid: null };
  let found: number | null = null;
  const problem = await run.device.poll(5000, 500, async () => {
    const records = await exitInfo(run, name);
    const wrong = exitProblem(records, of ? Number(of) : undefined, 1);
    found = wrong ? null : records[0].pid;
    return wrong;
  });
  return { problem, pid: found };
}

async function log(run: Run, name: string, of: number | string) {
  const text = await run.device.shell(`logcat -d --pid=${of}`);
  await save(run, `${name}-logcat.txt`, text);
  return text;
}

/** The DevTools port of the page of process `of`, forwarded for `act`, and the forward removed after. */
async function withPage<T>(run: Run, of: string, act: (port: string) => Promise<T>): Promise<T> {
  const sockets = await run.device.shell('cat /proc/net/unix');
  if (!new RegExp(`@webview_devtools_remote_${of}$`, 'm').test(sockets)) throw new Error(`the page's DevTools socket of pid ${of} was not found`);
  const port = (await run.device.text('forward', 'tcp:0', `localabstract:webview_devtools_remote_${of}`)).trim();
  try {
    return await act(port);
  } finally {
    await run.device.adb.run(['forward', '--remove', `tcp:${port}`]);
  }
}

const timeOrigin = (run: Run, of: string) => withPage(run, of, (port) => evaluate(port, 'performance.timeOrigin'));

async function pressBack(run: Run) {
  await run.device.shell('input keyevent KEYCODE_BACK');
}

/** Back, then the process of `of` must end by itself with status 0 within 5 s. */
async function backExits(run: Run, name: string, of: string, problems: string[]) {
  await pressBack(run);
  const { problem } = await exited(run, name, of, 5);
  if (problem) problems.push(`back: ${problem}`);
}

const created = /wm_(on_create_called|relaunch_activity|relaunch_resume_activity)/;

/** Whether the event log since `logcat -b events -c` shows the activity created again. */
async function createdAgain(run: Run, name: string) {
  const events = await run.device.shell('logcat -b events -d');
  await save(run, `${name}-events.txt`, events);
  return events.split('\n').some((line) => created.test(line) && line.includes(run.app.packageName));
}

/** The app's task as `dumpsys activity activities` describes it, the dump kept as NAME-activities.txt. */
async function task(run: Run, name: string) {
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
async function keepsPage(run: Run, name: string, change: () => Promise<void>) {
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
async function newPageAfter(run: Run, of: string, origin: unknown, problems: string[], name: string) {
  const shown = await waitNotice(run, name);
  if (shown) problems.push(`the notice did not come back: ${shown}`);
  const now = await pid(run);
  if (now !== of) problems.push(`pid '${of}' became '${now}'`);
  const after = await timeOrigin(run, of).catch((error: unknown) => String(error));
  if (after === origin) problems.push(`no new page: timeOrigin stayed ${String(origin)}`);
  return after;
}

/**
 * Starts the app and presses back the moment its own window has input focus, the first moment the
 * press is the app's rather than the system's, from one device shell so that no adb round trip
 * comes between. The page is usually still loading then.
 */
async function earlyBack(run: Run) {
  const { packageName, component } = run.app;
  return run.device.shell(
    `am start -n ${component} >/dev/null; i=0; ` +
      `until dumpsys window displays | grep -q 'mCurrentFocus=.* ${packageName}/'; do ` +
      `i=$((i + 1)); [ $i -lt 300 ] || { echo 'the window never took focus'; exit 1; }; done; ` +
      'input keyevent KEYCODE_BACK',
  );
}

async function backAtLaunch(run: Run): Promise<Verdict> {
  const problems: string[] = [];
  let kept = 0;
  let deadline = 0;
  for (let i = 1; i <= STARTS; i++) {
    const name = `1-early-${String(i).padStart(2, '0')}`;
    await cold(run);
    try {
      await earlyBack(run);
    } catch (error) {
      problems.push(`start ${i}: ${String(error)}`);
      continue;
    }
    // The first start after the install starts the WebView for the first time: up to 15 s.
    const { problem, pid: of } = await exited(run, name, '', 15);
    if (problem || of === null) {
      problems.push(`start ${i}: ${problem}`);
      continue;
    }
    const text = await log(run, name, of);
    if (!keptBackRequest(text, of)) continue;
    // Kept: the page answered it, or the plugin's deadline ended a page that was still loading. A
    // page that listened and never answered lost the press: Capacitor sends what it kept to the
    // first listener, and a process logs nothing after its exit.
    if (pageAnsweredBack(text, of)) kept++;
    else if (pageListened(text, of)) problems.push(`start ${i}: the page listened and never answered the press kept for it (see ${name}-logcat.txt)`);
    else deadline++;
  }
  if (deadline) run.note(`1: in ${deadline} of ${STARTS} starts the page was still loading when the plugin's deadline ended the process`);
  if (!kept && !deadline) run.note('1: the early path was not exercised: in no start did the press come before the page listened');
  return verdict(problems, `${STARTS} cold starts, each one exit by itself with status 0; ${kept} presses kept and answered by the page`);
}

async function noticeAndBack(run: Run): Promise<Verdict> {
  const problems: string[] = [];
  for (let i = 1; i <= STARTS; i++) {
    const name = `2-notice-${String(i).padStart(2, '0')}`;
    await cold(run);
    const of = await start(run, name);
    const shown = await waitNotice(run, name);
    if (shown) problems.push(`start ${i}: ${shown}`);
    if (i === 1) await save(run, '2-notice.png', await run.device.bytes('screencap -p'));
    await pressBack(run);
    const { problem } = await exited(run, name, of, 5);
    if (problem) problems.push(`start ${i}: ${problem}`);
    else if (!pageAnsweredBack(await log(run, name, of), Number(of))) problems.push(`start ${i}: the plugin's deadline ended it, not the page`);
  }
  // Two quick backs: one exit, and the second starts nothing.
  await cold(run);
  const of = await start(run, '2-double');
  await waitNotice(run, '2-double');
  await run.device.shell('input keyevent KEYCODE_BACK KEYCODE_BACK');
  const { problem } = await exited(run, '2-double', of, 5);
  if (problem) problems.push(`two quick backs: ${problem}`);
  await run.device.sleep(1000);
  const again = await pid(run);
  if (again) problems.push(`the second back started the app again: pid ${again}`);
  return verdict(problems, `"${notice}" centred on screen, ${STARTS} starts each one exit by the page with status 0; two quick backs one exit`);
}

async function darkMode(run: Run): Promise<Verdict> {
  await run.settings.night(true);
  try {
    if (!(await run.device.shell('cmd uimode night')).includes('yes')) return verdict(['the device did not switch to dark mode'], '');
    await cold(run);
    await start(run, '3-dark');
    const shown = await waitNotice(run, '3-dark');
    if (shown) return verdict([shown], '');
    await run.device.sleep(1000);
    const png = await run.device.bytes('screencap -p');
    await save(run, '3-dark.png', png);
    const density = Number(/density: *(\d+)/.exec((await run.device.shell('wm density')).split('\n').filter(Boolean).at(-1) ?? '')?.[1] ?? 160);
    const bar = statusBar(png, (BAND_DP * density) / 160, run.app.canvas);
    const seen = `background ${bar.background} (${(bar.backgroundShare * 100).toFixed(1)}%), dark ${(bar.darkShare * 100).toFixed(2)}%`;
    return verdict(bar.problem ? [`${bar.problem} (${seen})`] : [], seen);
  } finally {
    await run.settings.night(false);
  }
}

async function taskSwitcher(run: Run): Promise<Verdict> {
  await cold(run);
  await start(run, '4-task');
  const description = await task(run, '4');
  const seen = description ? `label "${description.label}" primaryColor ${description.primaryColor}` : '';
  return verdict([taskProblem(description, run.app.component, run.app.primary)].filter((problem) => problem !== null), seen);
}

async function filesWritten(run: Run): Promise<Verdict> {
  const list = new URL('allowed-files.txt', import.meta.url);
  const found = await run.device.shell(`run-as ${run.app.packageName} find .`);
  const dirs = await run.device.shell(`run-as ${run.app.packageName} find . -type d`);
  await save(run, '5-files.txt', found);
  const unlisted = unlistedFiles(found, dirs, allowedPatterns(await readFile(list, 'utf8')));
  return verdict(unlisted.length ? [`not in allowed-files.txt: ${unlisted.join(', ')}`] : [], 'every file is in allowed-files.txt');
}

async function permissions(run: Run): Promise<Verdict> {
  const dumped = await runTool(run.aapt2, ['dump', 'permissions', run.releaseApk]);
  if (dumped.status !== 0) throw new Error(`${run.aapt2} dump permissions: ${dumped.stderr.split('\n')[0] || `status ${dumped.status}`}`);
  const dump = dumped.stdout;
  await save(run, '6-permissions.txt', dump);
  const requested = requestedPermissions(dump);
  return verdict(requested.length ? [`requests ${requested.join(', ')}`] : [], 'requests no permission');
}

async function rotation(run: Run): Promise<Verdict> {
  const kept = await keepsPage(run, '7-rotation', async () => {
    await run.settings.system('accelerometer_rotation', '0');
    await run.settings.system('user_rotation', '1');
  });
  if (screenRotation(await window(run, '7-rotation-rotated')) !== 1) kept.problems.push('the screen did not rotate');
  await run.settings.system('user_rotation', '0');
  run.note('7: the page has no field to type in, so no keyboard can be raised: the keyboard is not checked');
  return verdict(kept.problems, kept.seen);
}

async function noWebView(run: Run): Promise<Verdict> {
  const before = await run.device.shell('dumpsys webviewupdate');
  await save(run, '8-webviewupdate-before.txt', before);
  const usable = webViewProviders(before).filter((provider) => provider.usable);
  if (!usable.length) return verdict(['no usable WebView provider to disable (see 8-webviewupdate-before.txt)'], '');
  const problems: string[] = [];
  let shown = '';
  try {
    for (const provider of usable) await run.settings.disableProvider(provider.name);
    await run.device.sleep(2000);
    const disabled = await run.device.shell('dumpsys webviewupdate');
    await save(run, '8-webviewupdate-disabled.txt', disabled);
    if (webViewProviders(disabled).some((provider) => provider.usable)) return verdict(['a provider stayed usable after pm disable-user'], '');
    await cold(run);
    const of = await start(run, '8-no-webview');
    const native = await waitNativeNotice(run, '8-no-webview');
    await save(run, '8-no-webview.png', await run.device.bytes('screencap -p'));
    if (native) problems.push(native);
    else shown = `"${notice}" in a TextView, with no WebView`;
    await backExits(run, '8-no-webview', of, problems);
  } finally {
    problems.push(...(await run.settings.enableProviders()));
  }
  const back = await run.device.poll(30_000, 1000, async () =>
    webViewProviders(await run.device.shell('dumpsys webviewupdate')).some((provider) => provider.usable) ? null : 'no provider usable again',
  );
  if (back) problems.push('the WebView providers are not usable again');
  return verdict(problems, `${shown}; back ends the process with status 0`);
}

async function rendererGone(run: Run): Promise<Verdict> {
  await cold(run);
  const of = await start(run, '9-renderer');
  const problems: string[] = [];
  const shown = await waitNotice(run, '9-renderer');
  if (shown) return verdict([shown], '');
  const origin = await timeOrigin(run, of);
  await withPage(run, of, crashRenderer);
  await run.device.sleep(3000);
  const after = await newPageAfter(run, of, origin, problems, '9-renderer-after');
  await backExits(run, '9-renderer', of, problems);
  return verdict(problems, `pid ${of}, a new page (timeOrigin ${String(origin)}, then ${String(after)}); back ends it with status 0`);
}

async function fontScale(run: Run): Promise<Verdict> {
  const scale = (await run.settings.systemValue('font_scale')) === '1.3' ? 1.15 : 1.3;
  const kept = await keepsPage(run, '10-font-scale', () => run.settings.system('font_scale', String(scale)));
  // The WebView's text zoom is (int) (100 * fontScale) percent of the notice's size.
  const want = noticeStyle.fontSize * scale;
  const size = await withPage(run, kept.of, (port) => evaluate(port, "parseFloat(getComputedStyle(document.querySelector('h1')).fontSize)")).catch(String);
  if (typeof size !== 'number' || Math.abs(size - want) >= 1) kept.problems.push(`the notice is '${size}' px at font scale ${scale}, not about ${want} px`);
  await run.settings.system('font_scale', '1.0');
  return verdict(kept.problems, `${kept.seen}, notice ${size} px at ${scale}`);
}

async function unanswered(run: Run): Promise<Verdict> {
  await cold(run);
  const of = await start(run, '11-hang');
  const shown = await waitNotice(run, '11-hang');
  if (shown) return verdict([shown], '');
  await withPage(run, of, hang);
  await pressBack(run);
  const { problem } = await exited(run, '11-hang', of, 5);
  if (problem) return verdict([problem], '');
  if (pageAnsweredBack(await log(run, '11-hang', of), Number(of))) return verdict(['the page answered: it did not hang'], '');
  return verdict([], `pid ${of} exited by itself with status 0, with no exit asked by the page`);
}

async function relost(run: Run): Promise<Verdict> {
  await cold(run);
  const of = await start(run, '12-relost');
  const shown = await waitNotice(run, '12-relost');
  if (shown) return verdict([shown], '');
  // Both losses within the app's own window: a relaunch, a first WebView start on a slow emulator
  // and a commit come between them.
  const crashed = await withPage(run, of, (port) => crashTwice(port, run.app.relostWindowMs, run.device));
  if (crashed.problem) return verdict([crashed.problem], '');
  const problems: string[] = [];
  const native = await waitNativeNotice(run, '12-relost');
  await save(run, '12-relost.png', await run.device.bytes('screencap -p'));
  if (native) problems.push(native);
  // Still so a little later: nothing recreates the activity again.
  await run.device.sleep(3000);
  const later = nativeNoticeProblem(await window(run, '12-relost-later'), notice);
  if (later) problems.push(`3 s later: ${later}`);
  const now = await pid(run);
  if (now !== of) problems.push(`pid '${of}' became '${now}'`);
  await backExits(run, '12-relost', of, problems);
  return verdict(problems, `${crashed.seen}; pid ${of}; the notice in a TextView, with no WebView; back ends it with status 0`);
}

async function background(run: Run): Promise<Verdict> {
  await cold(run);
  const of = await start(run, '13-background');
  const shown = await waitNotice(run, '13-background');
  if (shown) return verdict([shown], '');
  const origin = await timeOrigin(run, of);
  await run.device.shell('input keyevent KEYCODE_HOME');
  await run.device.sleep(2000);
  await run.device.shell('logcat -b events -c');
  await withPage(run, of, crashRenderer);
  await run.device.sleep(3000);
  const problems: string[] = [];
  if (await createdAgain(run, '13-background')) problems.push('the activity was created again in the background (see 13-background-events.txt)');
  const now = await pid(run);
  if (now !== of) problems.push(`pid '${of}' became '${now}' in the background`);
  await start(run, '13-return');
  const after = await newPageAfter(run, of, origin, problems, '13-return');
  await backExits(run, '13-return', of, problems);
  return verdict(problems, `pid ${of}, nothing created in the background, a new page on return (timeOrigin ${String(origin)}, then ${String(after)})`);
}

async function noCrash(run: Run): Promise<Verdict> {
  let dropBox = '';
  for (const tag of ['data_app_native_crash', 'data_app_crash', 'SYSTEM_TOMBSTONE']) dropBox += await run.device.shell(`dumpsys dropbox --print ${tag}`);
  const crashLog = await run.device.shell('logcat -b crash -d');
  await save(run, '14-dropbox.txt', dropBox);
  await save(run, '14-crash-log.txt', crashLog);
  // Each tag's dump starts with its own header: the first one's is enough for the reader.
  const reports = crashReports(dropBox, crashLog, run.app.packageName, run.since);
  return verdict(reports, `no crash report of ${run.app.packageName} since ${run.since}`);
}

async function install(run: Run, name: string, apk: string) {
  const result = await run.device.adb.run(['install', '-r', apk]);
  await save(run, `${name}-install.txt`, `${result.stdout}${result.stderr}`);
  return result;
}

async function updatePath(run: Run): Promise<Verdict> {
  if (!run.olderApk) throw new Error('no older build: give one with --older');
  const { packageName } = run.app;
  const [older, debug] = await Promise.all([readApk(run.olderApk), readApk(run.apk)]);
  const problems: string[] = [];
  // As a phone has it: the older build installed and opened, the update installed over it.
  await run.device.adb.run(['uninstall', packageName]);
  const first = answered(await install(run, '15-older', run.olderApk));
  if (first !== 'Success') return verdict([`the older build did not install: ${first}`], '');
  await start(run, '15-older');
  const opened = await waitNotice(run, '15-older');
  if (opened) problems.push(`the older build: ${opened}`);
  const update = answered(await install(run, '15-update', run.apk));
  const expected = predicted(older, debug);
  if (update !== expected) problems.push(`the update: Android answered ${update}, check-update says ${expected}`);
  if (update !== 'Success') return verdict([...problems, `adb install -r over the older build: ${update}`], '');
  const dump = await run.device.shell(`dumpsys package ${packageName}`);
  await save(run, '15-package.txt', dump);
  const code = shownVersionCode(dump);
  if (code !== debug.versionCode) problems.push(`dumpsys package shows version code ${code}, not ${debug.versionCode}`);
  await cold(run);
  const of = await start(run, '15-updated');
  const shown = await waitNotice(run, '15-updated');
  if (shown) problems.push(`after the update: ${shown}`);
  await backExits(run, '15-updated', of, problems);
  // Over the debug build: the builds a phone must refuse, each as check-update says.
  const answers: string[] = [];
  for (const [what, apk] of [['another key', await withAnotherKey(run.apk, run.out, run.env, '15-another-key')], ['a lower code', run.olderApk]]) {
    const answer = answered(await install(run, `15-${what.replace(' ', '-')}`, apk));
    const says = predicted(debug, await readApk(apk));
    if (answer !== says) problems.push(`${what}: Android answered ${answer}, check-update says ${says}`);
    else if (answer === 'Success') problems.push(`${what}: installed over the debug build`);
    answers.push(`${what} ${answer}`);
  }
  return verdict(problems, `${older.versionCode} updated to ${debug.versionCode} without uninstalling, the notice shown and back exiting 0; ${answers.join(', ')}, as check-update says`);
}

export const steps: Step[] = [
  {
    id: 1,
    proves: 'back at launch, before the page listens, ends the process with status 0, the press kept and answered by the page',
    run: backAtLaunch,
  },
  { id: 2, proves: 'the notice is on screen, centred, and back ends the process with status 0, once', run: noticeAndBack },
  { id: 3, proves: 'in dark device mode the status bar is the canvas with dark icons', run: darkMode },
  { id: 4, proves: "the task switcher's entry has no label and the primary colour", run: taskSwitcher },
  { id: 5, proves: 'every file in the data directory is one allowed-files.txt accounts for', run: filesWritten },
  { id: 6, proves: 'the release APK requests no permission', run: permissions },
  { id: 7, proves: 'a rotation keeps the process, the activity and the page', run: rotation },
  { id: 8, proves: 'without a usable WebView the notice shows natively and back ends the process with status 0', run: noWebView },
  { id: 9, proves: 'after its renderer is gone the notice comes back from a new page in the same process', run: rendererGone },
  { id: 10, proves: 'a new font scale keeps the page, and the notice follows it', run: fontScale },
  { id: 11, proves: 'a press the page cannot answer ends the process with status 0 by the deadline', run: unanswered },
  { id: 12, proves: "a renderer lost again within the app's window ends in the native notice, not a loop of recreations", run: relost },
  { id: 13, proves: 'a renderer lost in the background is replaced on return, not in the background', run: background },
  { id: 14, proves: 'no start crashed: no crash report or tombstone of the app since the install', run: noCrash },
  {
    id: 15,
    proves: "the debug build installs over the older build with adb install -r, opens on the notice and back exits 0; Android's answers are check-update's",
    run: updatePath,
  },
];
