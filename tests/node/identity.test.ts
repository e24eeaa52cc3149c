// The identity of the app this one replaces: one source, read by Capacitor and by the Gradle build.
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import identity from '../../identity.json' with { type: 'json' };
import { applyScripts } from '../../shared/gradle.ts';
import { notice } from '../../src/notice.ts';

/**
 * Rejects when a command exits non-zero, so a failing git or cap call fails its test without a
 * check of its own.
 */
const run = promisify(execFile);
/**
 * Relative to the working directory, as are the other repository paths here: the tests must run
 * from the repository's root.
 */
const identityScript = 'android/app/identity.gradle';
const scratch = await mkdtemp(join(tmpdir(), 'release-test-'));
afterAll(() => rm(scratch, { recursive: true, force: true }));

/**
 * One root's result: the appIdentity that the script left in ext, or the error that stopped it.
 */
type Outcome = { identity?: Record<string, unknown>; error?: string };

/** What identity.gradle makes of each project root. */
const runIdentityScript = async (roots: string[]): Promise<Outcome[]> =>
  (await applyScripts(identityScript, roots)).map(({ ext, error }) => ({ identity: ext?.appIdentity as Record<string, unknown>, error }));

/**
 * The base that each case overrides. The floor 10203 is the code of version 1.2.3: 1 × 10000 + 2 ×
 * 100 + 3.
 */
const oldApp = { applicationId: 'org.example.oldapp', appName: '旧应用', minVersionCode: 10203 };
/**
 * The dots are escaped so that the message must quote the id exactly; unescaped, each would match
 * any character.
 */
const badId = (applicationId: string) => ({
  name: `the id ${applicationId}`,
  version: '1.2.3',
  identity: { applicationId },
  expected: new RegExp(`applicationId ${applicationId.replaceAll('.', '\\.')} is not a valid Android package name`),
});
const badVersion = (version: string) => ({
  name: `the version ${version}`,
  version,
  identity: {},
  expected: new RegExp(`version ${version.replaceAll('.', '\\.')} is not major\\.minor\\.patch`),
});
/**
 * A RegExp in expected means that the script must stop with a message matching it; an object lists
 * only the fields to compare. The versions show the code's two digits for each part: 12.34.56
 * gives 123456, and 1.2.300 is refused because 300 does not fit.
 */
const cases: { name: string; version: string; identity: Record<string, unknown>; expected: RegExp | object }[] = [
  { name: 'a version code equal to the floor', version: '1.2.3', identity: {}, expected: { versionCode: 10203, versionName: '1.2.3' } },
  { name: 'a version code above the floor', version: '12.34.56', identity: {}, expected: { versionCode: 123456 } },
  {
    name: 'the id and name of identity.json',
    version: '2.0.0',
    identity: { applicationId: 'Org.Old_App.v2' },
    expected: { applicationId: 'Org.Old_App.v2', appName: '旧应用' },
  },
  {
    name: 'a version code below the floor',
    version: '1.2.2',
    identity: {},
    expected: /version code 10202, below identity\.json's minVersionCode 10203: raise the version to 1\.2\.3 or above/,
  },
  { name: 'a floor that is not a number', version: '1.2.3', identity: { minVersionCode: '10203' }, expected: /minVersionCode 10203 is not a whole number/ },
  ...['1.2', '1.2.300', '1.2.3-beta'].map(badVersion),
  ...['oldapp', 'org.example.1app', 'org._example', 'org.old-app', 'org..oldapp', 'org.example.', 'org.new.app', 'org.\u00e4pp'].map(badId),
  { name: 'an empty name', version: '1.2.3', identity: { appName: ' ' }, expected: /appName is missing/ },
];

let outcomes: Outcome[];
// Applies the script to all roots in one call, which the tests below only read; hence the longer
// timeout.
beforeAll(async () => {
  const roots = await Promise.all(
    cases.map(async (c, i) => {
      const root = join(scratch, `case-${i}`);
      await mkdir(join(root, 'android'), { recursive: true });
      // The case's fields come last, so they win over oldApp's: the case with minVersionCode
      // '10203' writes a string where the base has a number.
      await writeFile(join(root, 'identity.json'), JSON.stringify({ ...oldApp, ...c.identity }));
      await writeFile(join(root, 'package.json'), JSON.stringify({ version: c.version }));
      return root;
    }),
  );
  // The repository itself goes first, so case i has its outcome at i + 1. Promise.all keeps the
  // roots in the order of the cases, whichever is written first.
  outcomes = await runIdentityScript(['.', ...roots]);
}, 30_000);

it('passes the committed identity and version, and reads them as they are', () => {
  const [committed] = outcomes;
  expect(committed.error).toBeUndefined();
  expect(committed.identity).toMatchObject({ applicationId: identity.applicationId, appName: identity.appName });
});

it.each(cases.map((c, i) => ({ ...c, i })))('builds with $name, or stops saying why', ({ i, expected }) => {
  const { identity: made, error } = outcomes[i + 1];
  // When a RegExp case builds after all, the text to match becomes "no error: it built …", so the
  // failure shows the identity made.
  if (expected instanceof RegExp) expect(error ?? `no error: it built ${JSON.stringify(made)}`).toMatch(expected);
  else expect(made, error).toMatchObject(expected);
});

it('keeps no second copy of the id or the name in the Android project or the Capacitor config', async () => {
  // Tracked files and new ones that git does not ignore: a copy is found before it is added, while
  // ignored build output is left out.
  const { stdout } = await run('git', ['ls-files', '-co', '--exclude-standard', 'android', 'capacitor.config.ts']);
  const files = stdout.split('\n').filter((file) => /\.(gradle|xml|java|ts|properties|json)$/.test(file));
  // Guards against an empty or misplaced listing, with which the search below would pass having
  // read nothing.
  expect(files).toContain('android/app/build.gradle');
  const copies: string[] = [];
  for (const file of files) {
    for (const line of (await readFile(file, 'utf8')).split('\n')) {
      // The Gradle namespace and the Java package are the project's own: they may differ from the id.
      if (/^\s*(namespace = "[\w.]+"|package [\w.]+;)\s*$/.test(line)) continue;
      // The notice names the product in its fixed sentence, whatever the launcher's name.
      const own = line.replaceAll(notice, '');
      // Matches inside longer strings too, so an id with a suffix counts as a copy.
      if (own.includes(identity.applicationId) || own.includes(identity.appName)) copies.push(`${file}: ${line.trim()}`);
    }
  }
  expect(copies).toEqual([]);
});

it('gives cap sync another identity from identity.json alone, and it changes no tracked file', async () => {
  // Fails early with the command to run; the original error stays as the cause.
  await readFile('dist/index.html').catch((error: unknown) => {
    throw new Error('cap sync copies dist/: run npm run build first.', { cause: error });
  });
  const copy = join(scratch, 'repo');
  // Copies the working tree as it stands, uncommitted edits included, so the sync runs on the
  // current code without touching the repository.
  const { stdout } = await run('git', ['ls-files', '-co', '--exclude-standard']);
  for (const file of stdout.split('\n').filter(Boolean)) {
    await mkdir(join(copy, dirname(file)), { recursive: true });
    await cp(file, join(copy, file));
  }
  await cp('dist', join(copy, 'dist'), { recursive: true });
  // Capacitor writes plugin paths relative to node_modules: as a symlink, it must stay unresolved.
  await symlink(join(process.cwd(), 'node_modules'), join(copy, 'node_modules'));
  // A floor of 1 keeps the version in package.json from being refused for oldApp's higher floor.
  const other = { ...oldApp, minVersionCode: 1 };
  await writeFile(join(copy, 'identity.json'), JSON.stringify(other, null, 2) + '\n');
  // The name and address are passed on each call, so the commit works on a machine without a git
  // configuration.
  const git = (...args: string[]) => run('git', ['-c', 'user.name=test', '-c', 'user.email=test@example.org', ...args], { cwd: copy });
  await git('init', '-q');
  await git('add', '-A');
  // The baseline: after this commit, git status shows just what the sync changes.
  await git('commit', '-qm', 'copy');

  await run(process.execPath, ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'], {
    cwd: copy,
    env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1' },
  });

  // Empty means that no tracked file was modified and no new file appeared that git does not
  // ignore.
  expect((await git('status', '--porcelain')).stdout).toBe('');
  const synced = JSON.parse(await readFile(join(copy, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'));
  expect(synced).toMatchObject({ appId: other.applicationId, appName: other.appName });
  // The Gradle side must read the same identity from the copy as the Capacitor side did.
  const [made] = await runIdentityScript([copy]);
  expect(made.identity).toMatchObject({ applicationId: other.applicationId, appName: other.appName });
}, 60_000);
