// Photographs the built page as a phone shows it, for the README: node scripts/screenshot.ts [out.png]
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { chromiumPath } from '../shared/chromium.ts';

const out = process.argv[2] ?? 'docs/screenshot.png';
const server = await preview({ logLevel: 'silent', preview: { host: '127.0.0.1', port: 0 } });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true });
  await page.goto(server.resolvedUrls!.local[0]);
  await page.screenshot({ path: out });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
  await server.close();
}
