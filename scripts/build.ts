// Builds the client bundle, then renders the app into its page with a server build of the same mode.
import { readFile, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

const serverDir = 'node_modules/.prerender';

await build();
await build({
  logLevel: 'warn',
  build: { ssr: 'scripts/prerender.tsx', outDir: serverDir, emptyOutDir: true },
});
const { prerender } = await import(pathToFileURL(`${serverDir}/prerender.js`).href);
const page = await readFile('dist/index.html', 'utf8');
await writeFile('dist/index.html', prerender(page));
