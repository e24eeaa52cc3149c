import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { classicScript, target } from './scripts/classic.ts';

// The build renders the page ahead of time and ships src/first.ts and src/client.ts; the dev server
// renders it live.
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

const inline = async (entry: string) => {
  const code = (await classicScript(entry))[0].code.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error(`${entry} cannot go inline`);
  return code;
};

// The parser may yield within the notice and let a frame be drawn first, empty or with part of it.
// The first frame waits instead for an element right after the notice: Chromium ends the wait at the
// element's start tag, so it is an empty one of its own. The scripts after it may still run after
// the first frame.
const holdFirstFrame = '<link rel="expect" href="#notice-end" blocking="render" />';
const noticeEnd = '<template id="notice-end"></template>';

// A request of its own would hold the first paint back, so the scripts go inline in the client's
// tag's place, once Vite has written the page: src/client.ts as text that src/first.ts runs once the
// notice is drawn.
const inlineScript: Plugin = {
  name: 'inline-script',
  apply: 'build',
  generateBundle: {
    order: 'post',
    async handler(_, bundle) {
      const html = bundle['index.html'];
      if (html?.type !== 'asset') return;
      const [first, client] = await Promise.all([inline('src/first.ts'), inline('src/client.ts')]);
      html.source = String(html.source)
        .replace('</head>', `  ${holdFirstFrame}\n  </head>`)
        .replace(clientTag, () => `${noticeEnd}<script type="text/plain" id="platform">${client}</script><script>${first}</script>`)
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
