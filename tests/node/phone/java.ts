// The app's Java compiled against the stand-ins (tests/jvm/stand-ins), as it is or with one-line
// faults of its own: what the simulated phone and the Java's scenarios run.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll } from 'vitest';
import { java } from '../../../shared/android.ts';

const run = promisify(execFile);
const standIns = 'tests/jvm/stand-ins';
const appFiles = ['MainActivity.java', 'AppProcessPlugin.java'] as const;

/** A fault in one of the app's Java files: the first match of `find` becomes `replace`. */
export interface JavaFault {
  file: (typeof appFiles)[number];
  find: string | RegExp;
  replace: string;
}

const scratch = mkdtempSync(join(tmpdir(), 'app-java-'));
// Imported while a test file is collected, so the file's own suite removes what it compiled.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const builds = new Map<string, Promise<string>>();
/** The stand-ins alone, compiled once: each build of the app compiles its two files against them. */
let standInClasses: Promise<string> | undefined;

async function compileStandIns() {
  const sources = (await readdir(standIns, { recursive: true })).filter((file) => file.endsWith('.java')).map((file) => join(standIns, file));
  const classes = join(scratch, 'stand-ins');
  await run('javac', ['-Xlint:none', '-nowarn', '-d', classes, ...sources]);
  return classes;
}

/** The classes' directory of the app's Java with `faults`, compiled once for each set of them. */
export function compiled(faults: JavaFault[] = []): Promise<string> {
  const key = JSON.stringify(faults.map(({ file, find, replace }) => [file, String(find), replace]));
  if (!builds.has(key)) builds.set(key, build(faults, join(scratch, String(builds.size))));
  return builds.get(key)!;
}

async function build(faults: JavaFault[], dir: string) {
  const sources = join(dir, 'src');
  await mkdir(sources, { recursive: true });
  const app = await Promise.all(
    appFiles.map(async (file) => {
      let text = await readFile(`${java}/${file}`, 'utf8');
      for (const fault of faults.filter((f) => f.file === file)) {
        const changed = text.replace(fault.find, fault.replace);
        if (changed === text) throw new Error(`the fault ${String(fault.find)} no longer applies to ${file}`);
        text = changed;
      }
      await writeFile(join(sources, file), text);
      return join(sources, file);
    }),
  );
  const stubs = await (standInClasses ??= compileStandIns());
  const classes = join(dir, 'classes');
  await run('javac', ['-Xlint:none', '-nowarn', '-d', classes, '-cp', stubs, ...app]);
  return `${classes}:${stubs}`;
}
