// Android's install rules for `adb install [-r] APK` over what is installed.
import type { Result } from '../../../shared/adb.ts';
import { readApk, type Apk } from '../../../scripts/release/apk.ts';

/** Each APK as Android reads it, once: the check installs the same few files again and again. */
const apks = new Map<string, Promise<Apk | Error>>();
const read = (file: string) => apks.get(file) ?? apks.set(file, readApk(file).catch((error: Error) => error)).get(file)!;

/** An installed package, as the phone read its APK, and the version code dumpsys shows. */
export type Installed = Apk & { shown: number };

export interface InstallFaults {
  /** `dumpsys package` keeps the version code of the build installed first. */
  staleVersionCode?: boolean;
  /** The phone installs over the app what Android refuses. */
  accepts?: 'a lower code' | 'another key';
}

/**
 * `adb install [-r] APK` (pm install replaces an installed package either way), checked as
 * Android checks an update of an installed package: InstallingSession.handleStartCopy's
 * verifyReplacingVersionCode refuses a lower version code before InstallPackageHelper's
 * preparePackageLI compares the signing certificates. adb's install_app prints "Performing
 * Streamed Install" and pm's answer, a failure on stderr as "adb: failed to install APK: " and
 * exits 1. A key rotated by a v3 lineage is not modelled: the certificates must be the same.
 * `replacing` is told of a package whose installed build the APK replaces, before the faults are read again.
 */
export async function install(packages: Map<string, Installed>, file: string, faults: () => InstallFaults, replacing: (applicationId: string) => void): Promise<Result> {
  const streamed = 'Performing Streamed Install\n';
  const refuse = (failure: string): Result => ({ status: 1, stdout: Buffer.from(streamed), stderr: `adb: failed to install ${file}: Failure [${failure}]\n` });
  const apk = await read(file);
  if (apk instanceof Error) return refuse(`INSTALL_PARSE_FAILED_NOT_APK: Failed to parse ${file}: ${apk.message}`);
  if (!apk.signers.length) return refuse(`INSTALL_PARSE_FAILED_NO_CERTIFICATES: Failed to collect certificates from ${file}: ${apk.signatureProblem}`);
  const installed = packages.get(apk.applicationId);
  if (installed) {
    if (apk.versionCode < installed.versionCode && faults().accepts !== 'a lower code') {
      return refuse(`INSTALL_FAILED_VERSION_DOWNGRADE: Downgrade detected: Update version code ${apk.versionCode} is older than current ${installed.versionCode}`);
    }
    const same = apk.signers.length === installed.signers.length && apk.signers.every((signer) => installed.signers.includes(signer));
    if (!same && faults().accepts !== 'another key') {
      return refuse(`INSTALL_FAILED_UPDATE_INCOMPATIBLE: Existing package ${apk.applicationId} signatures do not match newer version; ignoring!`);
    }
    replacing(apk.applicationId);
  }
  packages.set(apk.applicationId, { ...apk, shown: installed && faults().staleVersionCode ? installed.shown : apk.versionCode });
  return { status: 0, stdout: Buffer.from(`${streamed}Success\n`), stderr: '' };
}
