import { createHash } from 'node:crypto';
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { MyApp, theme } from '../src/main.tsx';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Fills the built page with the rendered app, its critical CSS and the policy that admits it. */
export function prerender(page: string): string {
  const cache = createCache({ key: 'css' });
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  const html = renderToString(
    <CacheProvider value={cache}>
      <MyApp />
    </CacheProvider>,
  );
  const chunks = extractCriticalToChunks(html);
  const inlineStyles = [...html.matchAll(/ style="([^"]*)"/g)].map(([, value]) => sha256(value));
  // The platform script too, which the page runs from its text once the notice is drawn.
  const inlineScripts = [...page.matchAll(/<script(?: type="text\/plain" id="platform")?>([\s\S]*?)<\/script>/g)].map(([, text]) => sha256(text));
  const policy = [
    "default-src 'self'",
    `script-src ${inlineScripts.join(' ')}`,
    "connect-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    // The empty icon spares the browser a request for one.
    'img-src data:',
    // Hashes admit exactly the page's own inline code, nothing injected later.
    `style-src 'unsafe-hashes' ${[...chunks.styles.map((style) => sha256(style.css)), ...inlineStyles].join(' ')}`,
  ].join('; ');
  const head = [
    `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
    `<meta name="theme-color" content="${theme.palette.primary.main}" />`,
  ].join('\n    ');
  return page
    .replace('<meta charset="UTF-8" />', (charset) => `${charset}\n    ${head}`)
    .replace('</head>', `${constructStyleTagsFromChunks(chunks)}\n  </head>`)
    .replace('<div id="root"></div>', `<div id="root">${html}</div>`);
}
