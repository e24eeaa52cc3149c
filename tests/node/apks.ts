// Real APKs for the release checks, built and signed at run time with aapt2 (linked against
// Debian's android-framework-res), apksigner and keytool, once per spec in one scratch folder.
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateRawSync, crc32 } from 'node:zlib';

const run = promisify(execFile);
export const framework = '/usr/share/android-framework-res/framework-res.apk';
export const password = 'test-pass';

export type Spec = {
  id?: string;
  code?: number;
  /** android:versionCodeMajor, the long version code's high half. */
  major?: number;
  minSdk?: number;
  targetSdk?: number;
  label?: string;
  sharedUserId?: string;
  /** Signed with this key, or unsigned when null; a lineage file rotates from its first signer. */
  key?: string | null;
  lineage?: { file: string; from: string };
  v1Only?: boolean;
  /** More signers beside `key`, on the v1 and v2 schemes (v3 takes one signer). */
  alsoSignedBy?: string[];
  /** The permissions the manifest requests. */
  permissions?: string[];
};

export class Apks {
  private keys = new Map<string, Promise<string>>();
  private built = new Map<string, Promise<string>>();
  private lineages = new Map<string, Promise<string>>();
  constructor(readonly dir: string) {}

  /** A keystore (PKCS12, store and key password `password`) holding one key under alias `name`. */
  key(name: string): Promise<string> {
    if (!this.keys.has(name)) {
      const file = join(this.dir, `${name}.p12`);
      this.keys.set(name, run('keytool', ['-genkeypair', '-keystore', file, '-storepass', password, '-alias', name, '-keyalg', 'EC', '-groupname', 'secp256r1', '-validity', '10000', '-dname', `CN=${name}`]).then(() => file));
    }
    return this.keys.get(name)!;
  }

  /** A lineage that rotates `from` to `to`, with `options` (apksigner lineage flags) set on `from`. */
  lineage(from: string, to: string, options: string[] = []): Promise<string> {
    const file = join(this.dir, `${from}-${to}${options.join('')}.lineage`);
    if (!this.lineages.has(file)) this.lineages.set(file, this.rotate(file, from, to, options));
    return this.lineages.get(file)!;
  }

  /** apksigner's options for signing with the key `name`. */
  private async signer(name: string) {
    return ['--ks', await this.key(name), '--ks-pass', `pass:${password}`];
  }

  private async rotate(file: string, from: string, to: string, options: string[]): Promise<string> {
    await run('apksigner', ['rotate', '--out', file, '--old-signer', ...(await this.signer(from)), '--new-signer', ...(await this.signer(to))]);
    if (options.length) await run('apksigner', ['lineage', '--in', file, '--out', file, '--signer', ...(await this.signer(from)), ...options]);
    return file;
  }

  apk(spec: Spec): Promise<string> {
    const name = JSON.stringify(spec);
    if (!this.built.has(name)) this.built.set(name, this.build(spec, join(this.dir, `apk-${this.built.size}`)));
    return this.built.get(name)!;
  }

  private async build(spec: Spec, base: string): Promise<string> {
    const { id = 'com.example.old', code = 5, minSdk = 26, targetSdk = 30, label = '旧应用', key = 'old' } = spec;
    const shared = spec.sharedUserId ? ` android:sharedUserId="${spec.sharedUserId}"` : '';
    const major = spec.major === undefined ? '' : ` android:versionCodeMajor="${spec.major}"`;
    await mkdir(base);
    await writeFile(
      join(base, 'AndroidManifest.xml'),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${id}" android:versionCode="${code}" android:versionName="1"${major}${shared}>
  <uses-sdk android:minSdkVersion="${minSdk}" android:targetSdkVersion="${targetSdk}"/>
${(spec.permissions ?? []).map((name) => `  <uses-permission android:name="${name}"/>\n`).join('')}  <application android:label="${label}" android:hasCode="false"/>
</manifest>\n`,
    );
    const unsigned = join(base, 'unsigned.apk');
    await run('aapt2', ['link', '-I', framework, '--manifest', join(base, 'AndroidManifest.xml'), '-o', unsigned]);
    if (key === null) return unsigned;
    const apk = join(base, 'app.apk');
    const args = spec.lineage
      ? [...(await this.signer(spec.lineage.from)), '--next-signer', ...(await this.signer(key)), '--lineage', spec.lineage.file]
      : await this.signer(key);
    for (const also of spec.alsoSignedBy ?? []) args.push('--next-signer', ...(await this.signer(also)));
    const schemes = spec.v1Only || spec.alsoSignedBy ? ['--v3-signing-enabled', 'false', ...(spec.v1Only ? ['--v2-signing-enabled', 'false'] : [])] : [];
    await run('apksigner', ['sign', ...args, ...schemes, '--out', apk, unsigned]);
    return apk;
  }
}

/** A ZIP of deflated entries, as bundletool writes an app bundle. */
export function zip(entries: Record<string, string>): Buffer {
  const local: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(entries)) {
    const data = Buffer.from(text);
    const packed = deflateRawSync(data);
    const header = (signature: number, size: number) => {
      const b = Buffer.alloc(size);
      b.writeUInt32LE(signature, 0);
      return b;
    };
    const l = header(0x04034b50, 30);
    l.writeUInt16LE(20, 4);
    l.writeUInt16LE(8, 8);
    l.writeUInt32LE(crc32(data), 14);
    l.writeUInt32LE(packed.length, 18);
    l.writeUInt32LE(data.length, 22);
    l.writeUInt16LE(Buffer.byteLength(name), 26);
    const c = header(0x02014b50, 46);
    c.writeUInt16LE(20, 4);
    c.writeUInt16LE(20, 6);
    l.copy(c, 8, 6, 26);
    c.writeUInt16LE(Buffer.byteLength(name), 28);
    c.writeUInt32LE(offset, 42);
    local.push(l, Buffer.from(name), packed);
    central.push(c, Buffer.from(name));
    offset += 30 + Buffer.byteLength(name) + packed.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(central.length / 2, 8);
  end.writeUInt16LE(central.length / 2, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...local, directory, end]);
}
