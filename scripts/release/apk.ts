// What a phone reads of an APK, in the Android tools' own words: aapt2 for the manifest, apksigner
// for the signers and the key rotation lineage (the tools as shared/tools.ts finds them).
import { open, type FileHandle } from 'node:fs/promises';
import { badging } from '../../shared/dumps.ts';
import { InputError, run, tool, type Run } from '../../shared/tools.ts';

/** One certificate of a v3 lineage, oldest first, and what the later ones grant it. */
export type Ancestor = { sha256: string; installedData: boolean; rollback: boolean };

/** The signers that the Android versions from API `from` to `to` see, and verify. */
export type SignerRange = { from: number; to: number; signers: string[] };

export type Apk = {
  applicationId: string;
  /** android:versionCode, a signed 32-bit integer, as the manifest holds it. */
  versionCode: number;
  versionCodeMajor: number;
  minSdk: number;
  targetSdk: number;
  label: string;
  sharedUserId: string | null;
  /** SHA-256 of each signer's certificate, lowercase hex, as the newest platform verifies it; empty when unsigned. */
  signers: string[];
  /** Who signs it for each range of Android versions, lowest first; empty where no version verifies it. */
  signedFor: SignerRange[];
  /** The v3 lineage, oldest first, ending with the signer; empty without rotation. */
  lineage: Ancestor[];
  /** What apksigner said when the signature does not verify. */
  signatureProblem: string | null;
};

/** PackageInfo.composeLongVersionCode: the major in the high half, the code's 32 bits unsigned in the low. */
export const longVersionCode = (apk: Pick<Apk, 'versionCode' | 'versionCodeMajor'>) =>
  BigInt.asIntN(64, (BigInt(apk.versionCodeMajor) << 32n) | (BigInt(apk.versionCode) & 0xffffffffn));

// Of the file only the first bytes, the ZIP's central directory and the signing block before it are
// read: a ZIP ends with its end-of-central-directory record (PK\5\6) within its last 64 KiB, which
// says where the directory is.
type Kind = 'missing' | 'zip' | 'truncated zip' | 'bundle' | 'other';

async function kind(path: string): Promise<{ kind: Kind; blocks: Set<number> }> {
  const none = new Set<number>();
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing', blocks: none };
    throw new InputError(`${path} cannot be read: ${(error as Error).message}`);
  }
  try {
    const read = async (at: number, length: number) => (await file.read(Buffer.alloc(length), 0, length, at)).buffer;
    const { size } = await file.stat();
    if (size < 22 || (await read(0, 4)).readUInt32LE(0) !== 0x04034b50) return { kind: 'other', blocks: none };
    const tailAt = Math.max(0, size - 65_557);
    const tail = await read(tailAt, size - tailAt);
    const end = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 5, 6]));
    if (end < 0 || end + 22 > tail.length) return { kind: 'truncated zip', blocks: none };
    const length = tail.readUInt32LE(end + 12);
    const at = tail.readUInt32LE(end + 16);
    if (at + length > tailAt + end) return { kind: 'truncated zip', blocks: none };
    // An app bundle names its config and its base module's manifest in the central directory.
    const names = entryNames(await read(at, length));
    if (names.has('BundleConfig.pb') && names.has('base/manifest/AndroidManifest.xml')) return { kind: 'bundle', blocks: none };
    return { kind: 'zip', blocks: await signingBlock(read, at) };
  } catch (error) {
    throw new InputError(`${path} cannot be read: ${(error as Error).message}`);
  } finally {
    await file.close();
  }
}

// The APK Signing Block sits just before the central directory: its size, its ID-value pairs, its
// size again and the magic "APK Sig Block 42" (ApkSigningBlockUtils.findApkSigningBlock).
async function signingBlock(read: (at: number, length: number) => Promise<Buffer>, directory: number): Promise<Set<number>> {
  const ids = new Set<number>();
  if (directory < 32) return ids;
  const footer = await read(directory - 24, 24);
  if (footer.toString('latin1', 8) !== 'APK Sig Block 42') return ids;
  const size = Number(footer.readBigUInt64LE(0));
  if (size < 24 || size + 8 > directory || size > 16 << 20) return ids;
  const pairs = await read(directory - size, size - 24);
  for (let at = 0; at + 12 <= pairs.length; ) {
    const length = Number(pairs.readBigUInt64LE(at));
    ids.add(pairs.readUInt32LE(at + 8));
    at += 8 + length;
  }
  return ids;
}

function entryNames(directory: Buffer): Set<string> {
  const names = new Set<string>();
  for (let at = 0; at + 46 <= directory.length && directory.readUInt32LE(at) === 0x02014b50; ) {
    const nameLength = directory.readUInt16LE(at + 28);
    names.add(directory.toString('utf8', at + 46, at + 46 + nameLength));
    at += 46 + nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
  }
  return names;
}

/** An integer attribute of the manifest's tree as aapt2 prints it, decimal or 0x hex; undefined when absent or a reference. */
function integer(xmltree: string, attribute: string): number | undefined {
  const value = new RegExp(`:${attribute}\\(0x[0-9a-f]{8}\\)=(-?\\d+|0x[0-9a-f]+)$`, 'm').exec(xmltree)?.[1];
  return value === undefined ? undefined : Number(value) | 0;
}

/** Reads the APK at `path`, or throws an InputError saying why it cannot. */
export async function readApk(path: string): Promise<Apk> {
  const { kind: found, blocks } = await kind(path);
  if (found === 'missing') throw new InputError(`${path}: no such file.`);
  if (found === 'bundle') {
    throw new InputError(`${path} is an app bundle (.aab), not an APK: give the APK a phone installs (bundletool build-apks --mode=universal makes one from a bundle).`);
  }
  if (found === 'truncated zip') throw new InputError(`${path} is truncated: its ZIP directory is missing. Copy it again.`);
  if (found === 'other') throw new InputError(`${path} is not an APK (not a ZIP archive).`);

  const [dumped, xmltree, verified, lineage] = await Promise.all([
    run(tool('aapt2'), ['dump', 'badging', path]),
    run(tool('aapt2'), ['dump', 'xmltree', '--file', 'AndroidManifest.xml', path]),
    verify(path, []),
    run(tool('apksigner'), ['lineage', '--print-certs', '--in', path]),
  ]);
  if (dumped.status !== 0) throw new InputError(`${path} is not an APK that aapt2 can read: ${(dumped.stderr || dumped.stdout).trim()}`);
  const manifest = badging(dumped.stdout);
  if (!manifest) throw new InputError(`${path}: aapt2 found no package name in its manifest.`);
  // Badging prints no versionCodeMajor and no negative code; the manifest's own tree has both, and
  // an absent code is 0, as the platform's parser reads it.
  const versionCode = integer(xmltree.stdout, 'versionCode') ?? 0;
  const { packageName: applicationId, minSdk, targetSdk, label } = manifest;
  // An apksigner older than build-tools 33 passes over a v3.1 block, and would answer for Android
  // 13 and later with the v3 signer.
  if (blocks.has(0x1b93ad61) && verified.status === 0 && !/^Verified using v3\.1 scheme/m.test(verified.stdout)) {
    throw new InputError(`${path} is signed with APK Signature Scheme v3.1, which this apksigner cannot read: use build-tools 33 or later (ANDROID_HOME or BUILD_TOOLS).`);
  }
  const signedFor = await signerRanges(path, minSdk, targetSdk, verified);
  return {
    applicationId,
    versionCode,
    versionCodeMajor: integer(xmltree.stdout, 'versionCodeMajor') ?? 0,
    minSdk,
    targetSdk,
    label,
    // aapt2's badging leaves out the shared user id; the manifest's own tree has it.
    sharedUserId: /:sharedUserId\([^)]*\)="([^"]*)"/.exec(xmltree.stdout)?.[1] ?? null,
    signers: verified.status === 0 ? signedFor.at(-1)!.signers : [],
    signedFor,
    lineage: lineage.status === 0 ? ancestors(lineage.stdout) : [],
    signatureProblem: verified.status === 0 ? null : (verified.stderr || verified.stdout).trim().split('\n').slice(0, 2).join(' '),
  };
}

const verify = (path: string, range: string[]) => run(tool('apksigner'), ['verify', '--print-certs', '-v', ...range, path]);

// ApkSignatureVerifier.verifySignaturesInternal takes the newest scheme a phone knows: v3 from
// Android 9 (its v3.1 block from 13), v2 from 7.0, else v1 (JAR); apksig checks that v1 and v2 name
// the same signers. So one run gives the newest phones' signers, and one up to API 27 the older ones'.
async function signerRanges(path: string, minSdk: number, targetSdk: number, all: Run): Promise<SignerRange[]> {
  if (all.status !== 0) {
    // From Android 11 a target of 30 or above needs v2 or later (getMinimumSignatureSchemeVersionForTargetSdk):
    // a v1-only APK that targets it still installed on Android 10 and older.
    if (targetSdk < 30 || minSdk > 29) return [];
    const older = await verify(path, ['--max-sdk-version', '29']);
    return older.status === 0 ? ranges(path, older.stdout, minSdk, 29) : [];
  }
  const newest = ranges(path, all.stdout, minSdk, Infinity);
  if (newest[0].from === minSdk) return newest;
  // Where the older versions find no signature of theirs, they do not install it.
  const older = await verify(path, ['--max-sdk-version', String(newest[0].from - 1)]);
  return older.status === 0 ? [...ranges(path, older.stdout, minSdk, newest[0].from - 1), ...newest] : newest;
}

// apksigner prints the newest scheme's signers as "Signer #1"; with a v3.1 block, every v3.1 and v3
// signer as "Signer (minSdkVersion=33, maxSdkVersion=2147483647)" (ApkSignerTool.verify, build-tools
// 33 and later). A v3 signer serves from Android 9 on, whatever its block says.
function ranges(path: string, printed: string, minSdk: number, maxSdk: number): SignerRange[] {
  const byScheme = [...printed.matchAll(/^Signer \(minSdkVersion=(\d+)(?: \(dev release=true\))?, maxSdkVersion=(\d+)\) certificate SHA-256 digest: ([0-9a-f]{64})$/gm)];
  const found = byScheme.length
    ? byScheme.map((m) => ({ from: Math.max(Number(m[1]), 28, minSdk), to: Math.min(Number(m[2]) === 2 ** 31 - 1 ? Infinity : Number(m[2]), maxSdk), signers: [m[3]] }))
    : [{
        from: /^Verified using v3 scheme .*: true$/m.test(printed) ? Math.max(28, minSdk) : minSdk,
        to: maxSdk,
        signers: [...printed.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]{64})$/gm)].map((m) => m[1]),
      }];
  if (!found.every((r) => r.signers.length)) throw new InputError(`${path}: apksigner verifies it but names no signer this check can read.`);
  return found.filter((r) => r.from <= r.to).sort((a, b) => a.from - b.from);
}

function ancestors(printed: string): Ancestor[] {
  return printed.split(/^(?=Signer #\d+ in lineage certificate DN:)/m).flatMap((block) => {
    const sha256 = /certificate SHA-256 digest: ([0-9a-f]{64})$/m.exec(block)?.[1];
    if (!sha256) return [];
    const has = (capability: string) => new RegExp(`^Has ${capability} capability\\s*: true$`, 'm').test(block);
    return [{ sha256, installedData: has('installed data'), rollback: has('rollback') }];
  });
}
