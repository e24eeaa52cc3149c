import type { Plugin } from 'vite';

// The build renders the page ahead of time and inlines src/client.ts (builder/prerender.tsx); the dev
// server renders it live.
export const liveInDev: Plugin = {
  name: 'live-in-dev',
  apply: 'serve',
  // Bundled up front: found on the first load, they would make the dev server reload the page.
  config: () => ({
    optimizeDeps: {
      include: [
        'react',
        'react-dom/client',
        'react/jsx-dev-runtime',
        '@mui/material/Box',
        '@mui/material/CssBaseline',
        '@mui/material/Paper',
        '@mui/material/Typography',
        '@mui/material/colors',
        '@mui/material/styles',
      ],
    },
  }),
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
