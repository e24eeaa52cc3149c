import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { classicScript, target } from './scripts/classic.ts';

// The build renders the page ahead of time and ships src/client.ts; the dev server renders it live.
const liveInDev: Plugin = {
  name: 'live-in-dev',
  apply: 'serve',
  transformIndexHtml: {
    // Before Vite drops the tag's vite-ignore.
    order: 'pre',
    handler: (html) =>
      html.replace(
        '<script type="module" src="/src/client.ts" vite-ignore></script>',
        `<script type="module">import { main } from '/src/main.tsx'; main();</script>`,
      ),
  },
};

// The page's script, which the build leaves to this plugin.
const clientTag = /<script type="module" src="\/src\/client\.ts"[^>]*><\/script>/;

// A request of its own would hold the first paint back, so the script goes inline in its tag's place,
// once Vite has written the page.
const inlineScript: Plugin = {
  name: 'inline-script',
  apply: 'build',
  generateBundle: {
    order: 'post',
    async handler(_, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset') return;
      const code = (await classicScript('src/client.ts'))[0].code.trim();
      if (code.includes('</script')) throw new Error('src/client.ts cannot go inline');
      html.source = String(html.source)
        .replace(clientTag, () => `<script>${code}</script>`)
        // The parser may draw the notice once the script has run; text after it would then reach the
        // body late and cost a restyle.
        .replace(/<\/script>\s*<\/body>\s*<\/html>\s*$/, '</script></body></html>');
    },
  },
};

export default defineConfig({
  plugins: [react(), liveInDev, inlineScript],
  build: { target },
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
});
