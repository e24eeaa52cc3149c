// Whether the old app's users get the release as an update, row by row, by Android's own rules
// (PackageManagerService, SigningDetails) and Google Play's.
import type { Apk } from './apk.ts';

export type Verdict = 'ok' | 'warning' | 'refused';
export type Row = { row: string; old: string; release: string; verdict: Verdict; say?: string };

/** Google Play's ceiling for versionCode. */
export const highestVersionCode = 2_100_000_000;

const androidVersions: Record<number, string> = {
  14: '4.0', 15: '4.0.3', 16: '4.1', 17: '4.2', 18: '4.3', 19: '4.4', 20: '4.4W', 21: '5.0', 22: '5.1', 23: '6.0',
  24: '7.0', 25: '7.1', 26: '8.0', 27: '8.1', 28: '9', 29: '10', 30: '11', 31: '12', 32: '12L', 33: '13', 34: '14',
  35: '15', 36: '16', 37: '17',
};
const android = (api: number) => `Android ${androidVersions[api] ?? `API ${api}`}`;

/** The version package.json needs for a version code (identity.gradle: 1.2.3 is 10203). */
const versionFor = (code: number) => `${Math.floor(code / 10000)}.${Math.floor(code / 100) % 100}.${code % 100}`;

/** The certificate that a store which re-signs (Google Play's app signing) signs the release with. */
export type Options = { storeCertificate: string | null };

// What to change names this project's files, which the built release comes from too.
export function verdicts(old: Apk, release: Apk, options: Options): Row[] {
  return [applicationId(old, release), versionCode(old, release), certificate(old, release, options), sharedUser(old, release), minSdk(old, release), label(old, release)];
}

function applicationId(old: Apk, release: Apk): Row {
  const row = { row: 'application id', old: old.applicationId, release: release.applicationId };
  if (old.applicationId === release.applicationId) return { ...row, verdict: 'ok' };
  return {
    ...row,
    verdict: 'refused',
    say: `Another app: a phone installs it beside the old one, and a store publishes it as a new listing that no one is updated to. Set identity.json's applicationId to ${old.applicationId}.`,
  };
}

function versionCode(old: Apk, release: Apk): Row {
  const row = { row: 'version code', old: String(old.versionCode), release: String(release.versionCode) };
  const raise = `Raise package.json's version to ${versionFor(old.versionCode + 1)} or above, and identity.json's minVersionCode to ${old.versionCode + 1}.`;
  if (release.versionCode < old.versionCode) {
    return { ...row, verdict: 'refused', say: `A phone refuses a lower version code (INSTALL_FAILED_VERSION_DOWNGRADE). ${raise}` };
  }
  if (release.versionCode === old.versionCode) {
    return { ...row, verdict: 'refused', say: `The same version code: a store refuses a version code it has published, and a phone sees no update. ${raise}` };
  }
  if (release.versionCode > highestVersionCode) {
    return { ...row, verdict: 'refused', say: `Above ${highestVersionCode.toLocaleString('en')}, the highest version code Google Play accepts.` };
  }
  return { ...row, verdict: 'ok' };
}

/**
 * SigningDetails.checkCapability: a package with more than one signer updates only with exactly
 * those signers; one signer updates with the same certificate, or with a certificate whose v3
 * lineage (the release's) holds the old one with the installed-data capability. The other way,
 * the old app's lineage may let an earlier certificate in with the rollback capability.
 */
function accepts(old: Apk, release: Apk, signers: string[]): 'same' | 'rotated' | 'rolled back' | null {
  if (old.signers.length > 1 || signers.length > 1) {
    return old.signers.length === signers.length && old.signers.every((s) => signers.includes(s)) ? 'same' : null;
  }
  const [was] = old.signers;
  const [now] = signers;
  if (was === now) return 'same';
  if (release.lineage.at(-1)?.sha256 === now && release.lineage.slice(0, -1).some((a) => a.sha256 === was && a.installedData)) return 'rotated';
  if (old.lineage.at(-1)?.sha256 === was && old.lineage.slice(0, -1).some((a) => a.sha256 === now && a.rollback)) return 'rolled back';
  return null;
}

const accepted = {
  same: undefined,
  rotated: "A key rotated from the old one: Android 9 and later take it by the release's v3 lineage; earlier versions check its v1 and v2 signatures, which apksigner makes with the old key.",
  'rolled back': "An earlier key, which the old app's v3 lineage lets back in (rollback capability).",
};

function certificate(old: Apk, release: Apk, options: Options): Row {
  const signers = options.storeCertificate ? [options.storeCertificate] : release.signers;
  const given = options.storeCertificate ? ' (--store-certificate)' : '';
  const row = { row: 'signing certificate SHA-256', old: old.signers.join(' '), release: (signers.join(' ') || 'unsigned') + given };
  if (!signers.length) {
    return {
      ...row,
      verdict: 'refused',
      say: `A phone refuses an APK without a signature that verifies (INSTALL_PARSE_FAILED_NO_CERTIFICATES)${release.signatureProblem ? `: ${release.signatureProblem}` : ''}. Sign the release with the old app's key.`,
    };
  }
  const how = accepts(old, release, signers);
  if (how) return { ...row, verdict: 'ok', say: accepted[how] };
  const denied = release.lineage.some((a) => a.sha256 === old.signers[0] && !a.installedData);
  const store = options.storeCertificate
    ? 'The certificate given with --store-certificate is not the old app’s.'
    : "If the old APK came from a store that re-signs (Google Play's app signing), the phone's certificate is the store's, not your upload key's: give the one the store signs the release with as --store-certificate SHA-256 (Play Console, App integrity, app signing key certificate).";
  return {
    ...row,
    verdict: 'refused',
    say: denied
      ? "A phone refuses it (INSTALL_FAILED_UPDATE_INCOMPATIBLE): the release's lineage holds the old certificate but denies it the installed-data capability. Rotate again with --set-installed-data true."
      : old.signers.length > 1
        ? "A phone refuses it (INSTALL_FAILED_UPDATE_INCOMPATIBLE): an app signed by several keys updates only with exactly those keys. Sign with all of the old app's keys."
        : `A phone refuses another key (INSTALL_FAILED_UPDATE_INCOMPATIBLE). Sign with the old app's key, or with a key rotated from it (apksigner rotate, then sign with --lineage). ${store}`,
  };
}

function sharedUser(old: Apk, release: Apk): Row {
  const row = { row: 'shared user id', old: old.sharedUserId ?? 'none', release: release.sharedUserId ?? 'none' };
  if (old.sharedUserId === release.sharedUserId) return { ...row, verdict: 'ok' };
  const change = old.sharedUserId
    ? `Declare android:sharedUserId="${old.sharedUserId}" in android/app/src/main/AndroidManifest.xml.`
    : 'Remove android:sharedUserId from android/app/src/main/AndroidManifest.xml.';
  return { ...row, verdict: 'refused', say: `A phone refuses an update that drops, adds or changes the shared user id (INSTALL_FAILED_UID_CHANGED). ${change}` };
}

function minSdk(old: Apk, release: Apk): Row {
  const row = { row: 'min SDK', old: String(old.minSdk), release: String(release.minSdk) };
  if (release.minSdk <= old.minSdk) return { ...row, verdict: 'ok' };
  const last = release.minSdk - 1;
  const range = old.minSdk === last ? `${android(last)} (API ${last})` : `${android(old.minSdk)} to ${android(last)} (API ${old.minSdk} to ${last})`;
  return {
    ...row,
    verdict: 'warning',
    say: `Users of ${range} keep the old app: a phone refuses an APK above its API level (INSTALL_FAILED_OLDER_SDK), and a store offers them none.`,
  };
}

function label(old: Apk, release: Apk): Row {
  const row = { row: 'launcher name', old: old.label, release: release.label };
  if (old.label === release.label) return { ...row, verdict: 'ok' };
  return { ...row, verdict: 'warning', say: `The launcher shows another name after the update. To keep the old one, set identity.json's appName to ${old.label}.` };
}
