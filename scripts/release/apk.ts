// What a phone reads of an APK, in the Android tools' own words: aapt2 for the manifest, apksigner
// for the signers and the key rotation lineage (the tools as shared/tools.ts finds them).
import { readFile } from 'node:fs/promises';
import { badging } from '../device/dumps.ts';
import { InputError, run, tool } from '../../shared/tools.ts';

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
