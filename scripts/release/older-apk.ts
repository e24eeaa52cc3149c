// Makes an older build of an APK: the same entries, application id and everything else, with a
// lower version code in its binary manifest (by default one lower), re-signed with the given key (by
// default the debug key that Gradle signs debug builds with), so that the APK installs over it as an
// update.
//   node scripts/release/older-apk.ts IN.apk OUT.apk [VERSION_CODE] [apksigner sign's key options]
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync, inflateRawSync, crc32 } from 'node:zlib';
import { tool } from '../../shared/tools.ts';

type Entry = { name: string; method: number; crc: number; size: number; data: Buffer; time: number; date: number };

function readZip(zip: Buffer): Entry[] {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 5, 6]));
  if (end < 0) throw new Error('not a ZIP archive');
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('broken ZIP central directory');
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const packed = zip.readUInt32LE(at + 20);
    // The local header's own name and extra lengths say where the data starts.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    entries.push({
      name: zip.toString('utf8', at + 46, at + 46 + nameLength),
      method: zip.readUInt16LE(at + 10),
      time: zip.readUInt16LE(at + 12),
      date: zip.readUInt16LE(at + 14),
      crc: zip.readUInt32LE(at + 16),
      size: zip.readUInt32LE(at + 24),
      data: zip.subarray(start, start + packed),
    });
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

// Stored entries start 4-byte aligned, native libraries on a 16 KiB page, as zipalign -P 16 leaves them.
function writeZip(entries: Entry[]): Buffer {
  const parts: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name);
    const alignment = e.method !== 0 ? 1 : e.name.endsWith('.so') ? 16384 : 4;
    const padding = (alignment - ((offset + 30 + name.length) % alignment)) % alignment;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(e.method, 8);
    local.writeUInt16LE(e.time, 10);
    local.writeUInt16LE(e.date, 12);
    local.writeUInt32LE(e.crc, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(padding, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    local.copy(central, 6, 4, 28);
    central.writeUInt32LE(offset, 42);
    parts.push(local, name, Buffer.alloc(padding), e.data);
    directory.push(central, name);
    offset += 30 + name.length + padding + e.data.length;
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.reduce((n, b) => n + b.length, 0), 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, ...directory, end]);
}

const versionCodeAttribute = 0x0101021b;

/** Sets android:versionCode on the root element of a binary AndroidManifest.xml (ResXMLTree). */
function setVersionCode(xml: Buffer, code: (was: number) => number): { was: number; code: number } {
  let resourceIds: number[] = [];
  for (let at = xml.readUInt16LE(2); at < xml.length; at += xml.readUInt32LE(at + 4)) {
    const type = xml.readUInt16LE(at);
    if (type === 0x0180) {
      resourceIds = Array.from({ length: (xml.readUInt32LE(at + 4) - 8) / 4 }, (_, i) => xml.readUInt32LE(at + 8 + i * 4));
    } else if (type === 0x0102) {
      const ext = at + xml.readUInt16LE(at + 2);
      const first = ext + xml.readUInt16LE(ext + 8);
      const size = xml.readUInt16LE(ext + 10);
      for (let i = 0; i < xml.readUInt16LE(ext + 12); i++) {
        const attribute = first + i * size;
        if (resourceIds[xml.readUInt32LE(attribute + 4)] !== versionCodeAttribute) continue;
        const was = xml.readInt32LE(attribute + 16);
        xml.writeInt32LE(code(was), attribute + 16);
        return { was, code: code(was) };
      }
      break;
    }
  }
  throw new Error('the manifest has no android:versionCode');
}

const signature = /^META-INF\/([^/]+\.(SF|RSA|DSA|EC)|MANIFEST\.MF)$/;

function olderApk(input: string, output: string, lower: number | undefined, keyOptions: string[]): void {
  const entries = readZip(readFileSync(input)).filter((e) => !signature.test(e.name));
  const manifest = entries.find((e) => e.name === 'AndroidManifest.xml');
  if (!manifest) throw new Error(`${input} has no AndroidManifest.xml`);
  const xml = manifest.method === 8 ? inflateRawSync(manifest.data) : Buffer.from(manifest.data);
  const { was, code } = setVersionCode(xml, (was) => lower ?? was - 1);
  if (code >= was) throw new Error(`${input} has version code ${was}: an older build needs a lower one than that, not ${code}`);
  Object.assign(manifest, { method: 8, data: deflateRawSync(xml), crc: crc32(xml), size: xml.length });
  writeFileSync(output, writeZip(entries));
  // Where the Android Gradle plugin keeps the debug key it makes.
  const debugKey = join(process.env.ANDROID_USER_HOME ?? join(homedir(), '.android'), 'debug.keystore');
  const key = keyOptions.length ? keyOptions : ['--ks', debugKey, '--ks-pass', 'pass:android'];
  const signed = spawnSync(tool('apksigner'), ['sign', ...key, output], { stdio: 'inherit' });
  if (signed.status !== 0) throw new Error(`apksigner could not sign ${output}`);
}

// Run unconditionally, not under import.meta.main, which Node 24.0 and 24.1 lack. Nothing imports this file.
const [input, output, ...rest] = process.argv.slice(2);
const code = /^\d+$/.test(rest[0] ?? '') ? Number(rest.shift()) : undefined;
try {
  if (!input || !output) throw new Error('usage: node scripts/release/older-apk.ts IN.apk OUT.apk [VERSION_CODE] [apksigner key options]');
  olderApk(input, output, code, rest);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 2;
}
