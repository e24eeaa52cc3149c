// Times cold starts of the app against the native reference app on a phone or emulator.
//   node bench/android/startup.js APP_RELEASE_APK REFERENCE_APK
// Installs both afresh (an APK without a signature as a copy signed with a throwaway key), starts
// each once to warm up, then ten times each, alternating, and writes a Markdown table of the first
// frame (TotalTime) and the time to the notice (Fully drawn) to $DEVICE_CHECK_OUT/startup/summary.md
// (./device-check by default) and to stdout. Exit status 0 when the target is met, or missed while
// bench/limits.ts holds no figure measured on a device for it; 1 when it is missed or a launch gave
// no figure, once there is one; 2 when it could not start. Needs adb with one device attached,
// aapt2 and apksigner (build-tools, under ANDROID_HOME or on PATH), and keytool (JAVA_HOME's, else
// PATH's) for unsigned APKs.
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chooseDevice, Device, systemAdb, type Adb } from '../../shared/adb.ts';
import { badging } from '../../shared/dumps.ts';
import { run, tool, withAnotherKey } from '../../shared/tools.ts';
import { androidTargets, type AndroidTarget } from '../limits.ts';
import { amStart, fullyDrawnMs, startupTable, type Sample } from './timing.ts';

const RUNS = 10;
// The first WebView start on a software-rendered emulator can take seconds.
const DRAWN_TIMEOUT_MS = 15_000;

export const usage = 'usage: node bench/android/startup.js APP_RELEASE_APK REFERENCE_APK';

export interface Options {
  env?: NodeJS.ProcessEnv;
  connect?: (serial?: string) => Adb;
  print?: (line: string) => void;
  /** bench/limits.ts' unless a test gives another. */
  target?: AndroidTarget;
}

export async function startup(argv: string[], options: Options = {}): Promise<number> {
  const { env = process.env, connect = systemAdb, print = console.log, target = androidTargets.notice } = options;
  const [appApk, referenceApk, ...extra] = argv;
  if (!appApk || !referenceApk || extra.length || ![appApk, referenceApk].every((apk) => existsSync(apk))) {
    print(usage);
    return 2;
  }
  const [aapt2, apksigner] = [tool('aapt2', env), tool('apksigner', env)];
  const adb = await chooseDevice(connect, env);
  if (typeof adb === 'string') {
    print(adb);
    return 2;
  }
  const device = new Device(adb);
  const out = join(resolve(env.DEVICE_CHECK_OUT ?? 'device-check'), 'startup');
  await mkdir(out, { recursive: true });
  const scratch = await mkdtemp(join(tmpdir(), 'startup-'));
  try {
    /** The APK's component and target SDK, installed over nothing, or why not. */
    const installFresh = async (apk: string, name: string) => {
      const dump = await run(aapt2, ['dump', 'badging', apk]);
      await writeFile(join(out, `${name}-badging.txt`), `${dump.stdout}${dump.stderr}`);
      const found = dump.status === 0 ? badging(dump.stdout) : null;
      if (!found?.activity) throw new Error(`${apk}: no package or launchable activity in aapt2's badging`);
      const signed = (await run(apksigner, ['verify', apk])).status === 0 ? apk : await withAnotherKey(apk, scratch, env, `${name}-throwaway`);
      await adb.run(['uninstall', found.packageName]);
      const installed = await adb.run(['install', signed]);
      await writeFile(join(out, `${name}-install.txt`), `${installed.stdout}${installed.stderr}`);
      if (installed.status !== 0) throw new Error(`adb install ${signed} failed: ${installed.stderr.trim()}`);
      const short = found.activity.startsWith(`${found.packageName}.`) ? found.activity.slice(found.packageName.length) : found.activity;
      return { packageName: found.packageName, component: `${found.packageName}/${short}`, targetSdk: found.targetSdk };
    };
    let app, reference;
    try {
      app = await installFresh(appApk, 'app');
      reference = await installFresh(referenceApk, 'reference');
    } catch (error) {
      print(error instanceof Error ? error.message : String(error));
      return 2;
    }
    /** One cold start: nothing of the package running, the log cleared, `am start -W`, then the log until its Fully drawn line. */
    const launch = async (target: typeof app, run: string): Promise<Sample & { cold: string | null }> => {
      await device.shell(`am force-stop ${target.packageName}`);
      await device.sleep(1000);
      await device.shell('logcat -c');
      const started = await device.shell(`am start -W -n ${target.component}`);
      await writeFile(join(out, `${run}-start.txt`), started);
      let log = '';
      await device.poll(DRAWN_TIMEOUT_MS, 200, async () => {
        log = await device.shell('logcat -d -s ActivityTaskManager:I');
        return log.includes(`Fully drawn ${target.packageName}/`) ? null : 'not drawn';
      });
      await writeFile(join(out, `${run}-logcat.txt`), log);
      if (run.endsWith('warmup')) await writeFile(join(out, `${run}.png`), await device.bytes('screencap -p'));
      await device.shell(`am force-stop ${target.packageName}`);
      const launched = amStart(started);
      const cold = launched.status === 'ok' && launched.state === 'COLD' ? null : `${run} (${launched.status || 'no status'}, ${launched.state || 'no state'})`;
      return { totalTime: launched.totalTime, fullyDrawn: fullyDrawnMs(log, target.packageName), cold };
    };
    await launch(app, 'app-warmup');
    await launch(reference, 'reference-warmup');
    const samples = { app: [] as Sample[], reference: [] as Sample[] };
    const notCold: string[] = [];
    for (let i = 1; i <= RUNS; i++) {
      for (const [name, target] of [['app', app], ['reference', reference]] as const) {
        const { cold, ...sample } = await launch(target, `${name}-${String(i).padStart(2, '0')}`);
        samples[name].push(sample);
        if (cold) notCold.push(cold);
      }
    }
    const prop = async (name: string) => (await device.shell(`getprop ${name}`)).trim();
    const described = `Android ${await prop('ro.build.version.release')} (API ${await prop('ro.build.version.sdk')}), ${await prop('ro.product.model')}`;
    const { markdown, complete, ratio } = startupTable({
      device: `${described}; targetSdk ${app.targetSdk} (app), ${reference.targetSdk} (reference)`,
      ...samples,
      appBytes: statSync(appApk).size,
      referenceBytes: statSync(referenceApk).size,
      notCold,
      target,
    });
    await writeFile(join(out, 'summary.md'), markdown);
    print(markdown);
    const met = complete && ratio !== null && ratio <= target.most;
    // A target no device has measured yet is reported, not enforced.
    const mark = target.measured === null ? 'NOTE' : 'FAIL';
    if (!complete) print(`${mark} start-up: a launch gave no TotalTime or no Fully drawn line, or was no ok cold start`);
    else if (!met) print(`${mark} start-up: the time to the notice is ${ratio?.toFixed(2)} × the reference's, above the target of ${target.most}`);
    return met || target.measured === null ? 0 : 1;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
