// The device check's steps, one row each: its name, what it proves, and how it runs; the check
// numbers them in this order for display. Docs link here rather than retell them. A step answers
// with a verdict, and a step that throws or answers nothing has failed.
import { readFile } from 'node:fs/promises';
import {
  backExits,
  cold,
  createdAgain,
  earlyBack,
  exited,
  exitWithin,
  install,
  keepsPage,
  log,
  newPageAfter,
  pid,
  pressBack,
  save,
  start,
  task,
  timeOrigin,
  verdict,
  waitNotice,
  window,
  withPage,
  type Run,
  type Verdict,
} from './actions.ts';
import { crashRenderer, crashTwice, devtools, evaluate, hang } from './devtools.ts';
import {
  crashReports,
  keptBackRequest,
  nativeNoticeProblem,
  pageAnsweredBack,
  pageListened,
  requestedPermissions,
  screenRotation,
  taskProblem,
  webViewProviders,
} from '../../shared/dumps.ts';
import { allowedPatterns, unlistedFiles } from './files.ts';
import { statusBar } from './pixels.ts';
import { answered, predicted, shownVersionCode } from './update.ts';
import { readApk } from '../release/apk.ts';
import { run as runTool, withAnotherKey } from '../../shared/tools.ts';
import { notice, noticeStyle } from '../../src/notice.ts';

/**
 * One row of the table at the end. A step reports a failure it expects as a problem in its
 * verdict, often returning early with that one problem, and throws when something it needs is
 * absent, such as the release APK.
 */
export interface Step {
  /** How `--step` names it. */
  name: string;
  /** What the step proves, as the check prints it. */
  proves: string;
  run(run: Run): Promise<Verdict>;
}

/** Taller than any status bar; below it the page shows only its canvas. */
const BAND_DP = 64;
/** How many cold starts steps 1 and 2 make. */
const STARTS = 10;

/**
 * Asks for a fresh window dump about once a second for up to 10 s, because the native notice
 * appears some time after the start or crash that leads to it. Callers take a falsy result as
 * shown and a string as the reason it was not.
 */
function waitNativeNotice(run: Run, name: string) {
  return run.device.poll(10_000, 1000, async () => nativeNoticeProblem(await window(run, name), notice));
}

/**
 * Sorts each start that exits cleanly by what Capacitor logged. A press it did not keep passes on
 * the exit alone. A kept press counts as answered by the page or as ended by the deadline, and
 * only one that a listening page left unanswered fails. With 6 presses not kept, 3 answered and 1
 * still loading, kept is 3 and deadline is 1, and the verdict has no problem.
 */
async function backAtLaunch(run: Run): Promise<Verdict> {
  const problems: string[] = [];
  let kept = 0;
  let deadline = 0;
  // Up to the first start that fails: the verdict is a failure then, and the next would say the same.
  for (let i = 1; i <= STARTS; i++) {
    const name = `1-early-${String(i).padStart(2, '0')}`;
    await cold(run);
    try {
      // Caught here, not left to fail the whole step, so that the message says which start it was.
      await earlyBack(run);
    } catch (error) {
      problems.push(`start ${i}: ${String(error)}`);
      break;
    }
    // The first start after the install starts the WebView for the first time: up to 15 s.
    const { problem, pid: of } = await exited(run, name, '', 15_000);
    if (problem || of === null) {
      problems.push(`start ${i}: ${problem}`);
      break;
    }
    // The log is read by the pid of the process that has just exited, so lines of earlier starts
    // do not count for this one.
    const text = await log(run, name, of);
    if (!keptBackRequest(text, of)) continue;
    // Kept: the page answered it, or the plugin's deadline ended a page that was still loading. A
    // page that listened and never answered lost the press: Capacitor sends what it kept to the
    // first listener, and a process logs nothing after its exit.
    if (pageAnsweredBack(text, of)) kept++;
    else if (pageListened(text, of)) {
      problems.push(`start ${i}: the page listened and never answered the press kept for it (see ${name}-logcat.txt)`);
      break;
    } else deadline++;
  }
  if (deadline) run.note(`1: in ${deadline} of ${STARTS} starts the page was still loading when the plugin's deadline ended the process`);
  // Whether a press lands before the page listens depends on timing, so a run without one is not a
  // failure. The note tells the reader that the pass rests on the exits alone.
  if (!kept && !deadline) run.note("1: the early path was not exercised: in no start did Capacitor log a press kept before the page listened");
  return verdict(problems, `${STARTS} cold starts, each one exit by itself with status 0; ${kept} presses kept and answered by the page, as Capacitor's log says`);
}

/** Whether the page, not the plugin's deadline, ended the process: by the time it took where that tells, else by Capacitor's log. */
async function byThePage(run: Run, name: string, of: string, ms: number) {
  // The deadline cannot have ended a process before it ran out, so a faster exit needs no log. If
  // the deadline were 2000 ms, an exit after 900 ms gives 'time', while one after 2100 ms gives
  // 'log' or null, depending on what Capacitor logged.
  if (ms < run.app.exitDeadlineMs) return 'time';
  return pageAnsweredBack(await log(run, name, of), Number(of)) ? 'log' : null;
}

async function noticeAndBack(run: Run): Promise<Verdict> {
  const problems: string[] = [];
  // The keys are the strings byThePage returns, because the loop counts with by[page]. Renaming
  // one means renaming the other.
  const by = { time: 0, log: 0 };
  // Up to the first start that fails: the verdict is a failure then, and the next would say the same.
  for (let i = 1; i <= STARTS && !problems.length; i++) {
    const name = `2-notice-${String(i).padStart(2, '0')}`;
    await cold(run);
    const of = await start(run, name);
    const shown = await waitNotice(run, name);
    // A missing notice does not stop this start: the press still follows, so one start can report
    // both a notice problem and an exit problem before the loop condition ends the loop.
    if (shown) problems.push(`start ${i}: ${shown}`);
    if (i === 1) await save(run, '2-notice.png', await run.device.bytes('screencap -p'));
    // The moment of the press goes on to exited, so that ms runs from the press and not from the
    // start. byThePage compares it with the deadline, which would mean nothing if the loading time
    // were in it.
    const sent = await pressBack(run);
    const { problem, ms } = await exited(run, name, of, exitWithin(run), sent);
    if (problem) {
      problems.push(`start ${i}: ${problem}`);
      // This also ends the loop, since problems is no longer empty when its condition is checked.
      continue;
    }
    const page = await byThePage(run, name, of, ms);
    if (page) by[page]++;
    else problems.push(`start ${i}: the plugin's deadline ended it, not the page (${Math.round(ms)} ms after the press, and no exit call in Capacitor's log)`);
  }
  if (problems.length) return verdict(problems, '');
  // Two quick backs: one exit, and the second starts nothing.
  await cold(run);
  const of = await start(run, '2-double');
  await waitNotice(run, '2-double');
  // Both key codes go in one input command, so the second press follows the first without another
  // adb round trip in between.
  await run.device.shell('input keyevent KEYCODE_BACK KEYCODE_BACK');
  const { problem } = await exited(run, '2-double', of, exitWithin(run));
  if (problem) problems.push(`two quick backs: ${problem}`);
  const deadline = run.app.exitDeadlineMs;
  return verdict(
    problems,
    `"${notice}" centred on screen, ${STARTS} starts each one exit by the page with status 0 (${by.time} within the plugin's ${deadline} ms deadline, ${by.log} by Capacitor's log of the page's exit call); two quick backs one exit`,
  );
}

/**
 * Switches the device first and starts the app cold afterwards, so the page is dark from its first
 * frame on. The screenshot is saved before it is measured, which leaves the picture to look at
 * when the verdict is a failure.
 */
async function darkMode(run: Run): Promise<Verdict> {
  await run.settings.night(true);
  try {
    // Without an argument the command prints the current mode. Checking it here keeps a device
    // that ignored the switch from being reported as a wrong status bar colour.
    if (!(await run.device.shell('cmd uimode night')).includes('yes')) return verdict(['the device did not switch to dark mode'], '');
    await cold(run);
    await start(run, '3-dark');
    const shown = await waitNotice(run, '3-dark');
    if (shown) return verdict([shown], '');
    await run.device.sleep(1000);
    const png = await run.device.bytes('screencap -p');
    await save(run, '3-dark.png', png);
    // `wm density` prints the physical density and, if one is set, an override on a line after it.
    // The last non-empty line is therefore the density in force. If no number is found, 160 is
    // used, at which one dp is one pixel.
    const density = Number(/density: *(\d+)/.exec((await run.device.shell('wm density')).split('\n').filter(Boolean).at(-1) ?? '')?.[1] ?? 160);
    // Turns dp into pixels of the screenshot: at density 420 the band is 64 * 420 / 160 = 168
    // pixels high.
    const bar = statusBar(png, (BAND_DP * density) / 160, run.app.canvas);
    const seen = `background ${bar.background} (${(bar.backgroundShare * 100).toFixed(1)}%), dark ${(bar.darkShare * 100).toFixed(2)}%`;
    return verdict(bar.problem ? [`${bar.problem} (${seen})`] : [], seen);
  } finally {
    // Runs on the early returns too, so later steps start in light mode. The mode the device had
    // before the check is put back by Settings.restore, not here.
    await run.settings.night(false);
  }
}

async function taskSwitcher(run: Run): Promise<Verdict> {
  await cold(run);
  await start(run, '4-task');
  const description = await task(run, '4');
  const seen = description ? `label "${description.label}" primaryColor ${description.primaryColor}` : '';
  // taskProblem also gets a description that was not found, and gives a problem or null. The
  // filter turns that into a list of one or none.
  return verdict([taskProblem(description, run.app.component, run.app.primary)].filter((problem) => problem !== null), seen);
}

/** What the page keeps in its origin's storage, as the page itself sees it. */
const pageStorage = `(async () => ({
  localStorage: localStorage.length,
  sessionStorage: sessionStorage.length,
  cookies: document.cookie.split(';').filter((cookie) => cookie.trim()).length,
  indexedDB: (await indexedDB.databases()).length,
  caches: globalThis.caches ? (await caches.keys()).length : 0,
}))()`;

/**
 * The order matters: the page can be asked about its storage only while its process lives, and the
 * files are listed after back has ended it, so that what the exit itself writes is included.
 */
async function filesWritten(run: Run): Promise<Verdict> {
  // What a start, the notice and a back leave: the page asked first, while it is there.
  await cold(run);
  const of = await start(run, '5-files');
  const problems: string[] = [];
  const shown = await waitNotice(run, '5-files');
  if (shown) problems.push(shown);
  // The expression yields a promise, so awaitPromise waits for the counts, and returnByValue sends
  // them as plain data instead of a handle to an object in the page.
  const stored = (await withPage(run, of, (port) => devtools(port, 'Runtime.evaluate', { expression: pageStorage, awaitPromise: true, returnByValue: true }))) as {
    result?: { value?: Record<string, number> };
  };
  const kept = Object.entries(stored.result?.value ?? { 'the page': NaN }).filter(([, count]) => count !== 0);
  if (kept.length) problems.push(`the page keeps ${kept.map(([where, count]) => `${count} in ${where}`).join(', ')}`);
  // backExits is given the problems list to add to, so a bad exit does not stop the file check
  // below.
  await backExits(run, '5-files', of, problems);
  const found = await run.device.shell(`run-as ${run.app.packageName} find .`);
  // The first listing mixes files and directories. This one names the directories alone, so that
  // unlistedFiles can tell them apart.
  const dirs = await run.device.shell(`run-as ${run.app.packageName} find . -type d`);
  await save(run, '5-files.txt', found);
  // Resolved against this module, so the list is found whatever directory the check is started
  // from.
  const unlisted = unlistedFiles(found, dirs, allowedPatterns(await readFile(new URL('allowed-files.txt', import.meta.url), 'utf8')));
  if (unlisted.length) problems.push(`not in allowed-files.txt: ${unlisted.join(', ')}`);
  return verdict(problems, 'after a start and a back, every file is in allowed-files.txt and the page keeps nothing in its storage');
}

/**
 * Works on the release APK on the host with aapt2 and does not touch the device. The debug build
 * the other steps run is not what is checked here.
 */
async function permissions(run: Run): Promise<Verdict> {
  if (!run.releaseApk) throw new Error('no release APK: give it after the debug APK');
  const dumped = await runTool(run.aapt2, ['dump', 'permissions', run.releaseApk]);
  if (dumped.status !== 0) throw new Error(`${run.aapt2} dump permissions: ${dumped.stderr.split('\n')[0] || `status ${dumped.status}`}`);
  const dump = dumped.stdout;
  await save(run, '6-permissions.txt', dump);
  const requested = requestedPermissions(dump);
  return verdict(requested.length ? [`requests ${requested.join(', ')}`] : [], `${run.releaseApk} requests no permission`);
}

async function rotation(run: Run): Promise<Verdict> {
  const kept = await keepsPage(run, '7-rotation', async () => {
    // Auto-rotation has to go off first: Android follows user_rotation only while
    // accelerometer_rotation is 0. The value 1 is a quarter turn, which is also what the window
    // dump is checked for below.
    await run.settings.system('accelerometer_rotation', '0');
    await run.settings.system('user_rotation', '1');
  });
  if (screenRotation(await window(run, '7-rotation-rotated')) !== 1) kept.problems.push('the screen did not rotate');
  // Turns the screen upright for the steps that follow. The values from before the check come back
  // later, through Settings.restore.
  await run.settings.system('user_rotation', '0');
  run.note('7: the page has no field to type in, so no keyboard can be raised: the keyboard is not checked');
  return verdict(kept.problems, kept.seen);
}

/**
 * Waits 2 s before asking, since the update service learns of a package change only after pm has
 * returned. The name keeps the dumps of the first and second try in separate files.
 */
async function providersLeft(run: Run, name: string) {
  await run.device.sleep(2000);
  const dump = await run.device.shell('dumpsys webviewupdate');
  await save(run, `8-webviewupdate-${name}.txt`, dump);
  return webViewProviders(dump).filter((provider) => provider.usable);
}

/**
 * Disables each usable provider, checks that none is left, and only then starts the app, so that
 * the native notice cannot be confused with one drawn by a WebView.
 */
async function noWebView(run: Run): Promise<Verdict> {
  const before = await run.device.shell('dumpsys webviewupdate');
  await save(run, '8-webviewupdate-before.txt', before);
  const usable = webViewProviders(before).filter((provider) => provider.usable);
  // Returns before the try: with no usable provider at the outset, there is nothing to disable,
  // and the wait at the end for a usable one would have nothing to bring back.
  if (!usable.length) return verdict(['no usable WebView provider to disable (see 8-webviewupdate-before.txt)'], '');
  const problems: string[] = [];
  let shown = '';
  try {
    // disableProvider notes the name before it runs pm, so a provider whose command failed
    // half-way is still enabled again in the finally block.
    for (const provider of usable) await run.settings.disableProvider(provider.name);
    let left = await providersLeft(run, 'disabled');
    // With none left, the WebView update service enables the default provider again, once a boot
    // (WebViewUpdateServiceImpl2.packageStateChanged): disabled again, it stays so.
    for (const provider of left) await run.settings.disableProvider(provider.name);
    if (left.length) left = await providersLeft(run, 'disabled-again');
    if (left.length) return verdict([`${left.map((provider) => provider.name).join(', ')} stayed usable after pm disable-user, twice`], '');
    await cold(run);
    const of = await start(run, '8-no-webview');
    const native = await waitNativeNotice(run, '8-no-webview');
    await save(run, '8-no-webview.png', await run.device.bytes('screencap -p'));
    if (native) problems.push(native);
    else shown = `"${notice}" in a TextView, with no WebView`;
    await backExits(run, '8-no-webview', of, problems);
  } finally {
    // Gives its failures as lines instead of throwing. A provider that could not be enabled stays
    // in the settings' set, so the restore at the end of the run tries it once more.
    problems.push(...(await run.settings.enableProviders()));
  }
  // pm enable returns before the service has taken the provider up again, so this waits up to 30
  // s. Later steps need a working WebView.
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
  // Read before the crash, as the old page cannot be asked afterwards. timeOrigin is fixed when a
  // document is created, so a different value under the same pid shows a new page in the old
  // process.
  const origin = await timeOrigin(run, of);
  await withPage(run, of, crashRenderer);
  await run.device.sleep(3000);
  const after = await newPageAfter(run, of, origin, problems, '9-renderer-after');
  await backExits(run, '9-renderer', of, problems);
  return verdict(problems, `pid ${of}, a new page (timeOrigin ${String(origin)}, then ${String(after)}); back ends it with status 0`);
}

async function fontScale(run: Run): Promise<Verdict> {
  // The scale must differ from the present one, or setting it changes nothing and the step proves
  // nothing: a device already at 1.3 goes to 1.15, any other to 1.3.
  const scale = (await run.settings.systemValue('font_scale')) === '1.3' ? 1.15 : 1.3;
  const kept = await keepsPage(run, '10-font-scale', () => run.settings.system('font_scale', String(scale)));
  // The WebView's text zoom is (int) (100 * fontScale) percent of the notice's size.
  const want = noticeStyle.fontSize * scale;
  // parseFloat drops the unit of a computed size such as "26px". A failed query becomes a string
  // through catch(String), which the next line rejects as not a number and quotes in its message.
  const size = await withPage(run, kept.of, (port) => evaluate(port, "parseFloat(getComputedStyle(document.querySelector('h1')).fontSize)")).catch(String);
  // Allows less than 1 px of difference. If the notice's size were 20, scale 1.3 would want 26:
  // 25.2 passes and 25 does not.
  if (typeof size !== 'number' || Math.abs(size - want) >= 1) kept.problems.push(`the notice is '${size}' px at font scale ${scale}, not about ${want} px`);
  await run.settings.system('font_scale', '1.0');
  return verdict(kept.problems, `${kept.seen}, notice ${size} px at ${scale}`);
}

/**
 * Hangs the page only after the notice shows, so that it had loaded normally. The exit must then
 * come at or after the deadline and without an exit call by the page in the log: time alone would
 * not rule out a slow answer.
 */
async function unanswered(run: Run): Promise<Verdict> {
  await cold(run);
  const of = await start(run, '11-hang');
  const shown = await waitNotice(run, '11-hang');
  if (shown) return verdict([shown], '');
  await withPage(run, of, hang);
  const sent = await pressBack(run);
  const { problem, ms } = await exited(run, '11-hang', of, exitWithin(run), sent);
  if (problem) return verdict([problem], '');
  const deadline = run.app.exitDeadlineMs;
  const after = `${Math.round(ms)} ms after the press`;
  if (ms < deadline) return verdict([`it ended ${after}, before the plugin's ${deadline} ms deadline: the page answered, or the plugin did not wait`], '');
  if (pageAnsweredBack(await log(run, '11-hang', of), Number(of))) return verdict(["the page answered, as Capacitor's log says: it did not hang"], '');
  return verdict([], `pid ${of} exited by itself with status 0 ${after}, not before the plugin's ${deadline} ms deadline, and Capacitor's log has no exit call by the page`);
}

/**
 * One lost renderer is answered with a new page, as the renderer-gone step shows; here a second
 * loss follows within the window, and the native notice must take over and stay.
 */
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
  // A single look, not a poll: a poll would wait until the notice was back and so hide an activity
  // being created again at this moment.
  const later = nativeNoticeProblem(await window(run, '12-relost-later'), notice);
  if (later) problems.push(`3 s later: ${later}`);
  // The same pid shows that the app outlived both losses and was not started afresh by the system.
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
  // Clears the events buffer after the app has gone to the background and before the crash, so
  // that createdAgain does not count the creation from the launch above.
  await run.device.shell('logcat -b events -c');
  await withPage(run, of, crashRenderer);
  await run.device.sleep(3000);
  const problems: string[] = [];
  // Checked before the app is brought back, because a new activity is allowed on return but not
  // before it.
  if (await createdAgain(run, '13-background')) problems.push('the activity was created again in the background (see 13-background-events.txt)');
  const now = await pid(run);
  if (now !== of) problems.push(`pid '${of}' became '${now}' in the background`);
  await start(run, '13-return');
  // Compared with the pid and timeOrigin from before HOME, so that a fresh process on return is
  // not taken for a replaced page.
  const after = await newPageAfter(run, of, origin, problems, '13-return');
  await backExits(run, '13-return', of, problems);
  return verdict(problems, `pid ${of}, nothing created in the background, a new page on return (timeOrigin ${String(origin)}, then ${String(after)})`);
}

/**
 * Starts nothing itself: it reads what the steps before it left in the drop box and the crash log,
 * so its row must stay below the steps it is to cover. run.since keeps older reports out.
 */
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

async function updatePath(run: Run): Promise<Verdict> {
  if (!run.older) throw new Error('no older build: give one with --older');
  const { packageName } = run.app;
  const { debug } = run;
  const older = run.older.apk;
  const problems: string[] = [];
  // As a phone has it: the older build installed and opened, the update installed over it.
  await run.device.adb.run(['uninstall', packageName]);
  const first = answered(await install(run, '15-older', run.older.file));
  if (first !== 'Success') return verdict([`the older build did not install: ${first}`], '');
  await start(run, '15-older');
  const opened = await waitNotice(run, '15-older');
  if (opened) problems.push(`the older build: ${opened}`);
  const update = answered(await install(run, '15-update', run.apk));
  // predicted takes the installed build first and the incoming one second. The order decides the
  // answer: swapped, an update would be judged as a downgrade.
  const expected = predicted(older, debug);
  if (update !== expected) problems.push(`the update: Android answered ${update}, check-update says ${expected}`);
  if (update !== 'Success') return verdict([...problems, `adb install -r over the older build: ${update}`], '');
  const dump = await run.device.shell(`dumpsys package ${packageName}`);
  await save(run, '15-package.txt', dump);
  const code = shownVersionCode(dump);
  // Asks the package manager what is installed now, as "Success" alone does not say which version
  // code it holds.
  if (code !== debug.versionCode) problems.push(`dumpsys package shows version code ${code}, not ${debug.versionCode}`);
  await cold(run);
  const of = await start(run, '15-updated');
  const shown = await waitNotice(run, '15-updated');
  if (shown) problems.push(`after the update: ${shown}`);
  await backExits(run, '15-updated', of, problems);
  // Over the debug build: the builds a phone must refuse, each as check-update says.
  const answers: string[] = [];
  // Both APKs are offered while the debug build is installed, which is why this comes after the
  // update. Each answer must match the prediction, and a "Success" is a problem even where it was
  // predicted.
  for (const [what, apk] of [['another key', await withAnotherKey(run.apk, run.out, run.env, '15-another-key')], ['a lower code', run.older.file]]) {
    const answer = answered(await install(run, `15-${what.replace(' ', '-')}`, apk));
    const says = predicted(debug, await readApk(apk));
    if (answer !== says) problems.push(`${what}: Android answered ${answer}, check-update says ${says}`);
    else if (answer === 'Success') problems.push(`${what}: installed over the debug build`);
    answers.push(`${what} ${answer}`);
  }
  return verdict(problems, `${older.versionCode} updated to ${debug.versionCode} without uninstalling, the notice shown and back exiting 0; ${answers.join(', ')}, as check-update says`);
}


/**
 * The position of a row is its number, and the step functions write that number into their file
 * names and notes, such as '5-files' or '8-no-webview'. Moving or inserting a row means changing
 * those too.
 */
export const steps: Step[] = [
  {
    name: 'back-at-launch',
    proves: 'back at launch, before the page listens, ends the process with status 0, the press kept and answered by the page',
    run: backAtLaunch,
  },
  { name: 'notice', proves: 'the notice is on screen, centred, and back ends the process with status 0, by the page, once', run: noticeAndBack },
  { name: 'dark-mode', proves: 'in dark device mode the status bar is the canvas with dark icons', run: darkMode },
  { name: 'task', proves: "the task switcher's entry has no label and the primary colour", run: taskSwitcher },
  { name: 'files', proves: 'after a start and a back, every file in the data directory is one allowed-files.txt accounts for, and the page stores nothing', run: filesWritten },
  { name: 'permissions', proves: 'the release APK requests no permission', run: permissions },
  { name: 'rotation', proves: 'a rotation keeps the process, the activity and the page', run: rotation },
  { name: 'no-webview', proves: 'without a usable WebView the notice shows natively and back ends the process with status 0', run: noWebView },
  { name: 'renderer-gone', proves: 'after its renderer is gone the notice comes back from a new page in the same process', run: rendererGone },
  { name: 'font-scale', proves: 'a new font scale keeps the page, and the notice follows it', run: fontScale },
  { name: 'unanswered', proves: "a press the page cannot answer ends the process with status 0 at the plugin's deadline", run: unanswered },
  { name: 'relost', proves: "a renderer lost again within the app's window ends in the native notice, not a loop of recreations", run: relost },
  { name: 'background', proves: 'a renderer lost in the background is replaced on return, not in the background', run: background },
  { name: 'no-crash', proves: 'no start crashed: no crash report or tombstone of the app since the install', run: noCrash },
  {
    name: 'update',
    proves: "the debug build installs over the older build with adb install -r, opens on the notice and back exits 0; Android's answers are check-update's",
    run: updatePath,
  },
];
