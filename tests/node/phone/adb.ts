// adb's commands, as the simulated phone answers them: the host side (devices, install, forward,
// logcat) and each shell command the check sends.
import type { Result } from '../../../shared/adb.ts';
import { dropBox, exitInfo, deviceList, logcatBuffer, packageDump, startReport, unixSockets, webViewUpdate, type Provider } from './formats.ts';
import { app, PROVIDER, reference, STARTUP_MS, type SimulatedPhone } from './phone.ts';
import { DENSITY } from './tab.ts';

/**
 * Turns one adb command line into the exit status, stdout and stderr a real adb would give,
 * reading and changing the simulated phone passed in. Host commands are answered in runAdb, and
 * device commands are joined into one line and matched by shell, first match first. The phone
 * object holds the state between calls, so the answer to one command depends on those sent before
 * it. Time is the phone's own clock, and work still under way is settled before a command other
 * than devices runs.
 */
const notFound: Result = { status: 1, stdout: Buffer.alloc(0), stderr: "adb: device 'emulator-5554' not found" };
const ok = (text: string | Buffer = ''): Result => ({ status: 0, stdout: Buffer.isBuffer(text) ? text : Buffer.from(text), stderr: '' });

/**
 * Listing devices comes before the check for a lost phone, so a phone that is gone still appears
 * in the list while other commands fail with notFound. An unknown command gives status 1 instead
 * of throwing.
 */
export async function runAdb(phone: SimulatedPhone, args: string[]): Promise<Result> {
  if (args[0] === 'devices') return ok(deviceList(phone.options.devices ?? ['emulator-5554']));
  if (phone.gone) return notFound;
  await phone.clock.settle();
  const [command, ...rest] = args;
  switch (command) {
    case 'get-state':
      return ok('device\n');
    case 'uninstall':
      phone.packages.delete(rest[0]);
      return ok('Success\n');
    case 'install':
      // The APK is the last argument that is not -r, so the flag may stand before or after it.
      return phone.install(rest.filter((arg) => arg !== '-r').at(-1) ?? '');
    case 'forward': {
      if (rest[0] === '--remove') {
        phone.forwarded = null;
        return ok();
      }
      // A remote name ending in webview_devtools_remote_4321 gives 4321; a name without that part
      // gives NaN, as Number(undefined) does.
      const pid = Number(/webview_devtools_remote_(\d+)/.exec(rest[1])?.[1]);
      await phone.devTools.listen();
      phone.forwarded = pid;
      // The port printed is the one the DevTools server listens on, whatever local port was asked
      // for, so listen must have finished first.
      return ok(`${phone.devTools.port}\n`);
    }
    case 'logcat':
      return ok(logcat(phone, rest));
    case 'shell':
    case 'exec-out': {
      const line = rest.join(' ');
      // The hook sees the line before it can make the phone vanish and before it changes any
      // state.
      phone.options.onShell?.(line);
      if (phone.faults.goneAt?.test(line)) {
        phone.gone = true;
        return notFound;
      }
      const answer = await shell(phone, line);
      // A Buffer is an object too, so the status key is what tells a full Result from raw output.
      // The typeof test must come first, because `in` throws on a string.
      return typeof answer === 'object' && 'status' in answer ? answer : ok(answer);
    }
  }
  return { status: 1, stdout: Buffer.alloc(0), stderr: `adb: unknown command ${command}` };
}

function logcat(phone: SimulatedPhone, args: string[]): string {
  const buffer = args.includes('-b') ? args[args.indexOf('-b') + 1] : 'main';
  const lines = buffer === 'events' ? phone.events : buffer === 'crash' ? phone.crashes : phone.logs;
  if (args.includes('-c')) {
    // Emptying the array in place clears the phone's own buffer; pointing the local name at a new
    // array would leave the old lines there. Only the chosen buffer is cleared.
    lines.length = 0;
    return '';
  }
  const pid = args.find((arg) => arg.startsWith('--pid='))?.slice(6);
  // `-s TAG:LEVEL`: that tag alone.
  const tag = args.includes('-s') ? args[args.indexOf('-s') + 1].split(':')[0] : null;
  // Capacitor's Logger writes nothing with loggingBehavior 'none' (CapConfig.isLoggingEnabled).
  const silenced = (line: string) => phone.faults.capacitorSilent === true && line.split(/\s+/)[5].startsWith('Capacitor');
  // Splitting a threadtime line on whitespace gives date, time, pid, tid, level and tag at indexes
  // 0 to 5, and the tag keeps its colon, hence the colon in the comparison.
  return logcatBuffer(buffer, lines.filter((line) => (!pid || line.split(/\s+/)[2] === pid) && (!tag || line.split(/\s+/)[5] === `${tag}:`) && !silenced(line)));
}

/** A `dumpsys window displays` in a device shell, on an emulator. */
const DUMPSYS_WINDOW_MS = 40;
/** InputDispatcher's DEFAULT_INPUT_DISPATCHING_TIMEOUT: how long a key waits for the focused app's window. */
const DISPATCHING_TIMEOUT_MS = 5000;

/**
 * A back key as InputDispatcher dispatches it (findFocusedWindowTargetsLocked): to the focused
 * window, the app's while its activity is in front; with none but a focused app, held until the
 * app's window takes focus, and dropped after the dispatching timeout.
 */
async function back(phone: SimulatedPhone) {
  const focus = phone.focus();
  if (!focus.app) return;
  if (!focus.window) {
    // With focus due in 3000 ms the key waits 3000 and is delivered; due in 7000, or never, it
    // waits 5000 and is dropped. A wait of exactly 5000 still delivers.
    const wait = phone.faults.unfocusable || phone.focusAt === null ? Infinity : phone.focusAt - phone.clock.now;
    await phone.sleep(Math.min(wait, DISPATCHING_TIMEOUT_MS));
    if (wait > DISPATCHING_TIMEOUT_MS) return;
  }
  // Read after the wait, since the process may have died or been replaced while the clock moved.
  const process = phone.process?.alive ? phone.process : null;
  if (process && !process.stopped) await phone.clock.track(process.run('back'));
}

/** `dumpsys window displays`: DisplayContent.dump's focus lines, as `grep` in a device shell reads them. */
function windowDisplays(phone: SimulatedPhone) {
  // Three states show here: a focused window names the app on both lines, an app still without its
  // window gives a null mCurrentFocus beside its own mFocusedApp, and no focused app puts the
  // launcher on both.
  const { app: focusedApp, window: focused } = phone.focus();
  const launcher = 'Window{5c1d2e u0 com.google.android.apps.nexuslauncher/com.google.android.apps.nexuslauncher.NexusLauncherActivity}';
  return [
    'WINDOW MANAGER DISPLAY CONTENTS (dumpsys window displays)',
    '  Display: mDisplayId=0 rootTasks=4',
    `  mCurrentFocus=${focused ? `Window{9a8b7c u0 ${app.packageName}/${app.packageName}.MainActivity}` : focusedApp ? 'null' : launcher}`,
    `  mFocusedApp=${focusedApp ? `ActivityRecord{${phone.process?.record} u0 ${app.component} t12}` : 'ActivityRecord{7e6f5a u0 com.google.android.apps.nexuslauncher/.NexusLauncherActivity t1}'}`,
    '',
  ].join('\n');
}

/**
 * A bare string or Buffer means success with status 0; a Result is for answers that need another
 * status or stderr.
 */
type Answer = string | Buffer | Result;

/**
 * Order matters where patterns overlap: the reference app's exact start line must be tested before
 * the general `am start -W -n`, which would launch the main app for it. The process is looked up
 * once on entry and is null when dead.
 */
async function shell(phone: SimulatedPhone, line: string): Promise<Answer> {
  const process = phone.process?.alive ? phone.process : null;
  let m: RegExpExecArray | null;
  if ((m = /^logcat (.*)$/.exec(line))) return logcat(phone, m[1].split(' '));
  // The groups capture grep's pattern, the limit on tries and the message echoed on giving up; the
  // rest of the script must match literally.
  const early = new RegExp(`^am start -n ${app.component} >/dev/null; i=0; until dumpsys window displays \\| grep -q '([^']*)'; do i=\\$\\(\\(i \\+ 1\\)\\); \\[ \\$i -lt (\\d+) \\] \\|\\| \\{ echo '([^']*)'; exit 1; \\}; done; input keyevent KEYCODE_BACK$`).exec(line);
  if (early) {
    // The check's early back, in one device shell: the shell's loop runs against the window
    // manager's focus as it changes, then the key goes as InputDispatcher sends it.
    await phone.launch(false);
    const [, pattern, tries, giveUp] = early;
    for (let i = 0; !new RegExp(pattern).test(windowDisplays(phone)); i++) {
      // With a limit of 3 the focus is read three times, 40 ms apart, and the third miss gives up
      // after 80 ms.
      if (i + 1 >= Number(tries)) return { status: 1, stdout: Buffer.from(`${giveUp}\n`), stderr: '' };
      // Setting the time directly fires no timers; those passed over run at the clock's next
      // sleep.
      phone.clock.now += DUMPSYS_WINDOW_MS;
    }
    await back(phone);
    return '';
  }
  if (line === 'dumpsys window displays') return windowDisplays(phone);
  if (line === `am start -W -n ${reference.component}`) {
    // The reference: one activity whose first frame is its report.
    const ms = (phone.faults.startupMs ?? STARTUP_MS).reference;
    phone.drawn(reference.component, ms);
    return startReport(reference.component, 'COLD', ms, ms + 4);
  }
  if (line === `am force-stop ${reference.packageName}`) return '';
  if ((m = /^getprop (\S+)$/.exec(line))) return `${{ 'ro.build.version.release': '15', 'ro.build.version.sdk': '35', 'ro.product.model': 'sdk_gphone64_x86_64' }[m[1]] ?? ''}\n`;
  if ((m = /^am start -W -n (\S+)$/.exec(line))) {
    const state = await phone.launch(true);
    const ms = (phone.faults.startupMs ?? STARTUP_MS).app;
    if (state === 'COLD') phone.drawn(app.component, ms);
    // The report counts 60% of the startup time: for 1000 ms it gives TotalTime 600 and WaitTime
    // 604, while a cold start passes the full 1000 to drawn.
    return startReport(m[1], state, Math.round(ms * 0.6), Math.round(ms * 0.6) + 4);
  }
  if (line === `am force-stop ${app.packageName}`) {
    if (process) {
      // Newest first, because exitInfo numbers the records in array order and so prints the latest
      // exit as #0.
      phone.exits.unshift({ pid: process.pid, process: app.packageName, reason: '10 (USER REQUESTED)', status: 0, timestamp: phone.clock.stamp(true) });
      await phone.end(process);
    }
    return '';
  }
  if (line === `am clear-exit-info ${app.packageName}`) {
    phone.exits = [];
    return '';
  }
  if (line === `dumpsys package ${app.packageName}`) {
    const found = phone.packages.get(app.packageName);
    return found ? packageDump(app.packageName, found.shown, found.minSdk) : '';
  }
  if (line === `pidof ${app.packageName}`) return process ? `${process.pid}\n` : '';
  // The first 19 characters drop the milliseconds: 2027-01-02 10:00:00.000 becomes 2027-01-02
  // 10:00:00.
  if (line === "date '+%Y-%m-%d %H:%M:%S'") return `${phone.clock.stamp(true).slice(0, 19)}\n`;
  if (line === 'input keyevent KEYCODE_BACK') {
    await back(phone);
    return '';
  }
  if (line === 'input keyevent KEYCODE_BACK KEYCODE_BACK') {
    await back(phone);
    // Whatever the first key set going finishes here, so the second is judged by the focus it left
    // behind.
    await phone.clock.settle();
    await back(phone);
    return '';
  }
  if (line === 'input keyevent KEYCODE_HOME') {
    // The launcher comes to the front: the activity is paused and stopped.
    if (process && !process.stopped) {
      // Marked before the stop work runs, so a back key is no longer delivered to the process and
      // a second HOME does nothing.
      process.stopped = true;
      await phone.clock.track(process.run('stop'));
    }
    return '';
  }
  if (line === 'rm -f /sdcard/window.xml') {
    phone.window = null;
    return '';
  }
  if (line === 'uiautomator dump /sdcard/window.xml') {
    // DumpCommand: a UI still settling after a start or a lost renderer gives no idle state; it
    // says so on stderr, exits 0 and writes nothing.
    if (!phone.idle) {
      // The failure happens once: the flag is set again here, so a repeated dump can succeed. The
      // stored window is left as it was.
      phone.idle = true;
      return { status: 0, stdout: Buffer.alloc(0), stderr: 'ERROR: could not get idle state.\n' };
    }
    phone.window = await phone.windowDump(process);
    return 'UI hierchary dumped to: /sdcard/window.xml\n';
  }
  if (line === 'cat /sdcard/window.xml') return phone.window ?? { status: 1, stdout: Buffer.alloc(0), stderr: 'cat: /sdcard/window.xml: No such file or directory\n' };
  if (line === 'screencap -p') return phone.screenshot(process);
  if (line === `dumpsys activity exit-info ${app.packageName}`) return exitInfo(app.packageName, 10150, phone.clock.stamp(true), phone.exits);
  if (line === 'cmd uimode night') return `Night mode: ${phone.night}\n`;
  if ((m = /^cmd uimode night (yes|no|auto)$/.exec(line))) {
    phone.night = m[1];
    return `Night mode: ${phone.night}\n`;
  }
  if (line === 'wm density') return `Physical density: ${DENSITY}\n`;
  if ((m = /^settings get system (\S+)$/.exec(line))) return `${phone.settings.get(m[1]) ?? 'null'}\n`;
  if ((m = /^settings (put|delete) system (\S+)(?: (\S+))?$/.exec(line))) {
    // The viewport and font scale are taken before the setting changes, because
    // configurationChanged is handed the old values.
    const before = phone.viewport();
    const scale = phone.settings.get('font_scale');
    if (m[1] === 'put') phone.settings.set(m[2], m[3]);
    else phone.settings.delete(m[2]);
    await phone.configurationChanged(process, before, scale);
    return '';
  }
  if (line === 'dumpsys activity activities') return phone.activities(process);
  if ((m = /^run-as (\S+) find \.( -type d)?$/.exec(line))) return phone.files(m[2] !== undefined);
  if (line === 'dumpsys webviewupdate') {
    const provider: Provider = { name: PROVIDER, state: phone.providerEnabled ? 'enabled' : 'disabled', versionName: '131.0.6778.200', versionCode: 677820033 };
    return webViewUpdate(provider, [provider]);
  }
  if (line === `pm disable-user --user 0 ${PROVIDER}`) {
    phone.providerEnabled = false;
    // With no provider left, WebViewUpdateServiceImpl2.packageStateChanged enables the default
    // one again, once a boot.
    if (!phone.providerRepaired) {
      phone.providerRepaired = true;
      // The provider returns 500 ms later on the simulated clock, so it stays disabled until
      // something sleeps past that moment or enables it.
      phone.clock.at(phone.clock.now + 500, () => void (phone.providerEnabled = true));
    }
    return `Package ${PROVIDER} new state: disabled-user\n`;
  }
  if (line === `pm enable ${PROVIDER}`) {
    phone.providerEnabled = true;
    return `Package ${PROVIDER} new state: enabled\n`;
  }
  // The socket is listed only while the process is alive and has a WebView; otherwise only the
  // header line is printed.
  if (line === 'cat /proc/net/unix') return unixSockets(process && process.webView ? [process.pid] : []);
  if ((m = /^dumpsys dropbox --print (\S+)$/.exec(line))) return dropBox([m[1]], phone.dropBox);
  // Throwing makes a command with no answer here reject the runAdb call, so it can't pass for an
  // ordinary failure on the device.
  throw new Error(`the simulated phone has no answer to: adb shell ${line}`);
}
