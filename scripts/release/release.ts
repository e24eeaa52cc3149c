// The release as this project is configured to build it, read the way the build reads it: the
// Gradle scripts applied under Groovy (project.groovy), the manifest, and the release key's
// certificate through keytool.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { InputError, run, type Apk } from './apk.ts';

type Applied = {
  error?: string;
  applicationId: string;
  appName: string;
  versionCode: number;
  minSdk: number;
  targetSdk: number;
  releaseKey: { storeFile: string; storePassword: string; keyAlias: string } | null;
};

const androidNs = 'http://schemas.android.com/apk/res/android';

/** The release that `root`'s sources and key make, with `env` as the build's environment. */
export async function readRelease(root: string, env: NodeJS.ProcessEnv = process.env): Promise<Apk> {
  const groovy = await run('groovy', [join(import.meta.dirname, 'project.groovy'), root], env);
  if (groovy.status !== 0) throw new InputError(`The Android build's scripts did not run under Groovy: ${groovy.stderr.trim()}`);
  const applied = JSON.parse(groovy.stdout) as Applied;
  if (applied.error) throw new InputError(`The build stops: ${applied.error}`);
  if (!applied.releaseKey) {
    throw new InputError('No release key in android/keystore.properties or the environment: set it as docs/android.md says, or give the built release APK as NEW.apk.');
  }
  const signer = await certificate(applied.releaseKey, env);
  const manifest = new DOMParser().parseFromString(await readFile(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8'), 'text/xml');
  return {
    applicationId: applied.applicationId,
    versionCode: applied.versionCode,
    versionCodeMajor: 0,
    minSdk: applied.minSdk,
    targetSdk: applied.targetSdk,
    label: applied.appName,
    sharedUserId: manifest.documentElement?.getAttributeNS(androidNs, 'sharedUserId') || null,
    signers: [signer],
    // Gradle signs every scheme it uses with the one key.
    signedFor: [{ from: applied.minSdk, to: Infinity, signers: [signer] }],
    lineage: [],
    signatureProblem: null,
  };
}

async function certificate(key: NonNullable<Applied['releaseKey']>, env: NodeJS.ProcessEnv): Promise<string> {
  // The password goes through the environment, not the command line, which other users can read.
  const listed = await run('keytool', ['-list', '-v', '-keystore', key.storeFile, '-alias', key.keyAlias, '-storepass:env', 'CHECK_UPDATE_STOREPASS'], {
    ...env,
    CHECK_UPDATE_STOREPASS: key.storePassword,
  });
  const sha256 = /^\s*SHA256: ([0-9A-F:]{95})$/m.exec(listed.stdout)?.[1];
  if (listed.status !== 0 || !sha256) {
    const said = (listed.stdout + listed.stderr).split('\n').find((line) => line.startsWith('keytool error')) ?? listed.stderr.trim();
    throw new InputError(`The release keystore ${key.storeFile} (alias ${key.keyAlias}) cannot be opened: ${said}`);
  }
  return sha256.replaceAll(':', '').toLowerCase();
}
