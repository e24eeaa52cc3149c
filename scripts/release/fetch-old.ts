// Downloads the old app's APK for the update check, and keeps it only if its SHA-256 is the one
// given: a file that differs is never written, so nothing checks or installs it.
//   node scripts/release/fetch-old.ts URL SHA-256 OUT.apk
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';

async function fetchOld(url: string, sha256: string, out: string): Promise<void> {
  const expected = sha256.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(expected)) throw new Error(`${sha256} is not a SHA-256 digest (64 hex digits)`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  const actual = createHash('sha256').update(bytes).digest('hex');
  if (actual !== expected) throw new Error(`${url} has SHA-256 ${actual}, not ${expected}: refused`);
  await writeFile(out, bytes, { flag: 'wx' });
}

// Run unconditionally, not under import.meta.main, which Node 24.0 and 24.1 lack. Nothing imports this file.
const [url, sha256, out] = process.argv.slice(2);
fetchOld(url ?? '', sha256 ?? '', out ?? '').catch((error: Error) => {
  console.error(error.message);
  process.exitCode = 2;
});
