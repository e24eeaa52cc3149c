// The device check end to end against the simulated phone (tests/node/phone/): as the app is built
// every step passes; each step's own fault fails that step with its message; a check that cannot
// start changes nothing and ends with 2.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOMParser } from '@xmldom/xmldom';
import { parse } from 'yaml';
import { chromiumPath } from '../../scripts/chromium.ts';
import { main } from '../../scripts/device/program.ts';
import { steps, type Step } from '../../scripts/device/steps.ts';
import type { JavaFault } from './phone/java.ts';
import { SimulatedPhone, reference, type Faults, type Options } from './phone/phone.ts';
import { startup } from '../../bench/android/startup.ts';
import { readApp } from '../../scripts/device/app.ts';
import { Apks, password } from './apks.ts';
import { ANDROID, elements, TOOLS } from '../android.ts';

const scratch = mkdtempSync(join(tmpdir(), 'device-check-'));
// Real APKs, which the phone reads as Android does: the debug build, and an older one as the
// workflow makes it (with the debug key, or with another one).
const apks = new Apks(scratch);
const apk = await apks.apk({ id: readApp().packageName, code: 10000, key: 'debug' });
async function olderBuild(key: string) {
  const out = join(scratch, `older-${key}.apk`);
  execFileSync(process.execPath, ['scripts/release/older-apk.ts', apk, out, '--ks', await apks.key(key), '--ks-pass', `pass:${password}`]);
  return out;
}
const older = await olderBuild('debug');
const olderOtherKey = await olderBuild('other');
const manifest = 'android/app/src/main/AndroidManifest.xml';

/**
 * aapt2 and apksigner as the SDK's build-tools hold them, over the app's manifest (or
 * `manifestPath`) in place of the APK's, which no build here makes: the permissions as
 * UsesPermission::Print writes them, and the badging of the app or, for an APK named so, of the
 * reference; every APK verifies.
 */
function sdk(manifestPath = manifest) {
  const home = mkdtempSync(join(scratch, 'sdk-'));
  const tools = join(home, 'build-tools', '36.0.0');
  mkdirSync(tools, { recursive: true });
  // What the manifest merger keeps: an element marked tools:node="remove" goes.
  const root = new DOMParser().parseFromString(readFileSync(manifestPath, 'utf8'), 'text/xml');
  const permissions = elements(root, 'uses-permission')
    .filter((element) => element.getAttributeNS(TOOLS, 'node') !== 'remove')
    .map((element) => `uses-permission: name='${element.getAttributeNS(ANDROID, 'name')}'`);
  const badging = (packageName: string, activity: string) =>
    [`package: name='${packageName}' versionCode='2' versionName='1.0.1'`, "targetSdkVersion:'37'", `launchable-activity: name='${activity}'  label='' icon=''`];
  const lines = (list: string[]) => list.map((line) => `"${line}"`).join(' ');
  writeFileSync(
    join(tools, 'aapt2'),
    [
      '#!/bin/sh',
      'case "$2:$3" in',
      `  permissions:*) printf '%s\\n' "package: com.qiheda.app" ${lines(permissions)} ;;`,
      `  badging:*reference*) printf '%s\\n' ${lines(badging(reference.packageName, 'com.qiheda.reference.ReferenceActivity'))} ;;`,
      `  badging:*) printf '%s\\n' ${lines(badging('com.qiheda.app', 'com.qiheda.app.MainActivity'))} ;;`,
      'esac',
      '',
    ].join('\n'),
  );
  writeFileSync(join(tools, 'apksigner'), '#!/bin/sh\n[ "$1" = verify ]\n');
  for (const tool of ['aapt2', 'apksigner']) chmodSync(join(tools, tool), 0o755);
  return home;
}

/** One for every run: its answers depend only on the manifest. */
const sdkHome = sdk();

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath() });
});
afterAll(() => browser?.close());

/** Runs the check (its steps `only`, else all) against a new simulated phone. */
async function check(options: Options & { only?: number[]; android?: string; signal?: AbortSignal } = {}, argv = ['--older', older, apk]) {
  const phone = new SimulatedPhone(browser, options);
  const lines: string[] = [];
  const out = mkdtempSync(join(scratch, 'out-'));
  const args = [...(options.only ?? []).flatMap((id) => ['--step', String(id)]), ...argv];
  try {
    const status = await main(args, {
      connect: () => phone,
      env: { DEVICE_CHECK_OUT: out, ANDROID_HOME: options.android ?? sdkHome },
      print: (line) => lines.push(line),
      signal: options.signal,
    });
    return { status, lines, phone };
  } finally {
    await phone.close();
  }
}

describe('the device check on the simulated phone', { timeout: 60_000 }, () => {
  it('passes every step as the app is built', async () => {
    const { status, lines } = await check();
    expect(lines.filter((line) => /^FAIL/.test(line)), lines.join('\n')).toEqual([]);
    expect(lines.filter((line) => line.startsWith('PASS')).map((line) => Number(/^PASS (\d+)/.exec(line)![1]))).toEqual(steps.map((step) => step.id));
    expect(lines.at(-1)).toBe(`${steps.length} passed, 0 failed`);
    expect(status).toBe(0);
  });

  const strayPermission = join(scratch, 'AndroidManifest.xml');
  writeFileSync(strayPermission, readFileSync(manifest, 'utf8').replace('<application', '<uses-permission android:name="android.permission.INTERNET" />\n    <application'));

  /** A one-line fault in the app's Java, which the phone then runs. */
  const java = (file: JavaFault['file'], find: string, replace: string) => ({ java: [{ file, find, replace }] });
  const exitsWith1 = java('AppProcessPlugin.java', 'System.exit(call.getInt(STATUS, 0))', 'System.exit(1)');

  // Each row: the step, the fault it exists to catch, and what it must say.
  it.concurrent.each<[number, string, Faults & { android?: string; after?: number; olderApk?: string }, RegExp]>([
    [1, 'a press made before the page listens is lost', java('AppProcessPlugin.java', 'new JSObject(), true)', 'new JSObject(), false)'), /the page listened and never answered the press kept for it/],
    [2, 'the exit has status 1', exitsWith1, /status 1, not 0/],
    [2, 'the notice in another text', { page: (html) => html.replaceAll('岚悦行', '另一个') }, /is not on screen/],
    // Its style no longer what the page's content policy allows, the page lays the notice out unstyled.
    [2, 'the notice off centre', { page: (html) => html.replaceAll('justify-content:center', 'justify-content:start') }, /is off centre by 0, -\d+ px/],
    [3, 'white status icons in dark mode: the bars follow the device', { systemBarsStyle: 'DEFAULT' }, /no dark icons/],
    [4, 'a title in the task switcher', java('MainActivity.java', 'setLabel("")', 'setLabel("栖禾达")'), /label "栖禾达" .*expected label ""/],
    [5, 'a stray file in the data directory', { strayFile: 'shared_prefs/CapacitorStorage.xml' }, /not in allowed-files.txt: shared_prefs\/CapacitorStorage.xml/],
    [6, 'a requested permission', { android: sdk(strayPermission) }, /requests android.permission.INTERNET/],
    [7, 'a rotation relaunches the activity', { configChanges: ['fontScale'] }, /the activity was created again.*timeOrigin/],
    [8, 'no notice without a WebView', java('MainActivity.java', 'if (bridge == null) {', 'if (bridge == null && false) {'), /is in no TextView/],
    [9, 'a lost renderer ends the process', java('MainActivity.java', 'return true;', 'return false;'), /pid '\d+' became ''/],
    [10, 'the font scale does not reach the page', java('MainActivity.java', 'bridge.getWebView().getSettings().setTextZoom((int) (100 * newConfig.fontScale));', ''), /the notice is '30' px at font scale 1.3/],
    [11, 'no deadline for a press the page cannot answer', java('AppProcessPlugin.java', 'main.postDelayed(unanswered, EXIT_DEADLINE_MS);', ''), /still running 5 s after back/],
    [12, 'a renderer lost again is recreated in a loop', java('MainActivity.java', 'RELOST_WINDOW_MS = 60_000', 'RELOST_WINDOW_MS = 0'), /is in no TextView|a WebView is on screen/],
    [13, 'a relaunch in the background', java('MainActivity.java', 'isAtLeast(Lifecycle.State.RESUMED)', 'isAtLeast(Lifecycle.State.CREATED)'), /the activity was created again in the background/],
    [14, 'a crash recorded instead of an exit', { crashOnExit: true, after: 2 }, /data_app_crash at .*AndroidRuntime: Process: com.qiheda.app/],
    [15, 'the older build has another key than the debug build', { olderApk: olderOtherKey }, /adb install -r over the older build: INSTALL_FAILED_UPDATE_INCOMPATIBLE/],
    [15, 'the new version code is not installed', { staleVersionCode: true }, /dumpsys package shows version code 9999, not 10000/],
    [15, 'the updated build does not open on the notice', { updated: { page: (html) => html.replaceAll('岚悦行', '另一个') } }, /after the update: .*is not on screen/],
    [15, 'back does not exit 0 after the update', { updated: exitsWith1 }, /back: .*status 1, not 0/],
    [15, 'Android installs a lower code that check-update refuses', { accepts: 'a lower code' }, /a lower code: Android answered Success, check-update says INSTALL_FAILED_VERSION_DOWNGRADE/],
    [15, 'Android installs another key that check-update refuses', { accepts: 'another key' }, /another key: Android answered Success, check-update says INSTALL_FAILED_UPDATE_INCOMPATIBLE/],
    [15, "Android takes the update from another key's older build", { accepts: 'another key', olderApk: olderOtherKey }, /the update: Android answered Success, check-update says INSTALL_FAILED_UPDATE_INCOMPATIBLE/],
  ])('step %i fails when %s', async (id, _, { android, after, olderApk = older, ...faults }, message) => {
    // A step that reads what the others did runs after one of them.
    const { status, lines } = await check({ only: after ? [after, id] : [id], faults, android }, ['--older', olderApk, apk]);
    const verdict = lines.find((line) => line.startsWith(`FAIL ${id} `) || line.startsWith(`PASS ${id} `));
    expect(verdict, lines.join('\n')).toMatch(/^FAIL/);
    expect(verdict).toMatch(message);
    expect(status).toBe(1);
  });

  it.concurrent('puts back what it changed when interrupted, and ends with 130', async () => {
    const stop = new AbortController();
    const { status, lines, phone } = await check({
      only: [3, 10],
      onShell: (line) => line === 'cmd uimode night yes' && stop.abort(),
      signal: stop.signal,
    });
    expect(lines).toContain(`FAIL 3 ${steps[2].proves}: interrupted`);
    expect(lines.some((line) => line.startsWith('PASS 10') || line.startsWith('FAIL 10'))).toBe(false);
    expect(phone.night).toBe('no');
    expect(status).toBe(130);
  });

  it.concurrent('fails the rest when the device goes away, and says what it could not put back', async () => {
    const { status, lines } = await check({ only: [10, 11, 14], faults: { goneAt: /^settings put system font_scale 1\.3/ } });
    expect(lines.find((line) => line.startsWith('FAIL 10'))).toMatch(/not found/);
    expect(lines).toContain(`FAIL 11 ${steps[10].proves}: not run, the device is gone`);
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
    const table = [{ id: 1, proves: 'something', run }];
    const status = await main([apk], { connect: () => phone, env: { DEVICE_CHECK_OUT: mkdtempSync(join(scratch, 'out-')) }, print: (line) => lines.push(line), table });
    expect(lines[0]).toMatch(/^FAIL 1 something: (the step gave no verdict|adb went quiet|wrong)$/);
    expect(status).toBe(1);
  });
});

describe('the start-up bench on the simulated phone', { timeout: 60_000 }, () => {
  const referenceApk = join(scratch, 'reference-release.apk');
  beforeAll(async () => execFileSync('cp', [await apks.apk({ id: reference.packageName, key: 'debug' }), referenceApk]));

  it.concurrent.each<[string, Faults['startupMs'], number, RegExp]>([
    ['meets the target as the app starts', undefined, 0, /Target: time to the notice at most 1.5 × the reference's: \*\*met\*\* \(1.40\)/],
    ['fails a start-up slower than the target', { app: 900, reference: 300 }, 1, /^FAIL start-up: the time to the notice is 3.00 × the reference's, above the target of 1.5$/m],
  ])('%s', async (_, startupMs, want, message) => {
    const phone = new SimulatedPhone(browser, { faults: { startupMs } });
    const lines: string[] = [];
    try {
      const status = await startup([apk, referenceApk], {
        connect: () => phone,
        env: { DEVICE_CHECK_OUT: mkdtempSync(join(scratch, 'out-')), ANDROID_HOME: sdkHome },
        print: (line) => lines.push(line),
      });
      expect(lines.join('\n')).toMatch(message);
      expect(lines.join('\n')).toContain('| time to the notice, `Fully drawn` (ms) |');
      expect(status).toBe(want);
    } finally {
      await phone.close();
    }
  });
});

describe('a check that cannot start', () => {
  it.each<[string, Options['devices'], string[], RegExp]>([
    ['no device attached', [], ['--older', older, apk], /^no device attached/],
    ['two devices attached', ['emulator-5554', 'emulator-5556'], ['--older', older, apk], /^2 devices attached \(emulator-5554, emulator-5556\): set ANDROID_SERIAL/],
    ['an APK that does not exist', ['emulator-5554'], ['--older', older, join(scratch, 'missing.apk')], /missing.apk: no such APK/],
    ['an older build that does not exist', ['emulator-5554'], ['--older', join(scratch, 'missing-older.apk'), apk], /missing-older.apk: no such APK/],
    ['no older build for step 15', ['emulator-5554'], [apk], /^step 15 needs the older build: give it with --older, or leave the step out with --step/],
    ['no APK', ['emulator-5554'], [], /^usage:/],
  ])('says so with %s, exits 2, and changes nothing', async (_, devices, argv, message) => {
    const phone = new SimulatedPhone(browser, { devices });
    const asked: string[][] = [];
    const lines: string[] = [];
    const status = await main(argv, {
      connect: () => ({ run: (args) => (asked.push(args), phone.run(args)), sleep: (ms) => phone.sleep(ms), now: () => phone.now() }),
      env: { DEVICE_CHECK_OUT: mkdtempSync(join(scratch, 'out-')) },
      print: (line) => lines.push(line),
    });
    expect(lines[0]).toMatch(message);
    expect(asked.filter((args) => args[0] !== 'devices'), 'nothing reaches the device').toEqual([]);
    expect(status).toBe(2);
  });

  const node = process.execPath;
  const entry = (args: string[], env: NodeJS.ProcessEnv, preload: string[] = []) =>
    spawnSync(node, [...preload, 'scripts/device/check.js', ...args], { encoding: 'utf8', env });

  it('says so when adb is not on PATH', () => {
    const bin = mkdtempSync(join(scratch, 'bin-'));
    const run = entry(['--older', older, apk], { PATH: bin, DEVICE_CHECK_OUT: join(scratch, 'no-adb') });
    expect(run.stdout).toMatch(/^adb is not on PATH/);
    expect(run.status).toBe(2);
  });

  it.each([['23.11.0'], ['20.20.2']])('refuses Node %s, which package.json\'s engines rule out', (version) => {
    const older = `data:text/javascript,Object.defineProperty(process.versions,'node',{value:'${version}'})`;
    const run = entry([apk], { PATH: process.env.PATH }, ['--import', older]);
    expect(run.stderr).toContain(`this needs Node 24 or later (package.json's engines); this is Node ${version}`);
    expect(run.stdout).toBe('');
    expect(run.status).toBe(2);
  });
});

it("gives the device job's check the older build that the build job makes", () => {
  const workflow = parse(readFileSync('.github/workflows/android.yml', 'utf8')) as { jobs: Record<string, { steps: { run?: string; with?: { script?: string } }[] }> };
  const made = workflow.jobs.build.steps.map((step) => /older-apk\.ts (\S+) (\S+)/.exec(step.run ?? '')).find(Boolean);
  const checked = workflow.jobs.device.steps.map((step) => /check\.sh (.*?);/.exec(step.with?.script ?? '')?.[1].split(' ')).find(Boolean);
  expect(made?.[1]).toBe(checked?.at(-2));
  expect(checked?.[checked.indexOf('--older') + 1]).toBe(made?.[2]);
});

it('sets up Java 21 in the device job as in the build job, for the SDK tools it runs', () => {
  const workflow = parse(readFileSync('.github/workflows/android.yml', 'utf8')) as { jobs: Record<string, { steps: { uses?: string; with?: object }[] }> };
  const java = (job: string) => workflow.jobs[job].steps.find((step) => step.uses?.startsWith('actions/setup-java@'));
  expect(java('build')?.with).toEqual({ distribution: 'temurin', 'java-version': 21 });
  expect(java('device')).toEqual(java('build'));
});
