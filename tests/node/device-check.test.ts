// The device check end to end against the simulated phone (tests/node/phone/): as the app is built
// every step passes; each step's own fault fails that step with its message; a check that cannot
// start changes nothing and ends with 2.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOMParser } from '@xmldom/xmldom';
import { parse } from 'yaml';
import { chromiumPath } from '../../shared/chromium.ts';
import { systemAdb, type Adb } from '../../shared/adb.ts';
import { main } from '../../scripts/device/program.ts';
import { steps, type Step } from '../../scripts/device/steps.ts';
import type { JavaFault } from './phone/java.ts';
import { SimulatedPhone, reference, type Faults, type Options } from './phone/phone.ts';
import { startup } from '../../bench/android/startup.ts';
import { androidTargets, type AndroidTarget } from '../../bench/limits.ts';
import { readApp } from '../../scripts/device/app.ts';
import { Apks, password } from './apks.ts';
import { ANDROID, elements, TOOLS } from '../../shared/android.ts';
import { notice, noticeStyle } from '../../src/notice.ts';

/**
 * Every APK, SDK directory and output directory of these tests is made beneath this one directory.
 * It is created while the module loads, because the top-level awaits below already write their
 * APKs into it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'device-check-'));
// Real APKs, which the phone reads as Android does: the debug build, the release build as the
// workflow names it (unsigned, requesting what the app's manifest keeps after the merge), and an
// older one as the workflow makes it (with the debug key, or with another one).
const apks = new Apks(scratch);
const { packageName } = readApp();
/**
 * Version code 10000 is what the update step must find after the update; the stale version code
 * row below expects the complaint "9999, not 10000". The build is awaited at the top level because
 * the test tables, filled in while the tests are collected, need its path.
 */
const apk = await apks.apk({ id: packageName, code: 10000, key: 'debug' });
/**
 * Derives the older build from `apk` by running the release script in a child Node, so `apk` must
 * exist first. A non-zero exit makes execFileSync throw, which stops the whole file from loading
 * instead of leaving tests to run without an older build.
 */
async function olderBuild(key: string) {
  const out = join(scratch, `older-${key}.apk`);
  execFileSync(process.execPath, ['scripts/release/older-apk.ts', apk, out, '--ks', await apks.key(key), '--ks-pass', `pass:${password}`]);
  return out;
}
const older = await olderBuild('debug');
/**
 * The same older build except for its signing key, so a row that uses it in place of `older` can
 * differ in its outcome only through the signature.
 */
const olderOtherKey = await olderBuild('other');
const manifest = 'android/app/src/main/AndroidManifest.xml';

/** The release build of the manifest at `manifestPath`: what the manifest merger keeps (an element marked tools:node="remove" goes). */
function releaseBuild(manifestPath = manifest) {
  const root = new DOMParser().parseFromString(readFileSync(manifestPath, 'utf8'), 'text/xml');
  // Attributes are looked up by namespace, not by prefix, so a manifest that binds the tools or
  // android namespace to another prefix gives the same list. An element without a tools:node
  // attribute is kept, since only the value "remove" drops it.
  const permissions = elements(root, 'uses-permission')
    .filter((element) => element.getAttributeNS(TOOLS, 'node') !== 'remove')
    .map((element) => element.getAttributeNS(ANDROID, 'name')!);
  return apks.apk({ id: packageName, code: 10000, key: null, permissions });
}
const release = await releaseBuild();

/**
 * aapt2 and apksigner as the SDK's build-tools hold them: aapt2 dumps the permissions of the APK it
 * is given (Debian's, which answers per file and fails on what it cannot read), or fails at it
 * when `broken`; its badging is the app's or, for an APK named so, the reference's, which no build
 * here makes; every APK verifies.
 */
function sdk(broken = false) {
  // Each call gets a home of its own, so the broken SDK and the working one exist side by side
  // while the tests that use them run concurrently.
  const home = mkdtempSync(join(scratch, 'sdk-'));
  const tools = join(home, 'build-tools', '36.0.0');
  mkdirSync(tools, { recursive: true });
  const badging = (name: string, activity: string) =>
    [`package: name='${name}' versionCode='2' versionName='1.0.1'`, "targetSdkVersion:'37'", `launchable-activity: name='${activity}'  label='' icon=''`];
  // The badging lines contain single quotes that must reach the output, so each is wrapped in
  // double quotes for the shell. This holds only while the lines contain no double quote, dollar
  // sign, backtick or backslash.
  const lines = (list: string[]) => list.map((line) => `"${line}"`).join(' ');
  // For `aapt2 dump permissions app.apk` the case word is "permissions:app.apk". The inner `exec
  // aapt2` is looked up on PATH, where this directory is not added, so the script does not call
  // itself. The first matching pattern wins, so the reference's badging must stand before the
  // general one. That pattern tests the whole path: a reference APK must have "reference" in its
  // path, and the app's APKs must not.
  writeFileSync(
    join(tools, 'aapt2'),
    [
      '#!/bin/sh',
      'case "$2:$3" in',
      broken ? '  permissions:*) echo "$3: error: failed opening zip: Invalid file." >&2; exit 1 ;;' : '  permissions:*) exec aapt2 "$@" ;;',
      `  badging:*reference*) printf '%s\\n' ${lines(badging(reference.packageName, 'com.qiheda.reference.ReferenceActivity'))} ;;`,
      `  badging:*) printf '%s\\n' ${lines(badging('com.qiheda.app', 'com.qiheda.app.MainActivity'))} ;;`,
      'esac',
      '',
    ].join('\n'),
  );
  // The bracket test is the last command, so its result is the exit status: 0 for `apksigner
  // verify ...`, 1 for any other subcommand.
  writeFileSync(join(tools, 'apksigner'), '#!/bin/sh\n[ "$1" = verify ]\n');
  // writeFileSync creates files without the execute bit, and without it neither script could be
  // started.
  for (const tool of ['aapt2', 'apksigner']) chmodSync(join(tools, tool), 0o755);
  return home;
}

/** One for every run: its answers depend only on the APK it is given. */
const sdkHome = sdk();

/** The label a step's lines carry: its number and name. */
const label = (name: string) => `${steps.findIndex((step) => step.name === name) + 1} ${name}: ${steps.find((step) => step.name === name)!.proves}`;
/**
 * The colon after the name makes the whole name match, so a step whose name merely begins the same
 * way is not taken. The result is undefined when the step printed no verdict, which is why callers
 * pass all the lines as the assertion's message.
 */
const verdictOf = (lines: string[], name: string) => lines.find((line) => new RegExp(`^(PASS|FAIL) \\d+ ${name}:`).test(line));

/**
 * One browser serves every simulated phone in this file, the concurrent ones included. Launching
 * it in a hook at the top level makes it ready before the tests of each describe below.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath() });
});
// When the launch fails, `browser` is still undefined; the optional call keeps this hook from
// adding a second error that hides the first.
afterAll(() => browser?.close());

interface Check extends Options {
  only?: string[];
  /**
   * The ANDROID_HOME of the run; without it the shared `sdkHome` is used.
   */
  android?: string;
  signal?: AbortSignal;
  /** What the check talks to in place of the phone itself. */
  through?: (phone: SimulatedPhone) => Adb;
}

/** Runs the check (its steps `only`, else all) against a new simulated phone. */
async function check(options: Check = {}, argv = ['--older', older, apk, release]) {
  // The options go to the phone whole, while `only`, `android`, `signal` and `through` are read
  // here.
  const phone = new SimulatedPhone(browser, options);
  const lines: string[] = [];
  // A fresh output directory for each run keeps concurrent checks from writing over each other's
  // evidence.
  const out = mkdtempSync(join(scratch, 'out-'));
  // `only: ['a', 'b']` becomes `--step a --step b` ahead of the paths. With no `only` there is no
  // --step at all, and the check runs its whole table.
  const args = [...(options.only ?? []).flatMap((name) => ['--step', name]), ...argv];
  try {
    const status = await main(args, {
      // A wrapper from `through` still gets the phone itself, so it can record or refuse commands
      // and pass the rest on. Without one the check talks to the phone directly.
      connect: () => options.through?.(phone) ?? phone,
      env: { DEVICE_CHECK_OUT: out, ANDROID_HOME: options.android ?? sdkHome },
      print: (line) => lines.push(line),
      signal: options.signal,
    });
    // The phone is returned although the finally block closes it, because tests read its recorded
    // state afterwards, such as `phone.settings` and `phone.night`.
    return { status, lines, phone };
  } finally {
    await phone.close();
  }
}

/** The phone, with the adb commands that `refused` matches failing as a device's service fails them. */
const refusing = (refused: RegExp) => (phone: SimulatedPhone): Adb => ({
  // The arguments are joined with spaces before matching, so the patterns read like command lines.
  // A refused command resolves with status 255 instead of rejecting, so the check sees a command
  // that failed, not an exception. It is not passed on, so the phone's state stays as it was.
  run: (args) =>
    refused.test(args.join(' '))
      ? Promise.resolve({ status: 255, stdout: Buffer.alloc(0), stderr: 'error: closed\n' })
      : phone.run(args),
  // Waiting and reading the time stay with the phone, so the check and the phone it watches keep
  // to one clock.
  sleep: (ms) => phone.sleep(ms),
  now: () => phone.now(),
});

describe('the device check on the simulated phone', { timeout: 60_000 }, () => {
  it('passes every step as the app is built', async () => {
    const { status, lines } = await check();
    // The failures are compared before the passes, with the full output as the message, so a
    // broken step shows its own reason.
    expect(lines.filter((line) => /^FAIL/.test(line)), lines.join('\n')).toEqual([]);
    // Comparing the names with the step table, in order, also catches a step that was skipped, run
    // twice or moved, none of which would print a FAIL line.
    expect(lines.filter((line) => line.startsWith('PASS')).map((line) => /^PASS \d+ (\S+):/.exec(line)![1])).toEqual(steps.map((step) => step.name));
    expect(lines.at(-1)).toBe(`${steps.length} passed, 0 failed`);
    expect(status).toBe(0);
  });

  const strayPermission = join(scratch, 'AndroidManifest.xml');
  // A string pattern replaces only the first match, so exactly one permission is added, just
  // before the application element. The changed manifest is written to the scratch directory and
  // the app's own file is left alone.
  writeFileSync(strayPermission, readFileSync(manifest, 'utf8').replace('<application', '<uses-permission android:name="android.permission.INTERNET" />\n    <application'));
  // Kept as a promise, because a describe callback cannot wait for it; the row that needs this APK
  // awaits it inside its test.
  const strayRelease = releaseBuild(strayPermission);
  const brokenSdk = sdk(true);

  /** A one-line fault in the app's Java, which the phone then runs. */
  const java = (file: JavaFault['file'], find: string, replace: string) => ({ java: [{ file, find, replace }] });
  // The plugin then ends the process with 1 whatever status the page asked for. The notice step
  // meets this fault in the first install, and the update step only in the updated build.
  const exitsWith1 = java('AppProcessPlugin.java', 'System.exit(call.getInt(STATUS, 0))', 'System.exit(1)');

  /** The built page with the notice cut short by its first character. */
  const anotherText = (html: string) => {
    // replaceAll returns the page unchanged when nothing matches. The fault would then be no
    // fault, and its row would fail for a reason that points nowhere near the cause, so the
    // mismatch is reported here.
    if (!html.includes(notice)) throw new Error('the built page holds the notice in another form: this fault would change nothing');
    return html.replaceAll(notice, notice.slice(1));
  };

  // Each row: the step, the fault it exists to catch, and what it must say.
  it.concurrent.each<[string, string, Faults & { android?: string; after?: string; olderApk?: string; releaseApk?: Promise<string> }, RegExp]>([
    ['back-at-launch', 'a press made before the page listens is lost', java('AppProcessPlugin.java', 'new JSObject(), true)', 'new JSObject(), false)'), /the page listened and never answered the press kept for it/],
    ["back-at-launch", "the app's window never takes input focus", { unfocusable: true }, /start 1: .*the window never took focus/],
    ['back-at-launch', 'the app starts again after it exits, and exits again', { relaunchAfterExit: 'exits' }, /start 1: 1000 ms after the exit: 2 exit records for the main process, expected 1/],
    ['notice', 'the app starts again after it exits', { relaunchAfterExit: 'stays' }, /start 1: the app started again after its exit: pid \d+/],
    ['notice', 'the exit has status 1', exitsWith1, /status 1, not 0/],
    ['notice', 'the notice in another text', { page: anotherText }, /is not on screen/],
    // Its style no longer what the page's content policy allows, the page lays the notice out unstyled.
    ['notice', 'the notice off centre', { page: (html) => html.replaceAll('justify-content:center', 'justify-content:start') }, /is off centre by 0, -\d+ px/],
    ['dark-mode', 'white status icons in dark mode: the bars follow the device', { systemBarsStyle: 'DEFAULT' }, /no dark icons/],
    ['task', 'a title in the task switcher', java('MainActivity.java', 'setLabel("")', 'setLabel("栖禾达")'), /label "栖禾达" .*expected label ""/],
    ['files', 'a stray file in the data directory', { strayFile: 'shared_prefs/CapacitorStorage.xml' }, /not in allowed-files.txt: shared_prefs\/CapacitorStorage.xml/],
    ['files', 'the page keeps a cookie', { pageStores: 'cookie' }, /the page keeps 1 in cookies$/],
    ['files', 'the page keeps something in localStorage', { pageStores: 'localStorage' }, /the page keeps 1 in localStorage; not in allowed-files.txt: app_webview\/Default\/Local Storage\/leveldb\/000003.log$/],
    ['permissions', 'a requested permission in the release APK, not the debug one', { releaseApk: strayRelease }, /requests android.permission.INTERNET/],
    ['permissions', 'aapt2 cannot read the release APK', { android: brokenSdk }, /dump permissions: .*error: failed opening zip/],
    ['rotation', 'a rotation relaunches the activity', { configChanges: ['fontScale'] }, /the activity was created again.*timeOrigin/],
    ['no-webview', 'no notice without a WebView', java('MainActivity.java', 'if (bridge == null) {', 'if (bridge == null && false) {'), /is in no TextView/],
    ['renderer-gone', 'a lost renderer ends the process', java('MainActivity.java', 'return true;', 'return false;'), /pid '\d+' became ''/],
    ['font-scale', 'the font scale does not reach the page', java('MainActivity.java', 'bridge.getWebView().getSettings().setTextZoom((int) (100 * newConfig.fontScale));', ''), new RegExp(`the notice is '${noticeStyle.fontSize}' px at font scale 1.3`)],
    ['unanswered', 'no deadline for a press the page cannot answer', java('AppProcessPlugin.java', 'main.postDelayed(unanswered, EXIT_DEADLINE_MS);', ''), /still running 3000 ms after back/],
    [
      'unanswered',
      "the page answers, but the plugin's exit call leaves the process to its deadline",
      {
        unhung: true,
        java: [
          { file: 'AppProcessPlugin.java', find: 'main.removeCallbacks(unanswered);', replace: '' },
          { file: 'AppProcessPlugin.java', find: 'System.exit(call.getInt(STATUS, 0));', replace: 'call.resolve();' },
        ],
      },
      /the page answered, as Capacitor's log says: it did not hang/,
    ],
    ['unanswered', "the plugin ends the process before the Java's deadline", java('AppProcessPlugin.java', 'main.postDelayed(unanswered, EXIT_DEADLINE_MS);', 'main.postDelayed(unanswered, 0);'), /it ended \d+ ms after the press, before the plugin's 1000 ms deadline/],
    ['relost', 'a renderer lost again is recreated in a loop', java('MainActivity.java', 'RELOST_WINDOW_MS = 60_000', 'RELOST_WINDOW_MS = 0'), /is in no TextView|a WebView is on screen/],
    [
      'relost',
      'the native notice replaced by a new page a little later',
      java('MainActivity.java', 'showNativeNotice();', 'showNativeNotice(); new android.os.Handler(android.os.Looper.getMainLooper()).postDelayed(MainActivity.this::recreateWithNewPage, 2000);'),
      /3 s later: .*a WebView is on screen/,
    ],
    ['background', 'a relaunch in the background', java('MainActivity.java', 'isAtLeast(Lifecycle.State.RESUMED)', 'isAtLeast(Lifecycle.State.CREATED)'), /the activity was created again in the background/],
    ['no-crash', 'a crash recorded instead of an exit', { crashOnExit: true, after: 'notice' }, /data_app_crash at .*AndroidRuntime: Process: com.qiheda.app/],
    ['update', 'the older build has another key than the debug build', { olderApk: olderOtherKey }, /adb install -r over the older build: INSTALL_FAILED_UPDATE_INCOMPATIBLE/],
    ['update', 'the new version code is not installed', { staleVersionCode: true }, /dumpsys package shows version code 9999, not 10000/],
    ['update', 'the updated build does not open on the notice', { updated: { page: anotherText } }, /after the update: .*is not on screen/],
    ['update', 'back does not exit 0 after the update', { updated: exitsWith1 }, /back: .*status 1, not 0/],
    ['update', 'Android installs a lower code that check-update refuses', { accepts: 'a lower code' }, /a lower code: Android answered Success, check-update says INSTALL_FAILED_VERSION_DOWNGRADE/],
    ['update', 'Android installs another key that check-update refuses', { accepts: 'another key' }, /another key: Android answered Success, check-update says INSTALL_FAILED_UPDATE_INCOMPATIBLE/],
    ['update', "Android takes the update from another key's older build", { accepts: 'another key', olderApk: olderOtherKey }, /the update: Android answered Success, check-update says INSTALL_FAILED_UPDATE_INCOMPATIBLE/],
  ])('step %s fails when %s', async (name, _, { android, after, olderApk = older, releaseApk, ...faults }, message) => {
    // A step that reads what the others did runs after one of them.
    const { status, lines } = await check({ only: after ? [after, name] : [name], faults, android }, ['--older', olderApk, apk, (await releaseApk) ?? release]);
    // A row with `after` prints two step verdicts, the earlier step's and the one under test, so
    // the verdict is picked by name and not by position.
    const verdict = verdictOf(lines, name);
    expect(verdict, lines.join('\n')).toMatch(/^FAIL/);
    // The word FAIL is not enough: a step could fail for an unrelated reason. Matching the message
    // ties the failure to the fault that the row planted.
    expect(verdict).toMatch(message);
    expect(status).toBe(1);
  });

  it.concurrent('holds where Capacitor logs nothing, by the time each exit took', async () => {
    // These are steps that can use Capacitor's log as evidence of how an exit came about. With the
    // log silent they must still pass, judged by how long each exit took.
    const { status, lines } = await check({ only: ['back-at-launch', 'notice', 'unanswered'], faults: { capacitorSilent: true } });
    expect(lines.filter((line) => /^FAIL/.test(line)), lines.join('\n')).toEqual([]);
    // The verdict counts its evidence: all ten exits are attributed by time and none by the log,
    // so this fails if the step still claims to have seen log lines.
    expect(verdictOf(lines, 'notice')).toMatch(/10 within the plugin's 1000 ms deadline, 0 by Capacitor's log/);
    // Without log lines the check cannot tell whether a press was kept before the page listened.
    // It must say so in a note, and the note must not change the exit status.
    expect(lines).toContain("NOTE 1: the early path was not exercised: in no start did Capacitor log a press kept before the page listened");
    expect(status).toBe(0);
  });

  it.concurrent('counts a setting it could not put back as a failure, though every step passed', async () => {
    // The pattern is anchored at both ends, so only the final delete is refused. The commands with
    // which the step itself changes the font scale still reach the phone, and the step can pass.
    const { status, lines, phone } = await check({ only: ['font-scale'], through: refusing(/^shell settings delete system font_scale$/) });
    expect(verdictOf(lines, 'font-scale')).toMatch(/^PASS/);
    expect(lines.find((line) => line.startsWith('FAIL'))).toMatch(/^FAIL the device as it was: font_scale not put back: adb shell settings delete system font_scale: error: closed/);
    // One step ran, yet the totals add up to two: the failed restore is counted beside the steps,
    // and that is what turns the exit status to 1.
    expect(lines.at(-1)).toBe('1 passed, 1 failed');
    // The refused delete did not reach the phone, so the setting still holds a value instead of
    // being absent.
    expect(phone.settings.get('font_scale')).toBe('1.0');
    expect(status).toBe(1);
  });

  it.concurrent.each([
    ['the install fails', /^install /, /^FAIL the check: adb install .* failed: error: closed/],
    ['a read fails after the install', /^shell date /, /^FAIL the check: adb shell date .*: error: closed/],
  ])('ends with 1 and says so in one line when %s, the device having changed', async (_, refused, message) => {
    const { status, lines } = await check({ through: refusing(refused) });
    // Comparing the whole array allows exactly two lines, so no step may print a verdict of its
    // own once the check has broken off.
    expect(lines).toEqual([expect.stringMatching(message), '0 passed, 1 failed']);
    expect(status).toBe(1);
  });

  it.concurrent('puts back what it changed when interrupted, once the command under way has ended, and ends with 130', async () => {
    const stop = new AbortController();
    // What reaches the phone, in order, from the moment of the interruption.
    const after: string[] = [];
    // Tells the dumps of the first step from those of the second. It turns true at the first
    // command that sets night mode back to "no", so the next window dump belongs to renderer-gone.
    let darkDone = false;
    const { status, lines, phone } = await check({
      only: ['dark-mode', 'renderer-gone'],
      signal: stop.signal,
      through: (phone) => ({
        run: async (args) => {
          const line = args.join(' ');
          // Commands are recorded as they start, and only after the abort. The interrupted dump
          // started before it, so it appears in the list once, through the "ended" entry below.
          if (stop.signal.aborted) after.push(line);
          darkDone ||= line === 'shell cmd uimode night no';
          // Interrupted in the middle of a dump that the next step polls for.
          if (line === 'shell uiautomator dump /sdcard/window.xml' && darkDone && !stop.signal.aborted) {
            stop.abort();
            // The dump is held open for 50 ms after the abort. A restore that did not wait for it
            // would be recorded in that gap, ahead of the "ended" entry, and the order expected
            // below would not hold.
            await new Promise((resolve) => setTimeout(resolve, 50));
            const result = await phone.run(args);
            after.push(`${line} ended`);
            return result;
          }
          return phone.run(args);
        },
        sleep: (ms) => {
          // Sleeps are recorded too, because a poll that carried on after the interruption might
          // show itself first by waiting and not by a command.
          if (stop.signal.aborted) after.push(`sleep ${ms}`);
          return phone.sleep(ms);
        },
        now: () => phone.now(),
      }),
    });
    expect(lines, lines.join('\n')).toContain(`FAIL ${label('renderer-gone')}: interrupted`);
    // The step stops where it was: no poll goes on, and the restore waits for the dump under way.
    expect(after).toEqual(['shell uiautomator dump /sdcard/window.xml ended', 'shell cmd uimode night no', 'logcat -d']);
    expect(phone.night).toBe('no');
    // 130 is the shell's convention for a process ended by Ctrl-C: 128 plus 2, the number of
    // SIGINT.
    expect(status).toBe(130);
  });

  it.concurrent('fails the rest when the device goes away, and says what it could not put back', async () => {
    // The phone goes away at the command that raises the font scale to 1.3. That one event has
    // three results: the step under way fails, the later ones are not started, and the restore has
    // no device left to work on.
    const { status, lines } = await check({ only: ['font-scale', 'unanswered', 'no-crash'], faults: { goneAt: /^settings put system font_scale 1\.3/ } });
    expect(verdictOf(lines, 'font-scale')).toMatch(/not found/);
    expect(lines).toContain(`FAIL ${label('unanswered')}: not run, the device is gone`);
    expect(lines.some((line) => /^FAIL the device as it was: font_scale not put back/.test(line))).toBe(true);
    expect(status).toBe(1);
  });

  it.concurrent.each<[string, Step['run']]>([
    ['gives no verdict', async () => undefined as never],
    ['throws', async () => Promise.reject(new Error('adb went quiet'))],
    ['answers a problem', async () => ({ problem: 'wrong', seen: '' })],
  ])('fails a step that %s', async (_, run) => {
    const phone = new SimulatedPhone(browser, {});
    const lines: string[] = [];
    // A table of one step takes the place of the real one. It has no update or permissions step,
    // so the debug APK alone is enough and neither --older nor a release APK is passed.
    const table = [{ name: 'something', proves: 'it holds', run }];
    const status = await main([apk], { connect: () => phone, env: { DEVICE_CHECK_OUT: mkdtempSync(join(scratch, 'out-')) }, print: (line) => lines.push(line), table });
    // The alternatives are the three rows' outcomes. A missing verdict and a thrown error must
    // become a normal FAIL line with the step's number and claim, instead of ending the run with
    // an exception.
    expect(lines[0]).toMatch(/^FAIL 1 something: it holds: (the step gave no verdict|adb went quiet|wrong)$/);
    expect(status).toBe(1);
  });
});

describe('the start-up bench on the simulated phone', { timeout: 60_000 }, () => {
  // The file name matters: the aapt2 script in `sdk` answers with the reference's badging only for
  // a path that contains "reference".
  const referenceApk = join(scratch, 'reference-release.apk');
  beforeAll(async () => execFileSync('cp', [await apks.apk({ id: reference.packageName, key: 'debug' }), referenceApk]));

  const { most } = androidTargets.notice;
  // 900 / 300 gives the 3.00 that the two slow rows expect in their messages.
  const slow = { app: 900, reference: 300 };
  // A target with a measurement filled in, whatever limits.ts holds at the moment. The NOTE row
  // sets `measured` back to null, so the two slow rows differ in that field alone and show that it
  // decides between a note with status 0 and a failure with status 1.
  const measured = { ...androidTargets.notice, measured: '1.42 on API 35' };
  it.concurrent.each<[string, Faults['startupMs'], AndroidTarget | undefined, number, string]>([
    ['meets the target as the app starts', undefined, undefined, 0, `Target: time to the notice at most ${most} × the reference's: **met** (1.40)`],
    ['reports a slower start-up and fails nothing while no device has measured the target', slow, { ...measured, measured: null }, 0, `NOTE start-up: the time to the notice is 3.00 × the reference's, above the target of ${most}`],
    ['fails a slower start-up once a device has measured the target', slow, measured, 1, `FAIL start-up: the time to the notice is 3.00 × the reference's, above the target of ${most}`],
  ])('%s', async (_, startupMs, target, want, message) => {
    const phone = new SimulatedPhone(browser, { faults: { startupMs } });
    const lines: string[] = [];
    try {
      const status = await startup([apk, referenceApk], {
        connect: () => phone,
        env: { DEVICE_CHECK_OUT: mkdtempSync(join(scratch, 'out-')), ANDROID_HOME: sdkHome },
        print: (line) => lines.push(line),
        target,
      });
      expect(lines.join('\n')).toContain(message);
      // The table of timings must be printed in every row, also when the target is missed.
      expect(lines.join('\n')).toContain('| time to the notice, `Fully drawn` (ms) |');
      expect(status).toBe(want);
    } finally {
      await phone.close();
    }
  });
});

// Reading the APKs runs aapt2 and apksigner, a JVM.
describe('a check that cannot start', { timeout: 30_000 }, () => {
  const full = ['--older', older, apk, release];
  const notApk = join(scratch, 'not-an.apk');
  writeFileSync(notApk, 'not a ZIP archive');
  // Still a promise here. The rows may mix paths and promises of paths, and the test resolves them
  // together.
  const otherApp = apks.apk({ id: 'com.example.old', key: 'debug' });

  it.each<[string, Options['devices'], (string | Promise<string>)[], RegExp]>([
    ['no device attached', [], full, /^no device attached/],
    ['two devices attached', ['emulator-5554', 'emulator-5556'], full, /^2 devices attached \(emulator-5554, emulator-5556\): set ANDROID_SERIAL/],
    ['an APK that does not exist', ['emulator-5554'], ['--older', older, join(scratch, 'missing.apk'), release], /missing.apk: no such file/],
    ['an APK that is not one', ['emulator-5554'], ['--older', older, apk, notApk], /not-an.apk is not an APK \(not a ZIP archive\)/],
    ['an APK of another app', ['emulator-5554'], ['--older', otherApp, apk, release], /is com.example.old, not com.qiheda.app/],
    ['an older build that does not exist', ['emulator-5554'], ['--older', join(scratch, 'missing-older.apk'), apk, release], /missing-older.apk: no such file/],
    ['no older build for the update step', ['emulator-5554'], [apk, release], /^the update step needs the older build: give it with --older, or leave the step out with --step/],
    ['no release APK for the permissions step', ['emulator-5554'], ['--older', older, apk], /^the permissions step needs the release APK/],
    ['a step that does not exist', ['emulator-5554'], ['--step', '6', ...full], /^no step 6: the steps are back-at-launch, notice, /],
    ['no APK', ['emulator-5554'], [], /^usage:/],
  ])('says so with %s, exits 2, and changes nothing', async (_, devices, given, message) => {
    // Promise.all passes plain strings through unchanged and keeps the order, so the arguments
    // reach main as the row lists them.
    const argv = await Promise.all(given);
    const phone = new SimulatedPhone(browser, { devices });
    const asked: string[][] = [];
    const lines: string[] = [];
    const status = await main(argv, {
      // The comma expression records the arguments first and then returns the phone's own answer,
      // so the check behaves as it would without the recording.
      connect: () => ({ run: (args) => (asked.push(args), phone.run(args)), sleep: (ms) => phone.sleep(ms), now: () => phone.now() }),
      env: { DEVICE_CHECK_OUT: mkdtempSync(join(scratch, 'out-')) },
      print: (line) => lines.push(line),
    });
    expect(lines[0]).toMatch(message);
    // Listing the attached devices is the one command allowed, since it asks adb and changes
    // nothing on a phone. An install or a changed setting would stay in the filtered list and fail
    // the comparison.
    expect(asked.filter((args) => args[0] !== 'devices'), 'nothing reaches the device').toEqual([]);
    expect(status).toBe(2);
  });

  // The absolute path of the running Node, so the child can be started even when the PATH it is
  // given has lost directories.
  const node = process.execPath;
  // Runs the real entry script in a child process, for what must be seen from outside: output
  // streams, exit status and start-up. `env` replaces the whole environment, so the child sees
  // only the variables a test passes. `preload` goes before the script because Node takes its own
  // options there.
  const entry = (args: string[], env: NodeJS.ProcessEnv, preload: string[] = []) =>
    spawnSync(node, [...preload, 'scripts/device/check.js', ...args], { encoding: 'utf8', env });

  it('says so when adb is not on PATH', () => {
    // Every directory that holds an adb is dropped, not just the first, since a second copy
    // further along PATH would be found instead.
    const path = process.env.PATH!.split(delimiter).filter((dir) => !existsSync(join(dir, 'adb')));
    const run = entry(['--older', older, apk, release], { PATH: path.join(delimiter), DEVICE_CHECK_OUT: join(scratch, 'no-adb') });
    expect(run.stdout).toMatch(/^adb is not on PATH/);
    expect(run.status).toBe(2);
  });

  it('keeps restoring through a second Ctrl-C', () => {
    // The child sends itself SIGINT twice, with a pause after each so that the handler can run.
    // Left to its default action, SIGINT ends a process, so reaching the last line shows that the
    // second signal was absorbed as well.
    const twice = `const { interruptions } = await import('./scripts/device/interruptions.js');
      const signal = interruptions();
      const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
      process.kill(process.pid, 'SIGINT');
      await pause();
      process.kill(process.pid, 'SIGINT');
      await pause();
      console.log(signal.aborted ? 'aborted, still running' : 'not aborted');`;
    const run = spawnSync(node, ['--input-type=module', '-e', twice], { encoding: 'utf8' });
    // A child killed by a signal reports that signal's name here; null means it ended by itself.
    expect(run.signal).toBeNull();
    expect(run.stdout.trim()).toBe('aborted, still running');
  });

  it.each([['23.11.0'], ['20.20.2']])('refuses Node %s, which package.json\'s engines rule out', (version) => {
    // A module in a data: URL, loaded with --import before the entry script, redefines the version
    // that the script then reads. No other Node has to be installed. The name hides the outer
    // `older` within this test.
    const older = `data:text/javascript,Object.defineProperty(process.versions,'node',{value:'${version}'})`;
    const run = entry([apk], { PATH: process.env.PATH }, ['--import', older]);
    expect(run.stderr).toContain(`this needs Node 24 or later (package.json's engines); this is Node ${version}`);
    // The refusal goes to stderr and nothing to stdout, so the check itself has not begun to
    // report.
    expect(run.stdout).toBe('');
    expect(run.status).toBe(2);
  });
});

it('reads the whole of what adb prints, a long dump well over 64 KiB', async () => {
  const adb = join(mkdtempSync(join(scratch, 'adb-')), 'adb');
  // The script first echoes its arguments on one line, then turns a million zero bytes into the
  // letter x. That is far more than the 65,536 bytes at which a reader that stops early would be
  // noticed.
  writeFileSync(adb, '#!/bin/sh\necho "$@"\nhead -c 1000000 /dev/zero | tr "\\0" x\n');
  chmodSync(adb, 0o755);
  const { status, stdout } = await systemAdb('emulator-5554', adb).run(['shell', 'dumpsys activity activities']);
  expect(status).toBe(0);
  expect(stdout.toString().split('\n')[0]).toBe('-s emulator-5554 shell dumpsys activity activities');
  // The output is ASCII, so the buffer's length in bytes equals the length of the echoed line, its
  // newline included, plus 1,000,000. One lost chunk would change the sum.
  expect(stdout.length).toBe('-s emulator-5554 shell dumpsys activity activities\n'.length + 1_000_000);
});

it("gives the device job's check the older build that the build job makes", () => {
  const workflow = parse(readFileSync('.github/workflows/android.yml', 'utf8')) as { jobs: Record<string, { steps: { run?: string; with?: { script?: string } }[] }> };
  // Captures the script's two paths, the APK it starts from and the older build it writes. Steps
  // without a match give null, which find(Boolean) passes over.
  const made = workflow.jobs.build.steps.map((step) => /older-apk\.ts (\S+) (\S+)/.exec(step.run ?? '')).find(Boolean);
  // Takes everything between `check.sh` and the first semicolon and splits it at spaces, so the
  // paths in the workflow must not contain spaces.
  const checked = workflow.jobs.device.steps.map((step) => /check\.sh (.*?);/.exec(step.with?.script ?? '')?.[1].split(' ')).find(Boolean);
  // The release APK comes last on the command line and the debug APK just before it. The older
  // build must be derived from that same debug APK.
  expect(made?.[1]).toBe(checked?.at(-2));
  expect(checked?.[checked.indexOf('--older') + 1]).toBe(made?.[2]);
});

it('sets up Java 21 in the device job as in the build job, for the SDK tools it runs', () => {
  const workflow = parse(readFileSync('.github/workflows/android.yml', 'utf8')) as { jobs: Record<string, { steps: { uses?: string; with?: object }[] }> };
  const java = (job: string) => workflow.jobs[job].steps.find((step) => step.uses?.startsWith('actions/setup-java@'));
  // The values are pinned for the build job first. The comparison of the two jobs that follows
  // therefore cannot succeed merely because both lack the step.
  expect(java('build')?.with).toEqual({ distribution: 'temurin', 'java-version': 21 });
  // Compares the whole step, so the version of the action must agree as well as its settings.
  expect(java('device')).toEqual(java('build'));
});

describe('the device job on the simulated phone', { timeout: 60_000 }, () => {
  const device = (parse(readFileSync('.github/workflows/android.yml', 'utf8')) as { jobs: { device: { steps: { run?: string; with?: { script?: string } }[] } } }).jobs.device;
  // The commands are read from the workflow and not copied here, so a change to the workflow is
  // what these tests run.
  const script = device.steps.find((step) => step.with?.script)!.with!.script!;
  const summaryStep = device.steps.find((step) => step.run?.includes('GITHUB_STEP_SUMMARY'))!.run!;
  const referenceApk = join(scratch, 'job-reference.apk');
  beforeAll(async () => execFileSync('cp', [await apks.apk({ id: reference.packageName, key: 'debug' }), referenceApk]));

  /**
   * The check (step `only`) and the timing on the simulated phone, then the emulator step's script
   * line and the summary step as the workflow has them, over stand-ins of check.sh and startup.sh
   * that end as the check and the timing ended: the step's status and the job summary.
   */
  async function job(only: string, faults: Faults, startupMs: Faults['startupMs']) {
    const dir = mkdtempSync(join(scratch, 'job-'));
    // Both runs write their results into the directory in which the summary step is started later,
    // so relative paths in that step resolve beside them.
    const env = { DEVICE_CHECK_OUT: join(dir, 'device-check'), ANDROID_HOME: sdkHome };
    const ended: number[] = [];
    // The two runs go one after the other, each on a new phone, so the faults meant for the check
    // cannot disturb the timing. Their order fixes the indexes used below: ended[0] is the check's
    // status, ended[1] the timing's.
    for (const [phoneFaults, run] of [
      [faults, (phone: SimulatedPhone) => main(['--step', only, '--older', older, apk, release], { connect: () => phone, env, print: () => undefined })],
      [{ startupMs }, (phone: SimulatedPhone) => startup([apk, referenceApk], { connect: () => phone, env, print: () => undefined })],
    ] as const) {
      const phone = new SimulatedPhone(browser, { faults: phoneFaults });
      try {
        ended.push(await run(phone));
      } finally {
        await phone.close();
      }
    }
    for (const [file, status] of [['scripts/device/check.sh', ended[0]], ['bench/android/startup.sh', ended[1]]] as const) {
      // join resolves the trailing '..', so this creates the script's parent directory, for
      // example scripts/device for scripts/device/check.sh.
      mkdirSync(join(dir, file, '..'), { recursive: true });
      writeFileSync(join(dir, file), `exit ${status}\n`);
    }
    // Started in `dir`, so the workflow's relative paths find the two small scripts that only exit
    // with the recorded statuses. What is tested here is how the workflow's line combines those
    // statuses.
    const { status } = spawnSync('bash', ['-c', script], { cwd: dir });
    const summary = join(dir, 'summary.md');
    // Runs whatever status the line before ended with, so a failed job gets its summary too. The
    // environment is passed on because bash needs PATH to find its tools.
    spawnSync('bash', ['-c', summaryStep], { cwd: dir, env: { ...process.env, GITHUB_STEP_SUMMARY: summary } });
    return { status, summary: readFileSync(summary, 'utf8') };
  }

  it.concurrent('stays green on a missed start-up target until a device has measured it, the verdict in the summary', async () => {
    const { status, summary } = await job('permissions', {}, { app: 900, reference: 300 });
    const permissions = steps.findIndex((step) => step.name === 'permissions');
    // The step number in the first cell follows the table, but the 6 in the file name is written
    // out. Moving the permissions step means changing it here.
    expect(summary).toContain(`| ${permissions + 1} permissions | ${steps[permissions].proves} | passed | \`6-permissions.txt\` |`);
    expect(summary).toContain(`Target: time to the notice at most ${androidTargets.notice.most} × the reference's: **missed** (3.00).`);
    // The expectation follows limits.ts: a missed target gives 0 while nothing has been measured,
    // and 1 from the moment a measurement is recorded there.
    expect(status).toBe(androidTargets.notice.measured === null ? 0 : 1);
  });

  it.concurrent('turns red on a failed step, the step failed in the summary', async () => {
    const exitsWith1 = { java: [{ file: 'AppProcessPlugin.java', find: 'System.exit(call.getInt(STATUS, 0))', replace: 'System.exit(1)' }] } as const satisfies Faults;
    const { status, summary } = await job('notice', exitsWith1, undefined);
    // The m flag ties the pattern to a single line of the summary. A step that left several files
    // is shown as a pattern with their count, not as one file name.
    expect(summary).toMatch(/^\| 2 notice \| .* \| \*\*failed\*\*: .*status 1, not 0.* \| `2-\S*\*` \(\d+ files\) \|$/m);
    // The timing's result must still be in the summary although the check failed. As that target
    // is met, the status of 1 comes from the check alone.
    expect(summary).toContain('**met**');
    expect(status).toBe(1);
  });
});
