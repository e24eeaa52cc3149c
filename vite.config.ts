import { defineConfig, type Plugin } from 'vite';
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

// A request of its own would hold the first paint back, so the page's one script goes inline, after
// the notice, so that compiling it does not hold the notice back either. It is done last, once Vite
// has written the script's dynamic import.
const inlineScript: Plugin = {
  name: 'inline-script',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset') return;
      let script = '';
      const page = String(html.source).replace(/\s*<script type="module" crossorigin src="\/([^"]+)"><\/script>/, (_, fileName: string) => {
        const chunk = bundle[fileName];
        if (chunk.type !== 'chunk' || chunk.code.includes('</script')) throw new Error(`${fileName} cannot go inline`);
        delete bundle[fileName];
        script = `<script type="module">${chunk.code}</script>`;
        return '';
      });
      html.source = page.replace('</body>', `${script}\n  </body>`);
    },
  },
};

export default defineConfig({
  plugins: [react(), liveInDev, inlineScript],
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
