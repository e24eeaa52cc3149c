// The device check: installs the debug APK afresh, runs the steps of steps.ts in order, and puts
// back every setting it changed however it ends. Exit status 0 when every step passed; 1 when one
// failed or gave no verdict, or a setting could not be put back; 2 when it could not start, with
// nothing on the device changed; 130 when interrupted, once everything is put back.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chooseDevice, Device, systemAdb, type Adb } from '../../shared/adb.ts';
import { readApp } from './app.ts';
import type { Run } from './actions.ts';
import { Settings } from './settings.ts';
import { steps, type Step } from './steps.ts';
import { Summary } from './summary.ts';
import { readApk, type Apk } from '../release/apk.ts';
import { tool } from '../../shared/tools.ts';

/** The steps that need more than the debug APK. */
const UPDATE_STEP = 'update';
const PERMISSIONS_STEP = 'permissions';

export const usage = `usage: npm run device-check -- [--step NAME]… [--older OLDER_APK] APK RELEASE_APK
  Installs APK (a debug build) afresh on the one attached device and runs the check's steps
  (scripts/device/steps.ts), or only those named with --step: ${steps.map((step) => step.name).join(', ')}.
  RELEASE_APK is the one whose permissions the ${PERMISSIONS_STEP} step reads. The ${UPDATE_STEP} step
  updates OLDER_APK, the build one version code older with the same key (scripts/release/older-apk.ts
  makes it), to APK. What it saw goes to $DEVICE_CHECK_OUT (./device-check by default), with
  summary.md, a table of the steps and the files each wrote.`;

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

/** What an interrupted run's commands and waits throw: a step stops at its next one. */
class Interrupted extends Error {}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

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
    return complain(`${message(error)}\n${usage}`);
  }
  const [apk, releaseApk = null, ...extra] = parsed.positionals;
  if (!apk || extra.length) return complain(usage);
  const olderApk = parsed.values.older ?? null;
  const chosen = parsed.values.step ?? table.map((step) => step.name);
  const unknown = chosen.filter((name) => !table.some((step) => step.name === name));
  if (unknown.length) return complain(`no step ${unknown.join(', ')}: the steps are ${table.map((step) => step.name).join(', ')}`);
  // Known before anything is installed: an hour of steps is not spent to fail this one at the end.
  const needs = (name: string) => chosen.includes(name) && table.some((step) => step.name === name);
  if (!olderApk && needs(UPDATE_STEP)) return complain(`the ${UPDATE_STEP} step needs the older build: give it with --older, or leave the step out with --step\n${usage}`);
  if (!releaseApk && needs(PERMISSIONS_STEP)) return complain(`the ${PERMISSIONS_STEP} step needs the release APK: give it after APK, or leave the step out with --step\n${usage}`);

  // The device, then every APK read as Android reads it, before anything on the device is touched:
  // one that cannot install changes nothing.
  const adb = await chooseDevice(connect, env);
  if (typeof adb === 'string') return complain(adb);
  const app = readApp();
  const files = [...new Set([apk, releaseApk, olderApk].filter((file) => file !== null))];
  const read: Record<string, Apk> = {};
  try {
    for (const [i, parsed] of (await Promise.all(files.map((file) => readApk(file)))).entries()) read[files[i]] = parsed;
  } catch (error) {
    return complain(`${message(error)}\n${usage}`);
  }
  for (const file of [apk, olderApk]) {
    if (file !== null && read[file].applicationId !== app.packageName) return complain(`${file} is ${read[file].applicationId}, not ${app.packageName}`);
  }

  const device = new Device(adb);
  const out = resolve(env.DEVICE_CHECK_OUT ?? 'device-check');
  await mkdir(out, { recursive: true });

  // Once interrupted, a step's next command or wait throws, and only the restoring device reaches
  // adb, after the commands already under way have ended.
  let stopped = false;
  const underway = new Set<Promise<unknown>>();
  const interrupted = new Promise<'interrupted'>((resolve) => {
    if (signal?.aborted) resolve('interrupted');
    signal?.addEventListener('abort', () => resolve('interrupted'), { once: true });
  });
  const halted = () => Promise.reject(new Interrupted('interrupted'));
  const guarded = new Device({
    run: (args) => {
      if (stopped) return halted();
      const running = adb.run(args);
      underway.add(running);
      return running.finally(() => underway.delete(running));
    },
    sleep: (ms) => (stopped ? halted() : Promise.race([adb.sleep(ms), interrupted.then(halted)])),
    now: () => adb.now(),
  });
  const settings = new Settings(guarded, device);
  const notes: string[] = [];

  const summary = new Summary(out);
  let passed = 0;
  let failed = 0;
  let status: number | null = null;
  const fail = (line: string) => {
    print(`FAIL ${line}`);
    failed++;
  };
  const failRow = (step: string, proves: string, problem: string) => {
    fail(`${step ? `${step} ` : ''}${proves}: ${problem}`);
    summary.add(step, proves, problem);
  };
  try {
    // Over nothing: a build signed with another key (the start-up timing's release) cannot be updated.
    await adb.run(['uninstall', app.packageName]);
    const installed = await adb.run(['install', apk]);
    await writeFile(join(out, 'install.txt'), `${installed.stdout}${installed.stderr}`);
    if (installed.status !== 0 || !/^Success/m.test(installed.stdout.toString())) {
      throw new Error(`adb install ${apk} failed: ${`${installed.stdout}${installed.stderr}`.trim().split('\n').at(-1)}`);
    }
    await device.shell('logcat -c');
    // The drop box keeps crash reports across runs: only those from now on count.
    const since = (await device.shell("date '+%Y-%m-%d %H:%M:%S'")).trim();
    const run: Run = {
      device: guarded,
      app,
      apk,
      debug: read[apk],
      older: olderApk === null ? null : { file: olderApk, apk: read[olderApk] },
      releaseApk,
      env,
      aapt2: tool('aapt2', env),
      out,
      since,
      settings,
      note: (text) => notes.push(text),
    };

    let gone = false;
    for (const [index, step] of table.entries()) {
      if (!chosen.includes(step.name)) continue;
      const number = `${index + 1} ${step.name}`;
      const label = `${number}: ${step.proves}`;
      if (gone) {
        fail(`${label}: not run, the device is gone`);
        summary.add(number, step.proves, 'not run, the device is gone');
        continue;
      }
      await summary.begin();
      const outcome = await Promise.race([step.run(run).catch((error: unknown) => error), interrupted]);
      if (outcome === 'interrupted') {
        stopped = true;
        fail(`${label}: interrupted`);
        await summary.end(number, step.proves, 'interrupted');
        status = 130;
        break;
      }
      // Fails closed: only a verdict with no problem passes.
      const verdict = outcome as { problem?: unknown; seen?: unknown } | undefined;
      if (verdict && !(verdict instanceof Error) && verdict.problem === null) {
        print(`PASS ${label}${verdict.seen ? ` (${String(verdict.seen)})` : ''}`);
        await summary.end(number, step.proves, null);
        passed++;
      } else {
        const why = verdict instanceof Error ? verdict.message : typeof verdict?.problem === 'string' ? verdict.problem : 'the step gave no verdict';
        fail(`${label}: ${why}`);
        await summary.end(number, step.proves, why);
        gone = (await adb.run(['get-state'])).stdout.toString().trim() !== 'device';
      }
      for (const note of notes.splice(0)) print(`NOTE ${note}`);
    }
  } catch (error) {
    failRow('', 'the check', message(error));
  }
  stopped = true;
  while (underway.size) await Promise.allSettled([...underway]);
  for (const problem of await settings.restore()) failRow('', 'the device as it was', problem);
  const logcat = await adb.run(['logcat', '-d']);
  await writeFile(join(out, 'logcat.txt'), logcat.stdout);
  await summary.write();
  print(`${passed} passed, ${failed} failed`);
  return status ?? (failed === 0 && passed > 0 ? 0 : 1);
}
