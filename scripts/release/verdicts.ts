// Whether the old app's users get the release as an update, row by row, by Android's own rules
// (PackageManagerService, SigningDetails) and Google Play's, for each Android version that can hold
// the old app and install the release.
import { longVersionCode, type Ancestor, type Apk, type SignerRange } from './apk.ts';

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

/** The Android versions from API `from` to `to`, by name and API level. */
function versions(from: number, to: number): string {
  if (to === Infinity) return `${android(from)} and later (API ${from} and above)`;
  if (from === to) return `${android(from)} (API ${from})`;
  return `${android(from)} to ${android(to)} (API ${from} to ${to})`;
}

/** The version package.json needs for a version code (identity.gradle: 1.2.3 is 10203). */
const versionFor = (code: number) => `${Math.floor(code / 10000)}.${Math.floor(code / 100) % 100}.${code % 100}`;

/** The certificate that a store which re-signs (Google Play's app signing) signs the release with. */
export type Options = { storeCertificate: string | null };

// What to change names this project's files, which the built release comes from too. The rows
// that a phone checks come in the order InstallPackageHelper checks them.
export function verdicts(old: Apk, release: Apk, options: Options): Row[] {
  // Only the phones that could install both hold the old app and can take the release.
  const from = Math.max(old.minSdk, release.minSdk);
  return [
    applicationId(old, release),
    versionCode(old, release),
    targetSdk(old, release, from),
    certificate(old, release, options, from),
    ...oldSignature(old, release),
    sharedUser(old, release),
    minSdk(old, release),
    label(old, release),
  ];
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

const shownCode = (apk: Apk) =>
  apk.versionCodeMajor || apk.versionCode < 0 ? `${longVersionCode(apk)} (${apk.versionCodeMajor ? `major ${apk.versionCodeMajor}, ` : ''}code ${apk.versionCode})` : String(apk.versionCode);

// PackageManagerServiceUtils.checkDowngrade compares getLongVersionCode(), major and code together.
function versionCode(old: Apk, release: Apk): Row {
  const [was, now] = [longVersionCode(old), longVersionCode(release)];
  const row = { row: 'version code', old: shownCode(old), release: shownCode(release) };
  const ceiling = BigInt(highestVersionCode);
  const raise =
    was + 1n > ceiling
      ? `No release of this project can pass it: its version code stops at ${highestVersionCode.toLocaleString('en')}, Google Play's ceiling, and the build sets no versionCodeMajor.`
      : `Raise package.json's version to ${versionFor(Number(was + 1n))} or above, and identity.json's minVersionCode to ${was + 1n}.`;
  if (now < was) {
    return { ...row, verdict: 'refused', say: `A phone refuses a lower version code (INSTALL_FAILED_VERSION_DOWNGRADE). ${raise}` };
  }
  if (now === was) {
    return { ...row, verdict: 'refused', say: `The same version code: a store refuses a version code it has published, and a phone sees no update. ${raise}` };
  }
  if (now > ceiling) {
    return { ...row, verdict: 'refused', say: `Above ${highestVersionCode.toLocaleString('en')}, the highest version code Google Play accepts.` };
  }
  return { ...row, verdict: 'ok' };
}

// PackageManagerService.MIN_INSTALLABLE_TARGET_SDK, which InstallPackageHelper.preparePackageLI
// enforces from Android 14: Build.VERSION_CODES.M there, N from Android 15 (Flags.minTargetSdk24).
const minInstallableTarget = [
  { api: 34, target: 23 },
  { api: 35, target: 24 },
];

function targetSdk(old: Apk, release: Apk, from: number): Row {
  const row = { row: 'target SDK', old: String(old.targetSdk), release: String(release.targetSdk) };
  const refusals = [];
  // InstallPackageHelper.preparePackageLI: no update from runtime permissions (a target above
  // LOLLIPOP_MR1) back to install-time ones; Android 6.0 brought runtime permissions.
  if (old.targetSdk > 22 && release.targetSdk <= 22) {
    refusals.push(`${versions(Math.max(from, 23), Infinity)} refuse it (INSTALL_FAILED_PERMISSION_MODEL_DOWNGRADE): the old app asks for permissions at run time, and a target of 22 or below would take them back to install time.`);
  }
  const floor = minInstallableTarget.find((m) => release.targetSdk < m.target);
  if (floor) refusals.push(`${versions(Math.max(from, floor.api), Infinity)} refuse it (INSTALL_FAILED_DEPRECATED_SDK_VERSION): they install no app that targets below API ${floor.target}.`);
  if (!refusals.length) return { ...row, verdict: 'ok' };
  return { ...row, verdict: 'refused', say: `${refusals.join(' ')} Raise targetSdkVersion in android/variables.gradle.` };
}

/** What a phone holds of an APK's signature (SigningDetails): its signers and, when rotated, their lineage. */
type Details = { signers: string[]; past: Ancestor[] };

// The lineage travels in the v3 block only, so it counts from Android 9, up to the range's signer.
function details(apk: Apk, range: SignerRange): Details {
  const at = range.signers.length === 1 && range.from >= 28 ? apk.lineage.findIndex((a) => a.sha256 === range.signers[0]) : -1;
  return { signers: range.signers, past: at > 0 ? apk.lineage.slice(0, at + 1) : [] };
}

/** SigningDetails.checkCapability: whether `self` lets `old`'s signer in with the capability. */
function checkCapability(self: Details, old: Details, capability: 'installedData' | 'rollback'): boolean {
  // Signature.areExactMatch: several signers match only as the same set.
  if (old.signers.length > 1) return sameSet(self.signers, old.signers);
  const [signer] = old.signers;
  if (self.past.slice(0, -1).some((a) => a.sha256 === signer && a[capability])) return true;
  return self.signers.length === 1 && self.signers[0] === signer;
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((s) => b.includes(s)) && b.every((s) => a.includes(s));

type Outcome = 'same' | 'rotated' | 'rolled back' | 'unsigned' | 'denied' | 'several' | 'another key';

// PackageManagerServiceUtils.verifySignatures: the release's signature lets the old one's installed
// data in, or the old one's lineage lets the release's key roll back.
function judge(old: Details, release: Details | null): Outcome {
  if (!release) return 'unsigned';
  if (checkCapability(release, old, 'installedData')) return sameSet(release.signers, old.signers) ? 'same' : 'rotated';
  if (checkCapability(old, release, 'rollback')) return 'rolled back';
  if (release.past.some((a) => a.sha256 === old.signers[0] && !a.installedData)) return 'denied';
  return old.signers.length > 1 || release.signers.length > 1 ? 'several' : 'another key';
}

const rangeAt = (ranges: SignerRange[], api: number) => ranges.find((r) => r.from <= api && api <= r.to);

/** The outcome for each run of Android versions from `from` up, where it stays the same. */
function outcomes(old: Apk, release: Apk, signedFor: SignerRange[], from: number) {
  const top = old.signedFor.at(-1);
  if (!top) return [];
  // Phones that took the old app and then had Android upgraded still hold its signature.
  const held = [...old.signedFor.slice(0, -1), { ...top, to: Infinity }];
  const edges = [...new Set([from, ...[...held, ...signedFor].flatMap((r) => [r.from, r.to + 1])])].filter((api) => api >= from && api !== Infinity).sort((a, b) => a - b);
  const runs: { from: number; to: number; outcome: Outcome }[] = [];
  edges.forEach((api, i) => {
    const was = rangeAt(held, api);
    if (!was) return;
    const now = rangeAt(signedFor, api);
    const outcome = judge(details(old, was), now ? details(release, now) : null);
    const to = edges[i + 1] === undefined ? Infinity : edges[i + 1] - 1;
    const last = runs.at(-1);
    if (last?.outcome === outcome && last.to === api - 1) last.to = to;
    else runs.push({ from: api, to, outcome });
  });
  return runs;
}

const apiRange = (r: SignerRange) => (r.to === Infinity ? `API ${r.from} and above` : `API ${r.from} to ${r.to}`);
function signerCell(ranges: SignerRange[]): string {
  const joined: SignerRange[] = [];
  for (const r of ranges) {
    const last = joined.at(-1);
    if (last && last.to + 1 === r.from && sameSet(last.signers, r.signers)) joined[joined.length - 1] = { ...last, to: r.to };
    else joined.push(r);
  }
  return joined.length === 1 ? joined[0].signers.join(' ') : joined.map((r) => `${r.signers.join(' ')} (${apiRange(r)})`).join(', ');
}

function certificate(old: Apk, release: Apk, options: Options, from: number): Row {
  // A store that re-signs does so with its one key, and the release's own lineage does not travel.
  const signedFor = options.storeCertificate ? [{ from: release.minSdk, to: Infinity, signers: [options.storeCertificate] }] : release.signedFor;
  const given = options.storeCertificate ? ' (--store-certificate)' : '';
  const row = { row: 'signing certificate SHA-256', old: signerCell(old.signedFor), release: (signerCell(signedFor) || 'unsigned') + given };
  const runs = outcomes(old, options.storeCertificate ? { ...release, lineage: [] } : release, signedFor, from);
  const said = (outcome: Outcome) => runs.filter((r) => r.outcome === outcome).map((r) => versions(r.from, r.to)).join(' and ');
  const refused = runs.filter((r) => !['same', 'rotated', 'rolled back'].includes(r.outcome));
  if (!refused.length) {
    const notes = [
      said('rotated') && `A key rotated from the old one: ${said('rotated')} take it by the release's v3 lineage.`,
      said('rolled back') && `An earlier key, which the old app's v3 lineage lets back in (rollback capability), on ${said('rolled back')}.`,
    ].filter(Boolean);
    return { ...row, verdict: 'ok', say: notes.join(' ') || undefined };
  }
  const store = options.storeCertificate
    ? 'The certificate given with --store-certificate is not the old app’s.'
    : "If the old APK came from a store that re-signs (Google Play's app signing), the phone's certificate is the store's, not your upload key's: give the one the store signs the release with as --store-certificate SHA-256 (Play Console, App integrity, app signing key certificate).";
  const why: Record<Exclude<Outcome, 'same' | 'rotated' | 'rolled back'>, string> = {
    unsigned: `refuse it: they find no signature of theirs that verifies (INSTALL_PARSE_FAILED_NO_CERTIFICATES)${release.signatureProblem ? `: ${release.signatureProblem}` : ''}. Sign the release with the old app's key for every scheme they read.`,
    denied: "refuse it (INSTALL_FAILED_UPDATE_INCOMPATIBLE): the release's lineage holds the old certificate but denies it the installed-data capability. Rotate again with --set-installed-data true.",
    several: "refuse it (INSTALL_FAILED_UPDATE_INCOMPATIBLE): where either is signed by several keys, they take only the very same set, no more keys and no fewer. Sign with all of the old app's keys and no other.",
    'another key': `refuse another key (INSTALL_FAILED_UPDATE_INCOMPATIBLE). Sign with the old app's key, or with a key rotated from it (apksigner rotate, then sign with --lineage), for every scheme they read. ${store}`,
  };
  const reasons = [...new Set(refused.map((r) => r.outcome as keyof typeof why))];
  return { ...row, verdict: 'refused', say: reasons.map((reason) => `${said(reason)} ${why[reason]}`).join(' ') };
}

const verifiesOn = (apk: Apk) => (apk.signedFor.length ? `verifies on ${apiRange({ from: apk.signedFor[0].from, to: apk.signedFor.at(-1)!.to, signers: [] })}` : 'unsigned');

// ApkSignatureVerifier: from Android 11 a target of 30 or above needs v2 signing or later, which an
// old APK signed for Android 10 and older may lack.
function oldSignature(old: Apk, release: Apk): Row[] {
  const top = old.signedFor.at(-1);
  if (!top || top.to === Infinity) return [];
  return [
    {
      row: 'old signature',
      old: `${verifiesOn(old)}, target ${old.targetSdk}`,
      release: verifiesOn(release),
      verdict: 'warning',
      say: `The old APK is signed with v1 (JAR) alone and targets API ${old.targetSdk}: ${versions(top.to + 1, Infinity)} refuse to install it, so only phones that got it on ${android(top.to)} or older hold it, and the release is judged against its signer there.`,
    },
  ];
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
  return {
    ...row,
    verdict: 'warning',
    say: `Users of ${versions(old.minSdk, release.minSdk - 1)} keep the old app: a phone refuses an APK above its API level (INSTALL_FAILED_OLDER_SDK), and a store offers them none.`,
  };
}

function label(old: Apk, release: Apk): Row {
  const row = { row: 'launcher name', old: old.label, release: release.label };
  if (old.label === release.label) return { ...row, verdict: 'ok' };
  return { ...row, verdict: 'warning', say: `The launcher shows another name after the update. To keep the old one, set identity.json's appName to ${old.label}.` };
}
