// Runs a Gradle script under Debian's Groovy, standing in for Gradle (without-gradle.groovy).
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type Applied = { ext?: Record<string, unknown>; log?: string[]; blocks?: Record<string, unknown>; error?: string };

/** What `script` makes of each project root, in one JVM. */
export async function applyScript(script: string, roots: string[]): Promise<Applied[]> {
  try {
    const { stdout } = await run('groovy', ['tests/node/without-gradle.groovy', script, ...roots]);
    return stdout.trim().split('\n').map((line) => JSON.parse(line) as Applied);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    throw new Error("Groovy runs the build's own checks here: install it (apt-get install groovy default-jre-headless).", {
      cause: error,
    });
  }
}
