// The release key: which values Gradle signs with, from where, and what it says when some or all are missing.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { applyScripts, type Applied } from '../../shared/gradle.ts';

const scratch = await mkdtemp(join(tmpdir(), 'release-key-test-'));
afterAll(() => rm(scratch, { recursive: true, force: true }));

const variables = {
  storeFile: 'ANDROID_KEYSTORE_FILE',
  storePassword: 'ANDROID_KEYSTORE_PASSWORD',
  keyAlias: 'ANDROID_KEY_ALIAS',
  keyPassword: 'ANDROID_KEY_PASSWORD',
};
type Key = Partial<Record<keyof typeof variables, string>>;
const fromFile: Key = { storeFile: 'release.jks', storePassword: 'file-store', keyAlias: 'file-alias', keyPassword: 'file-key' };
const fromEnvironment: Key = { storeFile: '/run/secrets/ci.jks', storePassword: 'env-store', keyAlias: 'env-alias', keyPassword: 'env-key' };
const unsigned = 'No release key in android/keystore.properties or the environment: the release APK and bundle are unsigned.';

interface Case {
  name: string;
  file?: Key;
  environment?: Key;
  /** The key Gradle signs with (storeFile relative to the case's android/ unless absolute), or the values it says are missing. */
  signs?: Key;
  missing?: (keyof typeof variables)[];
}

const cases: Case[] = [
  { name: 'all four from android/keystore.properties', file: fromFile, signs: fromFile },
  { name: 'all four from the environment, with an absolute storeFile', environment: fromEnvironment, signs: fromEnvironment },
  {
    name: 'a mix: the file wins value by value, the environment fills the rest',
    file: { storeFile: 'keys/old.jks', keyAlias: 'file-alias' },
    environment: fromEnvironment,
    signs: { storeFile: 'keys/old.jks', storePassword: 'env-store', keyAlias: 'file-alias', keyPassword: 'env-key' },
  },
  {
    name: 'an empty value in the file, which the environment fills',
    file: { ...fromFile, keyPassword: '' },
    environment: { keyPassword: 'env-key' },
    signs: { ...fromFile, keyPassword: 'env-key' },
  },
  { name: 'one value missing', file: { ...fromFile, keyPassword: undefined }, missing: ['keyPassword'] },
  {
    name: 'two values missing across both sources',
    file: { storeFile: 'release.jks' },
    environment: { keyAlias: 'env-alias' },
    missing: ['storePassword', 'keyPassword'],
  },
  {
    name: 'unset secrets, which a hosted runner passes as empty strings, beside a keystore',
    environment: { storeFile: '/tmp/release.keystore', storePassword: '', keyAlias: '', keyPassword: '' },
    missing: ['storePassword', 'keyAlias', 'keyPassword'],
  },
  { name: 'no key at all', missing: [] },
  { name: 'only empty strings', environment: { storeFile: '', storePassword: '', keyAlias: '', keyPassword: '' }, missing: [] },
];

const properties = (key: Key) =>
  Object.entries(key)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${value}\n`)
    .join('');
const environment = (key: Key) =>
  Object.fromEntries(Object.entries(key).map(([name, value]) => [variables[name as keyof typeof variables], value]));

let outcomes: Applied[];
let roots: string[];
beforeAll(async () => {
  roots = await Promise.all(
    cases.map(async (c, i) => {
      const root = join(scratch, `case-${i}`);
      await mkdir(join(root, 'android'), { recursive: true });
      if (c.file) await writeFile(join(root, 'android/keystore.properties'), `# the release key\n${properties(c.file)}`);
      await writeFile(join(root, 'environment.json'), JSON.stringify(environment(c.environment ?? {})));
      // What identity.gradle, which the build applies too, reads.
      await Promise.all(['identity.json', 'package.json'].map((file) => copyFile(file, join(root, file))));
      return root;
    }),
  );
  // The whole build file, which applies signing.gradle and hands its key to the release build.
  outcomes = await applyScripts('android/app/build.gradle', roots);
}, 30_000);

type Blocks = { android: { signingConfigs: Record<string, unknown>; buildTypes: { release: { signingConfig: unknown } } } };

it.each(cases.map((c, i) => ({ ...c, i })).filter((c) => c.signs))('signs the release with $name', ({ i, signs }) => {
  const { ext, log, error, blocks } = outcomes[i];
  const storeFile = signs!.storeFile!.startsWith('/') ? signs!.storeFile : join(roots[i], 'android', signs!.storeFile!);
  expect(ext?.releaseSigning, error).toEqual({ ...signs, storeFile });
  const { signingConfigs, buildTypes } = (blocks as Blocks).android;
  expect(signingConfigs, 'the release signingConfig takes each value from signing.gradle').toEqual({ release: { ...signs, storeFile } });
  expect(buildTypes.release.signingConfig, 'the release build type signs with that config').toEqual(signingConfigs.release);
  expect(log, 'a signed build says nothing about its key').toEqual([]);
});

it.each(cases.map((c, i) => ({ ...c, i })).filter((c) => c.missing?.length))('stops the build with $name, naming exactly those', ({ i, missing }) => {
  const { ext, error } = outcomes[i];
  expect(error, `it built with ${JSON.stringify(ext)}: a release that no phone installs over the old app`).toMatch(
    /^Release signing lacks (.*): set all four in android\/keystore\.properties or the environment$/,
  );
  const named = /lacks (.*):/.exec(error!)![1].split(', ');
  expect(named).toEqual(missing!.map((name) => `${name} (${variables[name]})`));
});

it.each(cases.map((c, i) => ({ ...c, i })).filter((c) => c.missing?.length === 0))(
  'builds an unsigned release with $name, and says so in one line',
  ({ i }) => {
    const { ext, log, error, blocks } = outcomes[i];
    expect(error).toBeUndefined();
    expect(ext?.releaseSigning).toBeNull();
    expect(log).toEqual([unsigned]);
    const { signingConfigs, buildTypes } = (blocks as Blocks).android;
    expect(signingConfigs, 'Gradle fails on a release signingConfig without a key').toEqual({});
    expect(buildTypes.release.signingConfig).toBeNull();
  },
);
