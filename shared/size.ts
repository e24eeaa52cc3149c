import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/** The bytes of everything in `dir`, as shipped and compressed the way a server would send them. */
export async function shippedSize(dir = 'dist') {
  const bytes = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const file of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!file.isFile()) continue;
    const body = await readFile(join(file.parentPath, file.name));
    bytes.files += 1;
    bytes.raw += body.length;
    bytes.gzip += gzipSync(body, { level: 9 }).length;
    bytes.brotli += brotliCompressSync(body).length;
  }
  return bytes;
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
