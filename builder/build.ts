// Builds the page with Vite, then fills it with the rendered app, from a server build of the same
// mode, and the page's script, built on its own.
import { readFile, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { kib, shippedSize } from '../shared/size.ts';
import { inlineScript } from './classic.ts';

const serverDir = 'node_modules/.prerender';

// Vite's own report would give the page's size before the prerender has filled it.
await build({ logLevel: 'warn' });
await build({
  logLevel: 'warn',
  build: { ssr: 'builder/prerender.tsx', outDir: serverDir, emptyOutDir: true },
});
const { prerender } = await import(pathToFileURL(`${serverDir}/prerender.js`).href);
const [page, client] = await Promise.all([readFile('dist/index.html', 'utf8'), inlineScript('src/client.ts')]);
await writeFile('dist/index.html', prerender(page, client));
const { files, raw, gzip } = await shippedSize();
console.log(`dist/: ${files} file${files === 1 ? '' : 's'}, ${kib(raw)}, ${kib(gzip)} gzip`);
