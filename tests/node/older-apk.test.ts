// The older build that the device check installs before the update (older-apk.ts), made from a
// real APK, and the old app's download for the workflow's summary (fetch-old.ts).
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { readApk } from '../../scripts/release/apk.ts';
import { run } from '../../shared/tools.ts';
import { Apks, password } from './apks.ts';

/**
 * Rejects on a non-zero exit, for tools that must succeed; node() below returns the status and
 * stderr instead, so that refusals can be checked.
 */
const exec = promisify(execFile);
const scratch = await mkdtemp(join(tmpdir(), 'older-apk-test-'));
afterAll(() => rm(scratch, { recursive: true, force: true }));
const apks = new Apks(scratch);

const node = (args: string[], env: NodeJS.ProcessEnv = {}) => run(process.execPath, args, { ...process.env, ...env });

it('makes a build one version code older, signed with the debug key, which the APK then updates', async () => {
  // Gradle's debug key, where the runner keeps it.
  const home = join(scratch, 'home');
  // Passed to the script as HOME, so the test neither needs nor changes the debug key of the
  // machine it runs on.
  await mkdir(join(home, '.android'), { recursive: true });
  await exec('keytool', ['-genkeypair', '-keystore', join(home, '.android/debug.keystore'), '-storepass', 'android', '-alias', 'androiddebugkey', '-keyalg', 'EC', '-dname', 'CN=Android Debug,O=Android,C=US']);
  // The extra minSdk and sharedUserId give the manifest more to preserve: the comparison below
  // covers the whole dump.
  const apk = await apks.apk({ code: 10203, minSdk: 21, sharedUserId: 'com.example.shared' });
  const older = join(scratch, 'older.apk');
  // With neither a version code nor a key given, the script has to take one below the APK's, 10202
  // for 10203, and the debug key.
  const made = await node(['scripts/release/older-apk.ts', apk, older], { HOME: home });
  expect(made.stderr).toBe('');
  expect(made.status).toBe(0);

  const manifest = async (file: string) => (await exec('aapt2', ['dump', 'xmltree', '--file', 'AndroidManifest.xml', file])).stdout;
  // Only the version code may differ; any other change to the manifest fails here.
  expect(await manifest(older)).toBe((await manifest(apk)).replace('versionCode(0x0101021b)=10203', 'versionCode(0x0101021b)=10202'));
  const debug = (await exec('keytool', ['-list', '-v', '-keystore', join(home, '.android/debug.keystore'), '-storepass', 'android'])).stdout;
  // keytool prints the digest as upper-case pairs with colons, readApk gives plain lower-case hex.
  // Comparing with a list of one also rules out a second signer.
  expect((await readApk(older)).signers).toEqual([/SHA256: (\S+)/.exec(debug)![1].replaceAll(':', '').toLowerCase()]);

  // Re-sign the APK with the debug key too, as a debug build is: then it is an update of the older one.
  const debugBuild = join(scratch, 'debug.apk');
  // --out writes a new file and leaves the APK as it was.
  await exec('apksigner', ['sign', '--ks', join(home, '.android/debug.keystore'), '--ks-pass', 'pass:android', '--out', debugBuild, apk]);
  const checked = await node(['scripts/release/check-update.ts', older, debugBuild]);
  expect(checked.stdout).toMatch(/get this release as an update/);
  expect(checked.status).toBe(0);
}, 30_000);

// The equal code is the boundary: 10203 is refused just as 10204 is, since an update needs a
// higher code than the build it replaces.
it.each([10203, 10204])('refuses version code %i, which is not older than the APK, and writes nothing', async (code) => {
  const out = join(scratch, `not-older-${code}.apk`);
  // The key is given too, so the version code is the only reason left to refuse.
  const made = await node(['scripts/release/older-apk.ts', await apks.apk({ code: 10203 }), out, String(code), '--ks', await apks.key('old'), '--ks-pass', `pass:${password}`]);
  expect(made.stderr).toMatch(new RegExp(`has version code 10203: an older build needs a lower one than that, not ${code}`));
  expect(made.status).toBe(2);
  expect(existsSync(out)).toBe(false);
}, 30_000);

it("keeps the old app's download only when its SHA-256 is the one given", async () => {
  const body = Buffer.from('the old app');
  const server = createServer((_, response) => response.end(body));
  // Port 0 lets the system pick a free one, read back from server.address() for the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/old.apk`;
  try {
    const digest = createHash('sha256').update(body).digest('hex');
    const kept = join(scratch, 'kept.apk');
    // Passing the digest in upper case checks that the comparison ignores case.
    expect((await node(['scripts/release/fetch-old.ts', url, digest.toUpperCase(), kept])).status).toBe(0);
    expect(existsSync(kept)).toBe(true);

    const refused = join(scratch, 'refused.apk');
    // A well-formed digest of other bytes, so the refusal comes from the mismatch and not from the
    // argument's form.
    const other = createHash('sha256').update('another app').digest('hex');
    const got = await node(['scripts/release/fetch-old.ts', url, other, refused]);
    // The message gives the digest of what arrived first, then the one asked for.
    expect(got.stderr).toMatch(new RegExp(`has SHA-256 ${digest}, not ${other}: refused`));
    expect(got.status).toBe(2);
    expect(existsSync(refused)).toBe(false);
  } finally {
    // Runs after a failed expectation too, so the server does not stay open.
    server.close();
  }
});

// Node 24.0 and 24.1 have no import.meta.main: a script that ran only under it would print nothing
// there and exit 0. This Node is made one of them by reading import.meta.main as undefined.
const withoutMain = `data:text/javascript,${encodeURIComponent(
  "import { registerHooks } from 'node:module';" +
    'registerHooks({ load(url, context, next) { const loaded = next(url, context);' +
    " return url.includes('/scripts/release/') ? { ...loaded, source: String(loaded.source).replaceAll('import.meta.main', 'undefined') } : loaded; } });",
)}`;

it.each([
  ['check-update.ts', /^Usage: npm run check-update/],
  ['older-apk.ts', /^usage: node scripts\/release\/older-apk.ts/],
  ['fetch-old.ts', /is not a SHA-256 digest/],
])('%s without its arguments says so and exits 2, on a Node without import.meta.main too', async (script, says) => {
  // --import registers the hook before the script loads, so its source is already changed when
  // Node reads it. Checking both stderr and the status catches a script that does nothing, which
  // would exit 0 in silence.
  const ran = await node(['--import', withoutMain, `scripts/release/${script}`]);
  expect(ran.stderr).toMatch(says);
  expect(ran.status).toBe(2);
});
