import { createHash } from 'node:crypto';
import { renderToString } from 'react-dom/server';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { DOMParser } from '@xmldom/xmldom';
import { MyApp, theme } from '../src/main.tsx';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const elements = (html: string, tag: string) => Array.from(new DOMParser().parseFromString(html, 'text/html').getElementsByTagName(tag));

/** Replaces the one `from` in `text`, which must be there. */
const replace = (text: string, from: string | RegExp, to: string) => {
  if (!text.match(from)) throw new Error(`The built page has no ${from}`);
  return text.replace(from, () => to);
};

// The page's script, which Vite leaves as it is in index.html.
const clientTag = /<script type="module" src="\/src\/client\.ts"[^>]*><\/script>/;

// The parser may yield within the notice and let a frame be drawn first, empty or with part of it.
// The first frame waits instead for an element right after the notice: Chromium ends the wait at the
// element's start tag, so it is an empty one of its own. The script after it may still run after
// the first frame.
const holdFirstFrame = '<link rel="expect" href="#notice-end" blocking="render" />';
const noticeEnd = '<template id="notice-end"></template>';

/**
 * Fills the page that Vite built with the rendered app, its critical CSS, its script (src/client.ts,
 * compiled on its own by builder/classic.ts) and the policy that admits exactly these. A request of its
 * own would hold the first paint back, so the script goes inline, in the client's tag's place.
 */
export function prerender(page: string, client: string): string {
  const cache = createCache({ key: 'css' });
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  const html = renderToString(
    <CacheProvider value={cache}>
      <MyApp />
    </CacheProvider>,
  );
  const chunks = extractCriticalToChunks(html);
  const inlineStyles = elements(html, '*').flatMap((element) => element.getAttribute('style') ?? []);
  // The head's own, from index.html.
  const headScripts = elements(page, 'script')
    .filter((script) => !script.hasAttribute('src'))
    .map((script) => script.textContent ?? '');
  const policy = [
    "default-src 'self'",
    `script-src ${[...headScripts, client].map(sha256).join(' ')}`,
    "connect-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    // The empty icon spares the browser a request for one.
    'img-src data:',
    // Hashes admit exactly the page's own inline code, nothing injected later.
    `style-src 'unsafe-hashes' ${[...chunks.styles.map((style) => style.css), ...inlineStyles].map(sha256).join(' ')}`,
  ].join('; ');
  const head = [
    `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
    `<meta name="theme-color" content="${theme.palette.primary.main}" />`,
  ].join('\n    ');
  let filled = replace(page, '</head>', `  ${holdFirstFrame}\n  </head>`);
  filled = replace(filled, clientTag, `${noticeEnd}<script>${client}</script>`);
  // The parser may draw the notice once the script has run; text after it would then reach the body
  // late and cost a restyle.
  filled = replace(filled, /<\/script>\s*<\/body>\s*<\/html>\s*$/, '</script></body></html>');
  filled = replace(filled, '<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${head}`);
  filled = replace(filled, '</head>', `${constructStyleTagsFromChunks(chunks)}\n  </head>`);
  return replace(filled, '<div id="root"></div>', `<div id="root">${html}</div>`);
}
