// The device check: installs the debug APK afresh, runs the steps of steps.ts in order, and puts
// back every setting it changed however it ends. Exit status 0 when every step passed, 1 when one
// failed or gave no verdict, 2 when it could not start (nothing run, nothing changed), 130 when
// interrupted.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chooseDevice, Device, systemAdb, type Adb } from './adb.ts';
import { readApp } from './app.ts';
import { tool } from '../../shared/tools.ts';
import { Settings, steps, type Run, type Step } from './steps.ts';
import { Summary } from './summary.ts';

export const usage = `usage: npm run device-check -- [--step N]… [--older OLDER_APK] APK [RELEASE_APK]
  Installs APK (a debug build) afresh on the one attached device and runs the check's steps
  (scripts/device/steps.ts), or only those given with --step; RELEASE_APK, when given, is the one
  whose permissions are read. Step 15 updates OLDER_APK, the build one version code older with the
  same key (scripts/release/older-apk.ts makes it), to APK. What it saw goes to $DEVICE_CHECK_OUT
  (./device-check by default), with summary.md, a table of the steps and the files each wrote.`;

/** The step that updates the older build. */
const UPDATE_STEP = 15;

export interface Options {
  env?: NodeJS.ProcessEnv;
  /** adb for the device of `serial`, or for listing devices without one. */
  connect?: (serial?: string) => Adb;
  print?: (line: string) => void;
  /** Ends the run early, as Ctrl-C does: the settings are put back, the status is 130. */
  signal?: AbortSignal;
  /** The steps to run from; the tests add none. */
  table?: Step[];
}

class Interrupted extends Error {}

export async function main(argv: string[], options: Options = {}): Promise<number> {
  const { env = process.env, connect = systemAdb, print = console.log, signal, table = steps } = options;
  const complain = (text: string) => {
    print(text);
    return 2;
  };
  let parsed;
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { step: { type: 'string', multiple: true }, older: { type: 'string' } } });
  } catch (error) {
    return complain(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  }
  const [apk, releaseApk = apk, ...extra] = parsed.positionals;
  if (!apk || extra.length) return complain(usage);
  const olderApk = parsed.values.older ?? null;
  for (const file of [apk, releaseApk, olderApk ?? apk]) if (!existsSync(file)) return complain(`${file}: no such APK\n${usage}`);
  const chosen = parsed.values.step?.map(Number) ?? table.map((step) => step.id);
  const unknown = chosen.filter((id) => !table.some((step) => step.id === id));
  if (unknown.length) return complain(`no step ${unknown.join(', ')}: the steps are ${table.map((step) => step.id).join(', ')}`);
  // Known before anything is installed: an hour of steps is not spent to fail this one at the end.
  if (!olderApk && chosen.includes(UPDATE_STEP) && table.some((step) => step.id === UPDATE_STEP)) {
    return complain(`step ${UPDATE_STEP} needs the older build: give it with --older, or leave the step out with --step\n${usage}`);
  }

  const adb = await chooseDevice(connect, env);
  if (typeof adb === 'string') return complain(adb);
  const device = new Device(adb);
  const app = readApp();
  const out = resolve(env.DEVICE_CHECK_OUT ?? 'device-check');
  await mkdir(out, { recursive: true });

  // Over nothing: a build signed with another key (the start-up timing's release) cannot be updated.
  await adb.run(['uninstall', app.packageName]);
  const installed = await adb.run(['install', apk]);
  await writeFile(join(out, 'install.txt'), `${installed.stdout}${installed.stderr}`);
  if (installed.status !== 0 || !/^Success/m.test(installed.stdout.toString())) {
    return complain(`adb install ${apk} failed: ${`${installed.stdout}${installed.stderr}`.trim().split('\n').at(-1)}`);
  }
  await device.shell('logcat -c');
  // The drop box keeps crash reports across runs: only those from now on count.
  const since = (await device.shell("date '+%Y-%m-%d %H:%M:%S'")).trim();

  // Once interrupted, a step's next command throws, and only the restoring device reaches adb.
  let stopped = false;
  const guarded = new Device({
    run: (args) => (stopped ? Promise.reject(new Interrupted('interrupted')) : adb.run(args)),
    sleep: (ms) => adb.sleep(ms),
    now: () => adb.now(),
  });
  const settings = new Settings(guarded, new Device(adb));
  const notes: string[] = [];
  const run: Run = { device: guarded, app, apk, olderApk, releaseApk, env, aapt2: tool('aapt2', env), out, since, settings, note: (text) => notes.push(text) };
  const interrupted = new Promise<'interrupted'>((resolve) => {
    if (signal?.aborted) resolve('interrupted');
    signal?.addEventListener('abort', () => resolve('interrupted'), { once: true });
  });

  const summary = new Summary(out);
  let passed = 0;
  let failed = 0;
  let status: number | null = null;
  let gone = false;
  for (const step of table.filter((row) => chosen.includes(row.id))) {
    const label = `${step.id} ${step.proves}`;
    if (gone) {
      print(`FAIL ${label}: not run, the device is gone`);
      summary.add(String(step.id), step.proves, 'not run, the device is gone');
      failed++;
      continue;
    }
    await summary.begin();
    const outcome = await Promise.race([step.run(run).catch((error: unknown) => error), interrupted]);
    if (outcome === 'interrupted') {
      stopped = true;
      print(`FAIL ${label}: interrupted`);
      await summary.end(String(step.id), step.proves, 'interrupted');
      failed++;
      status = 130;
      break;
    }
    // Fails closed: only a verdict with no problem passes.
    const verdict = outcome as { problem?: unknown; seen?: unknown } | undefined;
    if (verdict && !(verdict instanceof Error) && verdict.problem === null) {
      print(`PASS ${label}${verdict.seen ? ` (${String(verdict.seen)})` : ''}`);
      await summary.end(String(step.id), step.proves, null);
      passed++;
    } else {
      const why = verdict instanceof Error ? verdict.message : typeof verdict?.problem === 'string' ? verdict.problem : 'the step gave no verdict';
      print(`FAIL ${label}: ${why}`);
      await summary.end(String(step.id), step.proves, why);
      failed++;
      gone = (await adb.run(['get-state'])).stdout.toString().trim() !== 'device';
    }
    for (const note of notes.splice(0)) print(`NOTE ${note}`);
  }
  stopped = true;
  for (const problem of await settings.restore()) {
    print(`FAIL the device as it was: ${problem}`);
    summary.add('', 'the device as it was', problem);
    failed++;
  }
  const logcat = await adb.run(['logcat', '-d']);
  await writeFile(join(out, 'logcat.txt'), logcat.stdout);
  await summary.write();
  print(`${passed} passed, ${failed} failed`);
  return status ?? (failed === 0 && passed > 0 ? 0 : 1);
}
