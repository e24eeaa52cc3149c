// Builds the client bundle, then renders the app into its page with a server build of the same mode.
import { readFile, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { kib, shippedSize } from './size.ts';

const serverDir = 'node_modules/.prerender';

// Vite's own report would give the page's size before the prerender has filled it.
await build({ logLevel: 'warn' });
await build({
  logLevel: 'warn',
  build: { ssr: 'scripts/prerender.tsx', outDir: serverDir, emptyOutDir: true },
});
const { prerender } = await import(pathToFileURL(`${serverDir}/prerender.js`).href);
const page = await readFile('dist/index.html', 'utf8');
await writeFile('dist/index.html', prerender(page));
const { files, raw, gzip } = await shippedSize();
console.log(`dist/: ${files} file${files === 1 ? '' : 's'}, ${kib(raw)}, ${kib(gzip)} gzip`);
