// The CI's release scripts, run over stand-ins for apksigner, aapt2, jarsigner, keytool and
// bundletool that replay what those tools print (tests/node/release-tools/).
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const scratch = await mkdtemp(join(tmpdir(), 'release-scripts-test-'));
afterAll(() => rm(scratch, { recursive: true, force: true }));
const bin = join(scratch, 'bin');

beforeAll(async () => {
  await mkdir(bin);
  for (const tool of ['apksigner', 'aapt2', 'jarsigner', 'keytool']) await symlink(resolve('tests/node/release-tools/replay'), join(bin, tool));
  await writeFile(join(bin, 'java'), `#!/usr/bin/env bash\nexec "${process.execPath}" "${resolve('tests/node/release-tools/java.ts')}" "$@"\n`);
  await chmod(join(bin, 'java'), 0o755);
});

type Reply = { out?: string; err?: string; status?: number };
/** What each tool printed for one APK or bundle, and the file's size in bytes. */
type Fixture = { bytes: number; replies: Record<string, Reply>; manifest?: string };

const sha256 = 'd86973aa341c013ab4b8dfcacfeb4cc6ddaf13cc6546f698547cc498284920ce';
const colons = sha256.toUpperCase().match(/../g)!.join(':');

// apksigner verify --print-certs (ApkSignerTool.verify, printCertificate): up to build-tools 36 the
// signer is "Signer #1"; later ones name it by scheme. A failure goes to stderr with status 1.
const printed = (signer: string) =>
  [
    `${signer} certificate DN: CN=Old App, O=Example`,
    `${signer} certificate SHA-256 digest: ${sha256}`,
    `${signer} certificate SHA-1 digest: e72c557106176252e2a9818d19bec013bc0ea6ec`,
    `${signer} certificate MD5 digest: f54db18d3bcc4068270b4f315d77f6a9`,
    '',
  ].join('\n');
const apksigner = {
  signed: { out: printed('Signer #1') },
  signedByScheme: { out: printed('V3.0 Signer:') },
  unsigned: { err: 'DOES NOT VERIFY\nERROR: Missing META-INF/MANIFEST.MF\n', status: 1 },
  altered: {
    err:
      'DOES NOT VERIFY\nERROR: APK Signature Scheme v2 signer #1: APK integrity check failed. CHUNKED_SHA256 digest mismatch.' +
      ' Expected: <4b1d…>, actual: <9c0e…>\n',
    status: 1,
  },
};

// aapt2 dump badging (tools/aapt2/dump/DumpManifest.cpp): the min SDK is "sdkVersion".
const badging = (permissions: string[] = []) => ({
  out: [
    "package: name='org.example.oldapp' versionCode='10203' versionName='1.2.3' platformBuildVersionName='17' platformBuildVersionCode='37' compileSdkVersion='37' compileSdkVersionCodename='17'",
    "sdkVersion:'26'",
    "targetSdkVersion:'37'",
    ...permissions,
    "application-label:'旧应用'",
    "application-icon-160:'res/mipmap-anydpi-v26/ic_launcher.xml'",
    "application: label='旧应用' icon='res/mipmap-anydpi-v26/ic_launcher.xml'",
    "launchable-activity: name='com.qiheda.app.MainActivity'  label='' icon=''",
    "feature-group: label=''",
    "  uses-feature: name='android.hardware.faketouch'",
    "  uses-implied-feature: name='android.hardware.faketouch' reason='default feature for all apps'",
    'main',
    "supports-screens: 'small' 'normal' 'large' 'xlarge'",
    "supports-any-density: 'true'",
    "locales: '--_--' 'en' 'zh'",
    "densities: '160'",
    '',
  ].join('\n'),
});

// jarsigner -verify and keytool -printcert -jarfile, as JDK 17 printed them for a bundle signed
// with a self-signed key, for one altered after signing, one with an entry added after signing, and
// an unsigned one.
const verifiedWarnings = [
  'This jar contains entries whose certificate chain is invalid. Reason: PKIX path building failed: sun.security.provider.certpath.SunCertPathBuilderException: unable to find valid certification path to requested target',
  'This jar contains entries whose signer certificate is self-signed.',
  'This jar contains signatures that do not include a timestamp. Without a timestamp, users may not be able to validate this jar after any of the signer certificates expire (as early as 2054-05-07).',
];
const jarsigner = {
  verified: { out: ['', 'jar verified.', '', 'Warning: ', ...verifiedWarnings, '', 'Re-run with the -verbose and -certs options for more details.', ''].join('\n') },
  unsignedEntry: {
    out: [
      '',
      'jar verified.',
      '',
      'Warning: ',
      'This jar contains unsigned entries which have not been integrity-checked. ',
      ...verifiedWarnings,
      '',
      'Re-run with the -verbose and -certs options for more details.',
      '',
    ].join('\n'),
  },
  altered: { out: 'jarsigner: java.lang.SecurityException: SHA-256 digest error for base/dex/classes.dex\n', status: 1 },
  unsigned: { out: '\nno manifest.\n\njar is unsigned.\n' },
};
const keytool = {
  signed: {
    out: [
      'Signer #1:',
      '',
      'Certificate #1:',
      'Owner: CN=Old App, O=Example',
      'Issuer: CN=Old App, O=Example',
      'Serial number: a00ece97f601228b',
      'Valid from: Sun Dec 20 16:01:10 UTC 2026 until: Thu May 07 16:01:10 UTC 2054',
      'Certificate fingerprints:',
      '\t SHA1: E7:2C:55:71:06:17:62:52:E2:A9:81:8D:19:BE:C0:13:BC:0E:A6:EC',
      `\t SHA256: ${colons}`,
      'Signature algorithm name: SHA256withRSA',
      'Subject Public Key Algorithm: 2048-bit RSA key',
      'Version: 3',
      '',
    ].join('\n'),
  },
  unsigned: { out: 'Not a signed jar file\n' },
};

// The bundle's manifest as bundletool reads it (base/manifest/AndroidManifest.xml).
const manifest = (version = ['10203', '1.2.3'], permissions = '') => `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    android:versionCode="${version[0]}" android:versionName="${version[1]}" android:compileSdkVersion="37" package="org.example.oldapp">
  <uses-sdk android:minSdkVersion="26" android:targetSdkVersion="37"/>${permissions}
  <application android:label="旧应用" android:icon="@mipmap/ic_launcher" android:allowBackup="false">
    <activity android:name="com.qiheda.app.MainActivity" android:exported="true"/>
  </application>
</manifest>
`;

const apk = (signer: Reply, more: Partial<Fixture> = {}): Fixture => ({ bytes: 1234567, replies: { apksigner: signer, aapt2: badging() }, ...more });
const aab = (verdict: Reply, certificate: Reply, more: Partial<Fixture> = {}): Fixture => ({
  bytes: 2345678,
  replies: { jarsigner: verdict, keytool: certificate },
  manifest: manifest(),
  ...more,
});
const good = { apk: apk(apksigner.signed), aab: aab(jarsigner.verified, keytool.signed) };

let made = 0;
/** Writes the case's files and runs `script` on them with the stand-ins first on PATH. */
async function runScript(script: string, fixtures: { apk: Fixture; aab: Fixture }) {
  const dir = join(scratch, `case-${made++}`);
  await mkdir(dir);
  const files: string[] = [];
  for (const [name, fixture] of [['app-release.apk', fixtures.apk], ['app-release.aab', fixtures.aab]] as const) {
    const file = join(dir, name);
    files.push(file);
    await writeFile(file, Buffer.alloc(fixture.bytes));
    if (fixture.manifest) await writeFile(`${file}.manifest.xml`, fixture.manifest);
    for (const [tool, reply] of Object.entries(fixture.replies)) {
      if (reply.out !== undefined) await writeFile(`${file}.${tool}.out`, reply.out);
      if (reply.err !== undefined) await writeFile(`${file}.${tool}.err`, reply.err);
      if (reply.status !== undefined) await writeFile(`${file}.${tool}.status`, String(reply.status));
    }
  }
  const debug = join(dir, 'app-debug.apk');
  await writeFile(debug, Buffer.alloc(4321));
  const args = script.endsWith('release-summary.sh') ? [debug, ...files] : files;
  const env = { ...process.env, PATH: `${bin}:${process.env.PATH}`, BUILD_TOOLS: bin, BUNDLETOOL: join(dir, 'bundletool.jar') };
  try {
    const { stdout, stderr } = await run('bash', [script, ...args], { env });
    return { status: 0, stdout, stderr, files };
  } catch (error) {
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { status: code, stdout, stderr, files };
  }
}

// Each run starts a few tools and a Node process per bundletool call: slow beside the browser tests.
describe('verify-release.sh', { timeout: 30_000 }, () => {
  it('passes a release APK and bundle that are signed and verify', async () => {
    const { status, stderr } = await runScript('scripts/workflow/verify-release.sh', good);
    expect(status, stderr).toBe(0);
  });

  it.each([
    ['an unsigned APK', { ...good, apk: apk(apksigner.unsigned) }, ['app-release.apk']],
    ['an APK altered after signing', { ...good, apk: apk(apksigner.altered) }, ['app-release.apk']],
    ['an unsigned bundle ("jar is unsigned.", status 0)', { ...good, aab: aab(jarsigner.unsigned, keytool.unsigned) }, ['app-release.aab']],
    ['a bundle altered after signing', { ...good, aab: aab(jarsigner.altered, keytool.signed) }, ['app-release.aab']],
    ['a bundle with an entry added after signing ("jar verified." with a warning)', { ...good, aab: aab(jarsigner.unsignedEntry, keytool.signed) }, ['app-release.aab']],
    ['both unsigned', { apk: apk(apksigner.unsigned), aab: aab(jarsigner.unsigned, keytool.unsigned) }, ['app-release.apk', 'app-release.aab']],
  ])('fails on %s, naming the file', async (_, fixtures, named) => {
    const { status, stderr, files } = await runScript('scripts/workflow/verify-release.sh', fixtures);
    expect(status, 'CI lets a release through that no phone installs over the old app').not.toBe(0);
    const blamed = files.filter((file) => stderr.includes(file)).map((file) => file.split('/').at(-1));
    expect(blamed, stderr).toEqual(named);
  });
});

describe('release-summary.sh', { timeout: 30_000 }, () => {
  const rows = (stdout: string) =>
    Object.fromEntries(
      stdout
        .split('\n')
        .filter((line) => line.startsWith('| ') && !line.startsWith('|  |') && !line.startsWith('| ---'))
        .map((line) => line.slice(2, -2).split(' | '))
        .map(([name, ...cells]) => [name, cells]),
    );

  it('shows what the badging, the manifest and the certificates of a signed pair say', async () => {
    const { status, stdout, stderr } = await runScript('scripts/workflow/release-summary.sh', good);
    expect(status, stderr).toBe(0);
    expect(rows(stdout)).toEqual({
      'application id': ['org.example.oldapp', 'org.example.oldapp'],
      'launcher name': ['旧应用', '旧应用'],
      'version name': ['1.2.3', '1.2.3'],
      'version code': ['10203', '10203'],
      'min SDK': ['26', '26'],
      'target SDK': ['37', '37'],
      size: ['1234567 bytes (1.18 MiB)', '2345678 bytes (2.24 MiB)'],
      permissions: ['none', 'none'],
      'signing certificate SHA-256': [sha256, sha256],
    });
    expect(stdout).toContain('The debug APK: 4321 bytes (0.00 MiB).');
  });

  it.each([
    ['an unsigned pair', { apk: apk(apksigner.unsigned), aab: aab(jarsigner.unsigned, keytool.unsigned) }, { 'signing certificate SHA-256': ['unsigned', 'unsigned'] }],
    ["apksigner's later naming of the signer", { ...good, apk: apk(apksigner.signedByScheme) }, { 'signing certificate SHA-256': [sha256, sha256] }],
    [
      'permissions, and a bundle of another version',
      {
        apk: apk(apksigner.signed, {
          replies: { apksigner: apksigner.signed, aapt2: badging(["uses-permission: name='android.permission.INTERNET'", "uses-permission-sdk-23: name='android.permission.CAMERA' maxSdkVersion='30'"]) },
        }),
        aab: aab(jarsigner.verified, keytool.signed, {
          manifest: manifest(['10204', '1.2.4'], '\n  <uses-permission android:name="android.permission.INTERNET"/>\n  <uses-permission-sdk-23 android:name="android.permission.CAMERA"/>'),
        }),
      },
      {
        permissions: ['android.permission.INTERNET android.permission.CAMERA', 'android.permission.INTERNET android.permission.CAMERA'],
        'version code': ['10203', '10204'],
        'version name': ['1.2.3', '1.2.4'],
      },
    ],
  ])('shows %s as the tools print them', async (_, fixtures, expected) => {
    const { status, stdout, stderr } = await runScript('scripts/workflow/release-summary.sh', fixtures);
    expect(status, stderr).toBe(0);
    expect(rows(stdout)).toMatchObject(expected);
  });
});
