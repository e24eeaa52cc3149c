// The Android SDK's build tools, found and run: from BUILD_TOOLS, else the SDK's newest build-tools
// when ANDROID_HOME or ANDROID_SDK_ROOT has them, else PATH (Debian's aapt and apksigner).
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);

/** What a program was given cannot be read, or a tool it needs is missing: it exits 2 and says why. */
export class InputError extends Error {}

function buildTools(env: NodeJS.ProcessEnv): string | undefined {
  // The CI's scripts name the build-tools they use.
  if (env.BUILD_TOOLS) return env.BUILD_TOOLS;
  for (const sdk of [env.ANDROID_HOME, env.ANDROID_SDK_ROOT]) {
    if (!sdk || !existsSync(join(sdk, 'build-tools'))) continue;
    const versions = readdirSync(join(sdk, 'build-tools'))
      .filter((v) => existsSync(join(sdk, 'build-tools', v, 'aapt2')) && existsSync(join(sdk, 'build-tools', v, 'apksigner')))
      .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
    if (versions.length) return join(sdk, 'build-tools', versions.at(-1)!);
  }
}

/** The command for an SDK build tool: the SDK's, or the one on PATH. */
export function tool(name: 'aapt2' | 'apksigner', env = process.env): string {
  const dir = buildTools(env);
  return dir ? join(dir, name) : name;
}

const installs: Record<string, string> = {
  aapt2: 'set ANDROID_HOME to an SDK with build-tools, or apt-get install aapt',
  apksigner: 'set ANDROID_HOME to an SDK with build-tools, or apt-get install apksigner',
  keytool: 'it comes with a JDK or JRE (apt-get install default-jre-headless)',
  groovy: 'it runs the Android build\'s scripts without Gradle (apt-get install groovy)',
};

export type Run = { stdout: string; stderr: string; status: number };

/** Runs a tool; a tool that is not installed is bad input too, since nothing can be read without it. */
export async function run(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<Run> {
  try {
    const { stdout, stderr } = await exec(command, args, { env: env ?? process.env, maxBuffer: 16 << 20 });
    return { stdout, stderr, status: 0 };
  } catch (error) {
    const e = error as NodeJS.ErrnoException & { stdout?: string; stderr?: string; code?: number | string };
    if (e.code === 'ENOENT') throw new InputError(`${command} is not installed: ${installs[basename(command)] ?? 'see docs/development.md'}.`);
    return { stdout: e.stdout ?? '', stderr: e.stderr ?? '', status: typeof e.code === 'number' ? e.code : 1 };
  }
}

/**
 * A copy of `apk` signed with a key made for it in `dir`, both named `name`: another key than any
 * the phone knows.
 */
export async function withAnotherKey(apk: string, dir: string, env: NodeJS.ProcessEnv, name: string): Promise<string> {
  const keystore = join(dir, `${name}.p12`);
  const signed = join(dir, `${name}.apk`);
  await rm(keystore, { force: true });
  const keytool = env.JAVA_HOME ? join(env.JAVA_HOME, 'bin', 'keytool') : 'keytool';
  const made = await run(keytool, ['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-storepass', 'another', '-alias', 'another', '-keyalg', 'EC', '-groupname', 'secp256r1', '-validity', '1', '-dname', 'CN=another']);
  if (made.status !== 0) throw new InputError(`keytool cannot make another key: ${made.stderr.trim()}`);
  const sign = await run(tool('apksigner'), ['sign', '--ks', keystore, '--ks-pass', 'pass:another', '--out', signed, apk]);
  if (sign.status !== 0) throw new InputError(`apksigner cannot sign a copy of ${apk}: ${sign.stderr.trim()}`);
  return signed;
}
