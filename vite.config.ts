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
// the notice, so that compiling it does not hold the notice back either.
const inlineScript: Plugin = {
  name: 'inline-script',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, { bundle }) {
      let script = '';
      const page = html.replace(/\s*<script type="module" crossorigin src="\/([^"]+)"><\/script>/, (_, fileName: string) => {
        const chunk = bundle![fileName];
        if (chunk.type !== 'chunk' || chunk.code.includes('</script')) throw new Error(`${fileName} cannot go inline`);
        delete bundle![fileName];
        script = `<script type="module">${chunk.code}</script>`;
        return '';
      });
      return page.replace('</body>', `${script}\n  </body>`);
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
  build: { modulePreload: { polyfill: false } },
});
