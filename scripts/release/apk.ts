// What a phone reads of an APK, in the Android tools' own words: aapt2 for the manifest, apksigner
// for the signers and the key rotation lineage. The tools come from BUILD_TOOLS, else the SDK's
// newest build-tools when ANDROID_HOME or ANDROID_SDK_ROOT has them, else PATH (Debian's aapt and
// apksigner).
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { badging } from '../device/dumps.ts';

const exec = promisify(execFile);

/** The input cannot be read: the check exits 2 and says why. */
export class InputError extends Error {}

/** One certificate of a v3 lineage, oldest first, and what the later ones grant it. */
export type Ancestor = { sha256: string; installedData: boolean; rollback: boolean };

export type Apk = {
  applicationId: string;
  versionCode: number;
  minSdk: number;
  label: string;
  sharedUserId: string | null;
  /** SHA-256 of each signer's certificate, lowercase hex, as the newest platform verifies it; empty when unsigned. */
  signers: string[];
  /** The v3 lineage, oldest first, ending with the signer; empty without rotation. */
  lineage: Ancestor[];
  /** What apksigner said when the signature does not verify. */
  signatureProblem: string | null;
};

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

// A ZIP ends with its end-of-central-directory record (PK\5\6), within its last 64 KiB.
async function kind(path: string): Promise<'missing' | 'zip' | 'truncated zip' | 'bundle' | 'other'> {
  let bytes;
  try {
    bytes = await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw new InputError(`${path} cannot be read: ${(error as Error).message}`);
  }
  if (bytes.length < 4 || bytes.readUInt32LE(0) !== 0x04034b50) return 'other';
  if (bytes.subarray(-65_557).lastIndexOf(Buffer.from([0x50, 0x4b, 5, 6])) < 0) return 'truncated zip';
  // An app bundle names its config and its base module's manifest in the central directory.
  if (bytes.includes('BundleConfig.pb') && bytes.includes('base/manifest/AndroidManifest.xml')) return 'bundle';
  return 'zip';
}

/** Reads the APK at `path`, or throws an InputError saying why it cannot. */
export async function readApk(path: string): Promise<Apk> {
  const found = await kind(path);
  if (found === 'missing') throw new InputError(`${path}: no such file.`);
  if (found === 'bundle') {
    throw new InputError(`${path} is an app bundle (.aab), not an APK: give the APK a phone installs (bundletool build-apks --mode=universal makes one from a bundle).`);
  }
  if (found === 'truncated zip') throw new InputError(`${path} is truncated: its ZIP directory is missing. Copy it again.`);
  if (found === 'other') throw new InputError(`${path} is not an APK (not a ZIP archive).`);

  const [dumped, xmltree, verified, lineage] = await Promise.all([
    run(tool('aapt2'), ['dump', 'badging', path]),
    run(tool('aapt2'), ['dump', 'xmltree', '--file', 'AndroidManifest.xml', path]),
    run(tool('apksigner'), ['verify', '--print-certs', '-v', path]),
    run(tool('apksigner'), ['lineage', '--in', path, '--print-certs']),
  ]);
  if (dumped.status !== 0) throw new InputError(`${path} is not an APK that aapt2 can read: ${(dumped.stderr || dumped.stdout).trim()}`);
  const manifest = badging(dumped.stdout);
  if (!manifest || !Number.isInteger(manifest.versionCode)) throw new InputError(`${path}: aapt2 found no package name and version code in its manifest.`);
  // aapt2's badging leaves out the shared user id; the manifest's own tree has it.
  const sharedUserId = /:sharedUserId\([^)]*\)="([^"]*)"/.exec(xmltree.stdout)?.[1] ?? null;
  return {
    applicationId: manifest.packageName,
    versionCode: manifest.versionCode,
    minSdk: manifest.minSdk,
    label: manifest.label,
    sharedUserId,
    signers: verified.status === 0 ? signers(verified.stdout) : [],
    lineage: lineage.status === 0 ? ancestors(lineage.stdout) : [],
    signatureProblem: verified.status === 0 ? null : (verified.stderr || verified.stdout).trim().split('\n').slice(0, 2).join(' '),
  };
}

// apksigner names signers "Signer #1" up to build-tools 36 and by scheme ("V3.1 Signer:") after;
// by scheme, the newest scheme's signers are the ones the newest platform checks.
function signers(printed: string): string[] {
  const digests = [...printed.matchAll(/^(Signer #\d+|V([\d.]+) Signer(?: #\d+)?:?) certificate SHA-256 digest: ([0-9a-f]{64})$/gm)];
  const schemes = digests.map((m) => Number(m[2] ?? 0));
  const newest = Math.max(...schemes);
  return digests.filter((_, i) => schemes[i] === newest).map((m) => m[3]);
}

function ancestors(printed: string): Ancestor[] {
  return printed.split(/^(?=Signer #\d+ in lineage certificate DN:)/m).flatMap((block) => {
    const sha256 = /certificate SHA-256 digest: ([0-9a-f]{64})$/m.exec(block)?.[1];
    if (!sha256) return [];
    const has = (capability: string) => new RegExp(`^Has ${capability} capability\\s*: true$`, 'm').test(block);
    return [{ sha256, installedData: has('installed data'), rollback: has('rollback') }];
  });
}
