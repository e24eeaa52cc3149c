// The Android build's Gradle scripts, applied under Debian's Groovy over a stand-in for Gradle
// (gradle.groovy).
import { join } from 'node:path';
import { InputError, run } from './tools.ts';

export type Applied = { ext?: Record<string, unknown>; log?: string[]; blocks?: Record<string, unknown>; error?: string };

/** What `scripts`, applied in order to one project, make of each project root, in one JVM. */
export async function applyScripts(scripts: string | string[], roots: string[], env: NodeJS.ProcessEnv = process.env): Promise<Applied[]> {
  const groovy = await run('groovy', [join(import.meta.dirname, 'gradle.groovy'), [scripts].flat().join(','), ...roots], env);
  if (groovy.status !== 0) throw new InputError(`The Android build's scripts did not run under Groovy: ${groovy.stderr.trim()}`);
  return groovy.stdout.trim().split('\n').map((line) => JSON.parse(line) as Applied);
}
