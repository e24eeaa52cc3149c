// npm run check-update over real APKs that aapt2, apksigner and keytool make here (apks.ts): its
// verdict on each row, its exit status, and that it refuses, writing nothing, what it cannot read.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, open, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readApk } from '../../scripts/release/apk.ts';
import { run, type Run } from '../../shared/tools.ts';
import { Apks, password, zip, type Spec } from './apks.ts';

/**
 * Rejects when a command fails, which suits set-up steps. `run` instead hands back the exit
 * status, which the tests below compare with 1 and 2.
 */
const exec = promisify(execFile);
const scratch = await mkdtemp(join(tmpdir(), 'check-update-test-'));
afterAll(() => rm(scratch, { recursive: true, force: true }));
/**
 * One instance serves the whole file, so a key, a lineage or an APK with an identical spec is made
 * once and shared between tests. Tests must therefore not change an APK it returns; those that
 * need a damaged one write a new file.
 */
const apks = new Apks(scratch);

/**
 * The script path is relative, so the tests need the repository root as working directory. `env`
 * is laid over the inherited environment: a variable can be overridden, or blanked with an empty
 * string, but one that is not named here passes through.
 */
const check = (args: string[], env: NodeJS.ProcessEnv = {}) => run(process.execPath, ['scripts/release/check-update.ts', ...args], { ...process.env, ...env });
/** The verdict column of the printed table, row by row. */
const verdicts = (stdout: string) =>
  Object.fromEntries([...stdout.matchAll(/^\| ([^|]+) \| .* \| (ok|warning|refused) \|$/gm)].map((m) => [m[1], m[2]]));
/**
 * The full set of rows for an update without objections. The tests compare the whole table with
 * it, so a row that appears only sometimes, such as "old signature", has to be listed by the case
 * that expects it.
 */
const allOk = {
  'application id': 'ok',
  'version code': 'ok',
  'target SDK': 'ok',
  'signing certificate SHA-256': 'ok',
  'shared user id': 'ok',
  'min SDK': 'ok',
  'launcher name': 'ok',
};

/**
 * A spec is a function where it needs a lineage file, so that nothing is built while the module
 * loads. Without `old`, the installed app is the default spec: code 5, key `old`, min SDK 26,
 * target SDK 30. `rows` lists only the verdicts that differ from `allOk`.
 */
type Case = { name: string; old?: Spec | (() => Promise<Spec>); release: Spec | (() => Promise<Spec>); args?: string[]; status: 0 | 1; rows?: Record<string, string>; says?: RegExp };
// Signed by `to` on v3, and by `from` on v1 and v2, which Android 8.1 and older read.
const rotated = async (from: string, to: string, options?: string[], spec: Spec = { code: 6 }): Promise<Spec> => ({ ...spec, key: to, lineage: { file: await apks.lineage(from, to, options), from } });
/**
 * Each case sets just the fields that matter to it and takes the rest from the defaults in
 * `Apks.build`. In the long version code the major part is the high 32 bits: major 1 with code 5
 * is 4294967296 + 5 = 4294967301, which is above a plain 10000. A code of -1 is read as unsigned
 * low bits, 4294967295.
 */
const cases: Case[] = [
  { name: 'the same key and a higher code', release: { code: 6 }, status: 0, says: /get this release as an update/ },
  {
    name: 'another key',
    release: { code: 6, key: 'other' },
    status: 1,
    rows: { 'signing certificate SHA-256': 'refused' },
    says: /INSTALL_FAILED_UPDATE_INCOMPATIBLE.*--store-certificate/,
  },
  { name: 'a lower code', release: { code: 4 }, status: 1, rows: { 'version code': 'refused' }, says: /INSTALL_FAILED_VERSION_DOWNGRADE\)\. Raise package\.json's version to 0\.0\.6 or above/ },
  {
    name: 'a higher code under a lower long version code',
    old: { major: 1 },
    release: { code: 10000 },
    status: 1,
    rows: { 'version code': 'refused' },
    says: /\| version code \| 4294967301 \(major 1, code 5\) \| 10000 \| refused \|[^]*INSTALL_FAILED_VERSION_DOWNGRADE\)\. No release of this project can pass it/,
  },
  {
    name: 'a higher code over a negative one',
    old: { code: -1 },
    release: { code: 10000 },
    status: 1,
    rows: { 'version code': 'refused' },
    says: /\| version code \| 4294967295 \(code -1\) \| 10000 \| refused \|/,
  },
  { name: 'a higher major over a higher code', old: { code: 7 }, release: { code: 6, major: 1 }, status: 1, rows: { 'version code': 'refused' }, says: /\| 4294967302 \(major 1, code 6\) \| refused \|[^]*Above 2,100,000,000/ },
  { name: 'an equal code', release: { code: 5 }, status: 1, rows: { 'version code': 'refused' }, says: /a store refuses a version code it has published/ },
  { name: "a code above Google Play's ceiling", release: { code: 2_100_000_001 }, status: 1, rows: { 'version code': 'refused' }, says: /2,100,000,000/ },
  { name: 'the highest code Google Play takes', release: { code: 2_100_000_000 }, status: 0 },
  { name: 'another application id', release: { code: 6, id: 'com.example.other' }, status: 1, rows: { 'application id': 'refused' }, says: /Set identity\.json's applicationId to com\.example\.old/ },
  { name: 'a shared user id kept', old: { sharedUserId: 'com.example.shared' }, release: { code: 6, sharedUserId: 'com.example.shared' }, status: 0 },
  {
    name: 'a shared user id dropped',
    old: { sharedUserId: 'com.example.shared' },
    release: { code: 6 },
    status: 1,
    rows: { 'shared user id': 'refused' },
    says: /INSTALL_FAILED_UID_CHANGED\)\. Declare android:sharedUserId="com\.example\.shared"/,
  },
  { name: 'a shared user id added', release: { code: 6, sharedUserId: 'com.example.shared' }, status: 1, rows: { 'shared user id': 'refused' }, says: /Remove android:sharedUserId/ },
  { name: "a key rotated from the old one, with the release's lineage", release: () => rotated('old', 'next'), status: 0, says: /A key rotated from the old one/ },
  { name: 'a key rotated from an unrelated one', release: () => rotated('other', 'next'), status: 1, rows: { 'signing certificate SHA-256': 'refused' }, says: /INSTALL_FAILED_UPDATE_INCOMPATIBLE/ },
  {
    name: "a rotation whose lineage denies the old key the installed data",
    // The options go into the lineage's file name as well, so this restricted lineage does not
    // replace the plain one from `old` to `next` that other cases use.
    release: () => rotated('old', 'next', ['--set-installed-data', 'false']),
    status: 1,
    rows: { 'signing certificate SHA-256': 'refused' },
    says: /denies it the installed-data capability/,
  },
  {
    name: "an earlier key that the old app's lineage lets roll back",
    // The fourth argument replaces the default spec of `rotated`, whose code 6 would otherwise
    // make the installed app as new as the release.
    old: () => rotated('old', 'next', ['--set-rollback', 'true'], { code: 5 }),
    release: { code: 6 },
    status: 0,
    says: /An earlier key, which the old app's v3 lineage lets back in/,
  },
  {
    name: "an earlier key that the old app's lineage does not let roll back",
    // Without the rollback flag, phones that read v3 know the app by `next` and turn `old` away.
    // Android 8 reads the v2 signature, still made by `old`, so the message starts at Android 9.
    old: () => rotated('old', 'next', [], { code: 5 }),
    release: { code: 6 },
    status: 1,
    rows: { 'signing certificate SHA-256': 'refused' },
    says: /- signing certificate SHA-256: Android 9 and later \(API 28 and above\) refuse another key/,
  },
  {
    name: 'the rotated key alone over an app that Android 8 knows by its old key',
    // The reverse of the case above: Android 9 and later already know `next`, but API 26 and 27
    // know the app by the v2 signer `old`. The next case raises the min SDK to 28, which leaves no
    // such phones, and the same pair of keys passes.
    old: () => rotated('old', 'next', [], { code: 5 }),
    release: { code: 6, key: 'next' },
    status: 1,
    rows: { 'signing certificate SHA-256': 'refused' },
    says: /- signing certificate SHA-256: Android 8\.0 to Android 8\.1 \(API 26 to 27\) refuse another key/,
  },
  { name: 'the rotated key alone over a rotated app that needs Android 9', old: () => rotated('old', 'next', [], { code: 5, minSdk: 28 }), release: { code: 6, key: 'next', minSdk: 28 }, status: 0 },
  { name: 'the same rotation as the old app', old: () => rotated('old', 'next', [], { code: 5 }), release: () => rotated('old', 'next'), status: 0 },
  // Android 11 (API 30) and later refuse a v1-only APK that targets them.
  { name: 'both keys of an old app signed with two', old: { alsoSignedBy: ['other'] }, release: { code: 6, alsoSignedBy: ['other'] }, status: 0 },
  {
    name: 'one key of an old app signed with two',
    old: { alsoSignedBy: ['other'] },
    release: { code: 6 },
    status: 1,
    rows: { 'signing certificate SHA-256': 'refused' },
    says: /take only the very same set/,
  },
  { name: 'an extra key over an app signed with one', release: { code: 6, alsoSignedBy: ['other'] }, status: 1, rows: { 'signing certificate SHA-256': 'refused' }, says: /take only the very same set/ },
  {
    name: 'two keys that share one with the old app’s two',
    old: { alsoSignedBy: ['other'] },
    release: { code: 6, alsoSignedBy: ['third'] },
    status: 1,
    rows: { 'signing certificate SHA-256': 'refused' },
    says: /take only the very same set/,
  },
  { name: 'an old APK signed with v1 only', old: { v1Only: true, targetSdk: 29 }, release: { code: 6 }, status: 0 },
  {
    name: 'an old APK signed with v1 only that targets API 30',
    old: { v1Only: true, targetSdk: 30 },
    release: { code: 6 },
    status: 0,
    rows: { 'old signature': 'warning' },
    says: /Android 11 and later \(API 30 and above\) refuse to install it, so only phones that got it on Android 10 or older hold it/,
  },
  {
    name: 'a release signed with v1 only that targets API 30',
    release: { code: 6, v1Only: true, targetSdk: 30 },
    status: 1,
    rows: { 'signing certificate SHA-256': 'refused' },
    says: /- signing certificate SHA-256: Android 11 and later \(API 30 and above\) refuse it: .*INSTALL_PARSE_FAILED_NO_CERTIFICATES/,
  },
  {
    name: 'a target of 22 over runtime permissions',
    old: { targetSdk: 29 },
    release: { code: 6, targetSdk: 22 },
    status: 1,
    rows: { 'target SDK': 'refused' },
    says: /Android 8\.0 and later \(API 26 and above\) refuse it \(INSTALL_FAILED_PERMISSION_MODEL_DOWNGRADE\).* Android 14 and later \(API 34 and above\) refuse it \(INSTALL_FAILED_DEPRECATED_SDK_VERSION\): they install no app that targets below API 23/,
  },
  {
    name: 'a target of 23',
    release: { code: 6, targetSdk: 23 },
    status: 1,
    rows: { 'target SDK': 'refused' },
    says: /- target SDK: Android 15 and later \(API 35 and above\) refuse it \(INSTALL_FAILED_DEPRECATED_SDK_VERSION\): they install no app that targets below API 24\. Raise/,
  },
  { name: 'a target of 24 over install-time permissions', old: { targetSdk: 22 }, release: { code: 6, targetSdk: 24 }, status: 0 },
  {
    name: 'an old minimum SDK of 21',
    old: { minSdk: 21 },
    release: { code: 6 },
    status: 0,
    rows: { 'min SDK': 'warning' },
    says: /Users of Android 5\.0 to Android 7\.1 \(API 21 to 25\) keep the old app/,
  },
  { name: 'another launcher name', release: { code: 6, label: '新应用' }, status: 0, rows: { 'launcher name': 'warning' }, says: /set identity\.json's appName to 旧应用/ },
  { name: 'an unsigned release', release: { code: 6, key: null }, status: 1, rows: { 'signing certificate SHA-256': 'refused' }, says: /INSTALL_PARSE_FAILED_NO_CERTIFICATES/ },
];

/**
 * Filled by `beforeAll` and read by case name, so names must be unique: a second case with the
 * same name would overwrite the first one's result.
 */
const outcomes = new Map<string, Run>();
/**
 * Kept in the form keytool prints, hex pairs with colons, which --store-certificate has to accept.
 */
let oldCertificate: string;

// Five at a time: each run starts several JVMs.
async function pool<T>(items: T[], work: (item: T) => Promise<void>) {
  // A copy, because the workers empty the queue while `cases` must stay whole for the other uses
  // of the array.
  const queue = [...items];
  // `shift` runs without an await in between, so two workers cannot take the same item. An empty
  // queue yields undefined and ends the loop, which means that items must not be falsy. A failing
  // item rejects the whole pool and with it the set-up.
  await Promise.all(Array.from({ length: 5 }, async () => { for (let item; (item = queue.shift()); ) await work(item); }));
}

beforeAll(async () => {
  const spec = (s: Case['old']) => (typeof s === 'function' ? s() : (s ?? {}));
  // All cases are built and checked here, and the tests then only look at the stored results. This
  // lets the slow tools overlap under one long timeout instead of running one test after another.
  await pool(cases, async (c) => {
    // Cases that want the same spec at the same time are no problem: `Apks` stores the promise
    // before the build ends, so the second caller waits for the first build.
    const [old, next] = await Promise.all([apks.apk(await spec(c.old)), apks.apk(await spec(c.release))]);
    outcomes.set(c.name, await check([old, next, ...(c.args ?? [])]));
  });
  const listed = await exec('keytool', ['-list', '-v', '-keystore', await apks.key('old'), '-storepass', password]);
  // The keystore holds a single key, so the first SHA-256 fingerprint listed is that key's
  // certificate.
  oldCertificate = /SHA256: (\S+)/.exec(listed.stdout)![1];
}, 120_000);

it.each(cases)('says whether the old app updates to a release with $name', ({ name, status, rows, says }) => {
  const { status: got, stdout, stderr } = outcomes.get(name)!;
  // Checked first, with the text as its own message, so that a script that crashed shows its error
  // instead of an empty verdict table.
  expect(stderr, stderr).toBe("");
  expect(verdicts(stdout)).toEqual({ ...allOk, ...rows });
  expect(got, stdout).toBe(status);
  if (says) expect(stdout).toMatch(says);
});

it("compares with the store's certificate when told, as where the store re-signs the upload", async () => {
  const [old, upload] = await Promise.all([apks.apk({}), apks.apk({ code: 6, key: 'other' })]);
  // The upload's own key `other` would be refused, as in the case "another key". The given
  // certificate takes its place and matches the old app, so the signing row is ok.
  const given = await check([old, upload, '--store-certificate', oldCertificate]);
  expect(verdicts(given.stdout)).toEqual(allOk);
  expect(given.status).toBe(0);
  // The release's own lineage does not count for the certificate that the store signs with.
  const another = await check([old, await apks.apk(await rotated('old', 'next')), '--store-certificate', 'ab'.repeat(32)]);
  // This release passes on its own lineage in the table above, so the refusal comes from the given
  // digest. That digest is 64 hex digits without colons, the second accepted form.
  expect(another.stdout).toMatch(/The certificate given with --store-certificate is not the old app’s/);
  expect(another.status).toBe(1);
});

// The release as configured: this project's identity.json, package.json (1.0.0 is 10000), the
// Gradle build's min SDK, and the key that signing.gradle finds, here in the environment.
const releaseKey = async (storePassword = password) => ({
  ANDROID_KEYSTORE_FILE: await apks.key('old'),
  ANDROID_KEYSTORE_PASSWORD: storePassword,
  ANDROID_KEY_ALIAS: 'old',
  ANDROID_KEY_PASSWORD: storePassword,
});
// With one APK the check compares it with the configured release, whose code is 10000. An old code
// of 9999 is lower and passes; 10000 is equal and is refused, with 10001 as the next usable code.
it.each([
  { code: 9999, minSdk: 21, status: 0, rows: { 'min SDK': 'warning' }, says: /Users of Android 5\.0 to Android 7\.1 \(API 21 to 25\)/ },
  { code: 10000, minSdk: 26, status: 1, rows: { 'version code': 'refused' }, says: /Raise package\.json's version to 1\.0\.1 or above, and identity\.json's minVersionCode to 10001/ },
])('compares an old app at code $code, min SDK $minSdk, with the release as this project configures it', async ({ code, minSdk, status, rows, says }) => {
  // Id and name come from the project's own file, so those two rows stay ok when the identity
  // changes.
  const { applicationId: id, appName } = JSON.parse(await readFile('identity.json', 'utf8'));
  const old = await apks.apk({ id, code, minSdk, label: appName });
  const got = await check([old], await releaseKey());
  expect(verdicts(got.stdout), got.stderr).toEqual({ ...allOk, ...rows });
  expect(got.status).toBe(status);
  if (says) expect(got.stdout).toMatch(says);
}, 30_000);

// `make` runs inside the test, which lets the rows use the shared APKs and the helper functions
// declared further down.
it.each([
  { name: 'a file that is not an APK', make: () => write('notes.apk', 'not a zip'), says: /is not an APK \(not a ZIP archive\)/ },
  { name: 'a truncated APK', make: async () => write('cut.apk', (await readFile(await apks.apk({}))).subarray(0, 600)), says: /is truncated/ },
  { name: 'a missing file', make: async () => join(scratch, 'gone.apk'), says: /no such file/ },
  {
    name: 'an app bundle',
    // The two entries are empty, so the check has to know a bundle by its entry names, not by
    // their content.
    make: () => write('app.aab', zip({ 'BundleConfig.pb': '', 'base/manifest/AndroidManifest.xml': '' })),
    says: /is an app bundle \(\.aab\), not an APK/,
  },
  {
    name: 'an APK signed with v3.1, which Debian\'s apksigner 31 cannot read',
    make: async () => withBlock(await apks.apk({}), 0x1b93ad61, 'v31.apk'),
    says: /is signed with APK Signature Scheme v3\.1, which this apksigner cannot read: use build-tools 33 or later/,
  },
  // Past 2 GiB, which a file read whole into one buffer cannot be.
  { name: 'an app bundle of 2.5 GB', make: () => farApart('big.aab', zip({ 'BundleConfig.pb': '', 'base/manifest/AndroidManifest.xml': '' }), 2.5e9), says: /is an app bundle \(\.aab\)/ },
  // As the release, it is a readable APK that a phone refuses (the table above).
  { name: 'an unsigned old APK', make: () => apks.apk({ key: null }), says: /has no signature that verifies/, oldOnly: true },
])('refuses $name, and writes nothing', async ({ make, says, oldOnly }) => {
  const bad = await make();
  const good = await apks.apk({});
  // Listed after both inputs exist, so that the files made for this test do not count as written
  // by the check.
  const before = await readdir(scratch, { recursive: true });
  // The bad file is tried as the old app, as the release, and alone against the configured
  // release. An unsigned APK is skipped as the release, because there it gets a verdict with
  // status 1 instead of an error.
  for (const args of oldOnly ? [[bad, good], [bad]] : [[bad, good], [good, bad], [bad]]) {
    const got = await check(args, await releaseKey());
    expect(got.stderr, JSON.stringify([args, got])).toMatch(says);
    expect(got.stdout).toBe('');
    // Status 2 means that no comparison was made, as opposed to 1, a comparison that ends in a
    // refusal.
    expect(got.status).toBe(2);
  }
  expect(await readdir(scratch, { recursive: true })).toEqual(before);
}, 30_000);

// The last row adds no key variables, but `check` still passes the surrounding environment on, so
// the row holds only where that environment and the project supply no release key.
it.each([
  { name: 'a wrong password', env: () => releaseKey('wrong'), says: /cannot be opened: keytool error: .*password was incorrect/ },
  { name: 'a file that is no keystore', env: async () => ({ ...(await releaseKey()), ANDROID_KEYSTORE_FILE: await write('not.jks', 'x') }), says: /cannot be opened/ },
  { name: 'no key at all', env: async () => ({}), says: /No release key/ },
])('refuses a release key it cannot read: $name', async ({ env, says }) => {
  const got = await check([await apks.apk({ id: 'com.qiheda.app', code: 1 })], await env());
  expect(got.stderr).toMatch(says);
  expect(got.stdout).toBe('');
  expect(got.status).toBe(2);
}, 30_000);

async function write(name: string, content: string | Buffer) {
  const file = join(scratch, name);
  await writeFile(file, content);
  return file;
}

/** `apk` with one more ID-value pair in its APK Signing Block, which no signature covers. */
async function withBlock(apk: string, id: number, name: string) {
  const bytes = await readFile(apk);
  // The end record is 22 bytes long when the archive has no comment, and its field at byte 16, the
  // central directory's offset, is then 6 bytes from the end.
  const directory = bytes.readUInt32LE(bytes.length - 6);
  // The signing block ends right before the central directory, and its last 24 bytes are an 8-byte
  // size and a 16-byte magic.
  const size = bytes.readBigUInt64LE(directory - 24);
  // The size does not count the block's leading size field, hence the extra 8. With a directory at
  // 8192 and a size of 4088, the block starts at 8192 - 4088 - 8 = 4096.
  const start = directory - Number(size) - 8;
  const pair = Buffer.alloc(16);
  // The pair's length covers the 4-byte ID and 4 bytes of value, but not the 8 bytes of the length
  // itself, so the pair takes 16 bytes.
  pair.writeBigUInt64LE(8n);
  pair.writeUInt32LE(id, 8);
  // The size stands at both ends of the block and the two must agree, so this patches the leading
  // field and, with a length of 24, the trailing size together with its magic.
  const sized = (at: number, length: number) => {
    const copy = Buffer.from(bytes.subarray(at, at + length));
    copy.writeBigUInt64LE(size + 16n);
    return copy;
  };
  const rest = Buffer.from(bytes.subarray(directory));
  // The directory moves by the 16 bytes inserted: in the example from 8192 to 8208. Entry offsets
  // stay right, since the entries lie before the block.
  rest.writeUInt32LE(directory + 16, rest.length - 6);
  return write(name, Buffer.concat([bytes.subarray(0, start), sized(start, 8), bytes.subarray(start + 8, directory - 24), pair, sized(directory - 24, 24), rest]));
}

/** `zip` with its central directory moved to `at`, and nothing written between: a sparse file. */
async function farApart(name: string, zip: Buffer, at: number) {
  // A view on `zip`, not a copy, so the new offset set through it is part of what is written
  // below. The old offset must be read before that.
  const end = zip.subarray(-22);
  const directory = zip.readUInt32LE(zip.length - 6);
  end.writeUInt32LE(at, 16);
  const file = await open(join(scratch, name), 'w');
  await file.write(zip.subarray(0, directory), 0, directory, 0);
  // The tail goes straight to `at`, and the gap reads as zeros. 2.5e9 is past 2 GiB but still fits
  // the record's unsigned 32-bit offset.
  await file.write(zip.subarray(directory), 0, zip.length - directory, at);
  await file.close();
  return join(scratch, name);
}

// None of the named APKs exists, so these messages also show that arguments are checked before a
// file is opened.
it.each([
  { args: [], says: /^Usage: npm run check-update -- OLD\.apk \[NEW\.apk\]/ },
  { args: ['a.apk', 'b.apk', 'c.apk'], says: /^Usage:/ },
  { args: ['a.apk', '--store-certificate', 'AB:CD'], says: /--store-certificate AB:CD is not a SHA-256 digest/ },
  { args: ['a.apk', '--certificate', 'x'], says: /Unknown option '--certificate'/ },
])('refuses the arguments $args', async ({ args, says }) => {
  const got = await check(args);
  expect(got.stderr).toMatch(says);
  expect(got.stdout).toBe('');
  expect(got.status).toBe(2);
});

// The versions are chosen so that sorting them as text would pick 9.0.0 as the newest, while by
// number it is 36.1.0. An empty ANDROID_HOME has to count as unset.
it.each([
  { name: 'BUILD_TOOLS, as the CI names it', env: (sdk: string) => ({ BUILD_TOOLS: join(sdk, 'build-tools/9.0.0'), ANDROID_HOME: sdk }), uses: '9.0.0' },
  { name: "ANDROID_HOME's newest build-tools", env: (sdk: string) => ({ ANDROID_HOME: sdk }), uses: '36.1.0' },
  { name: "ANDROID_SDK_ROOT's, where ANDROID_HOME is unset", env: (sdk: string) => ({ ANDROID_HOME: '', ANDROID_SDK_ROOT: sdk }), uses: '36.1.0' },
])("reads APKs with the SDK's tools from $name", async ({ env, uses }) => {
  const sdk = join(scratch, 'sdk');
  for (const version of ['9.0.0', '10.0.0', '36.1.0']) {
    // The folder is shared by the three rows, so creating it again must not fail.
    await mkdir(join(sdk, 'build-tools', version), { recursive: true });
    // Stand-ins that say which they are, and fail, so that the check stops on their word.
    for (const tool of ['aapt2', 'apksigner']) await writeFile(join(sdk, 'build-tools', version, tool), `#!/bin/sh\necho "${version} $0" >&2\nexit 1\n`, { mode: 0o755 });
  }
  const got = await check([await apks.apk({}), await apks.apk({ code: 6 })], env(sdk));
  expect(got.stderr).toMatch(new RegExp(`not an APK that aapt2 can read: ${uses} .*/${uses}/aapt2`));
  expect(got.status).toBe(2);
});

// build-tools 34's apksigner prints, for an APK whose rotation targets Android 13 (v3.1, as
// apksigner sign --lineage does by default from build-tools 33), each v3.1 signer, then each v3
// signer, named by SDK range (ApkSignerTool.verify and printCertificate, android14-release).
// Debian's apksigner 31 makes no v3.1 block, so a stand-in prints that for a real APK rotated on
// v3 (the same lineage and v2 signer), and hands every other call to the real one.
const printed = (v31: string, v3: string) => {
  // Only the SHA-256 certificate digest carries meaning for the tests. The other values merely
  // have the right length, so a parser that picked the wrong line would show a wrong digest.
  const certificate = (name: string, sha256: string) => [
    `${name} certificate DN: CN=${name.length}`,
    `${name} certificate SHA-256 digest: ${sha256}`,
    `${name} certificate SHA-1 digest: ${sha256.slice(0, 40)}`,
    `${name} certificate MD5 digest: ${sha256.slice(0, 32)}`,
    `${name} key algorithm: EC`,
    `${name} key size (bits): 256`,
    `${name} public key SHA-256 digest: ${'0'.repeat(64)}`,
    `${name} public key SHA-1 digest: ${'0'.repeat(40)}`,
    `${name} public key MD5 digest: ${'0'.repeat(32)}`,
  ];
  return [
    'Verifies',
    'Verified using v1 scheme (JAR signing): false',
    'Verified using v2 scheme (APK Signature Scheme v2): true',
    'Verified using v3 scheme (APK Signature Scheme v3): true',
    'Verified using v3.1 scheme (APK Signature Scheme v3.1): true',
    'Verified using v4 scheme (APK Signature Scheme v4): false',
    'Verified for SourceStamp: false',
    'Number of signers: 1',
    ...certificate('Signer (minSdkVersion=33, maxSdkVersion=2147483647)', v31),
    ...certificate('Signer (minSdkVersion=24, maxSdkVersion=32)', v3),
    '',
  ].join('\n');
};

/**
 * Filled by the `beforeAll` below, so the fields may be read inside tests but not in the `it.each`
 * table, which is evaluated earlier.
 */
const v31 = { tools: '', old: '', original: '', rotatedTo: '' };
beforeAll(async () => {
  v31.tools = join(scratch, 'build-tools-34');
  await mkdir(v31.tools);
  const which = async (name: string) => (await exec('sh', ['-c', `command -v ${name}`])).stdout.trim();
  await symlink(await which('aapt2'), join(v31.tools, 'aapt2'));
  // The empty loop leaves the last argument, the APK, in `apk`. A verify call with a
  // max-sdk-version goes to the real tool, so that pattern must come before the general one. Other
  // verify calls print the prepared text if the APK has a `.printed` file beside it. The real
  // apksigner is called by the path looked up here, so the script does not call itself.
  const apksigner = `#!/bin/sh\nfor apk; do :; done\ncase "$*" in verify*max-sdk-version*) ;; verify*) [ -f "$apk.printed" ] && exec cat "$apk.printed" ;; esac\nexec ${await which('apksigner')} "$@"\n`;
  await writeFile(join(v31.tools, 'apksigner'), apksigner, { mode: 0o755 });
  v31.old = join(v31.tools, 'old.apk');
  // A copy, so that the prepared output belongs to this path alone and the shared APK is still
  // read by the real tool.
  await copyFile(await apks.apk(await rotated('old', 'next', [], { code: 5 })), v31.old);
  // The digests are read from two APKs signed with one key each, `old` for `original` and `next`
  // for `rotatedTo`, because the keys are new on each run.
  [{ signers: [v31.original] }, { signers: [v31.rotatedTo] }] = await Promise.all([readApk(await apks.apk({})), readApk(await apks.apk({ key: 'next' }))]);
  await writeFile(`${v31.old}.printed`, printed(v31.rotatedTo, v31.original));
}, 30_000);

// The old app is known by `old` up to API 32 and by `next` from 33 on. Either key alone therefore
// fails on one side of that border. With the v3 lineage, API 26 and 27 still see `old`, 28 to 32
// accept the rotation, and 33 and later see the same `next`.
it.each([
  { name: 'the rotated key alone', release: { code: 6, key: 'next' } as Spec, status: 1, says: /- signing certificate SHA-256: Android 8\.0 to Android 12L \(API 26 to 32\) refuse another key/ },
  { name: 'the original key alone', release: { code: 6 }, status: 1, says: /- signing certificate SHA-256: Android 13 and later \(API 33 and above\) refuse another key/ },
  { name: 'the same lineage on v3', release: () => rotated('old', 'next'), status: 0, says: /A key rotated from the old one: Android 9 to Android 12L \(API 28 to 32\) take it/ },
])('judges an old app rotated on v3.1, as build-tools 34 prints it, against $name', async ({ release, status, says }) => {
  const got = await check([v31.old, await apks.apk(typeof release === 'function' ? await release() : release)], { BUILD_TOOLS: v31.tools });
  expect(got.stderr).toBe('');
  // The printed v3 range starts at 24, but the table starts at the app's min SDK of 26, and the
  // top range appears as open-ended instead of ending at 2147483647.
  expect(got.stdout).toMatch(new RegExp(`\\| ${v31.original} \\(API 26 to 32\\), ${v31.rotatedTo} \\(API 33 and above\\) \\|`));
  expect(got.stdout).toMatch(says);
  expect(got.status).toBe(status);
}, 30_000);
