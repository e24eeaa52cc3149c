import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';

// The build renders the page ahead of time and ships src/client.ts; the dev server renders it live.
const liveInDev: Plugin = {
  name: 'live-in-dev',
  apply: 'serve',
  transformIndexHtml: (html) =>
    html.replace(
      '<script type="module" src="/src/client.ts"></script>',
      `<script type="module">import { main } from '/src/main.tsx'; main();</script>`,
    ),
};

// The page's script after the notice, so that compiling it does not hold the notice back.
const clientTag = /\s*<script type="module" crossorigin src="\/([^"]+)"><\/script>/;
// The script that declares the document's locale, right after the notice: not a module, so it runs
// before the notice is first drawn and the browser needs no second frame for the new language.
const languageTag = /<script type="module" src="\/src\/language.ts"[^>]*><\/script>/;

async function languageScript(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, lib: { entry: 'src/language.ts', formats: ['iife'], name: 'language' } },
  })) as Rolldown.RolldownOutput[];
  return output[0].output[0].code.trim();
}

const inline = (name: string, code: string, type = '') => {
  if (code.includes('</script')) throw new Error(`${name} cannot go inline`);
  return `<script${type}>${code}</script>`;
};

// A request of its own would hold the first paint back, so both scripts go inline. It is done last,
// once Vite has written the client's dynamic import.
const inlineScripts: Plugin = {
  name: 'inline-scripts',
  apply: 'build',
  generateBundle: {
    order: 'post',
    async handler(_, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset') return;
      let client = '';
      const page = String(html.source).replace(clientTag, (_, fileName: string) => {
        const chunk = bundle[fileName];
        if (chunk.type !== 'chunk') throw new Error(`${fileName} is not a script`);
        delete bundle[fileName];
        client = inline(fileName, chunk.code, ' type="module"');
        return '';
      });
      const language = inline('src/language.ts', await languageScript());
      html.source = page.replace(languageTag, () => language).replace('</body>', `${client}\n  </body>`);
    },
  },
};

export default defineConfig({
  plugins: [react(), liveInDev, inlineScripts],
  // Bundled up front: found on the first load, they would make the dev server reload the page.
  optimizeDeps: {
    include: [
      'react',
      'react-dom/client',
      'react/jsx-dev-runtime',
      '@capacitor/core',
      '@mui/material/Box',
      '@mui/material/CssBaseline',
      '@mui/material/Paper',
      '@mui/material/Typography',
      '@mui/material/colors',
      '@mui/material/styles',
    ],
  },
  build: {
    modulePreload: false,
    rolldownOptions: {
      // One file, served from the APK's assets: Capacitor's core rides along and runs only on Android.
      output: { codeSplitting: false },
      // The core registers its Cookies, Http and SystemBars plugins as it loads; nothing here calls
      // them, and the native bridge serves cookies and HTTP without them.
      treeshake: { manualPureFunctions: ['registerPlugin'] },
    },
  },
});
