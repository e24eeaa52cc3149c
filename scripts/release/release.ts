// The release as this project is configured to build it, read the way the build reads it: the
// Gradle scripts applied under Groovy (shared/gradle.ts), the manifest, and the release key's certificate
// through keytool.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import type { Apk } from './apk.ts';
import { InputError, run } from '../../shared/tools.ts';
import { applyScripts } from '../../shared/gradle.ts';

type Key = { storeFile: string; storePassword: string; keyAlias: string };
type Identity = { applicationId: string; appName: string; versionCode: number };

const androidNs = 'http://schemas.android.com/apk/res/android';

/** The release that `root`'s sources and key make, with `env` as the build's environment. */
export async function readRelease(root: string, env: NodeJS.ProcessEnv = process.env): Promise<Apk> {
  const scripts = ['android/app/identity.gradle', 'android/app/signing.gradle', 'android/variables.gradle'];
  const [applied] = await applyScripts(scripts.map((script) => join(root, script)), [root], env);
  if (applied.error) throw new InputError(`The build stops: ${applied.error}`);
  const { appIdentity, releaseSigning, minSdkVersion, targetSdkVersion } = applied.ext as {
    appIdentity: Identity;
    releaseSigning: Key | null;
    minSdkVersion: number;
    targetSdkVersion: number;
  };
  if (!releaseSigning) {
    throw new InputError('No release key in android/keystore.properties or the environment: set it as docs/android.md says, or give the built release APK as NEW.apk.');
  }
  const signer = await certificate(releaseSigning, env);
  const manifest = new DOMParser().parseFromString(await readFile(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8'), 'text/xml');
  return {
    applicationId: appIdentity.applicationId,
    versionCode: appIdentity.versionCode,
    versionCodeMajor: 0,
    minSdk: minSdkVersion,
    targetSdk: targetSdkVersion,
    label: appIdentity.appName,
    sharedUserId: manifest.documentElement?.getAttributeNS(androidNs, 'sharedUserId') || null,
    signers: [signer],
    // Gradle signs every scheme it uses with the one key.
    signedFor: [{ from: minSdkVersion, to: Infinity, signers: [signer] }],
    lineage: [],
    signatureProblem: null,
  };
}

async function certificate(key: Key, env: NodeJS.ProcessEnv): Promise<string> {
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
