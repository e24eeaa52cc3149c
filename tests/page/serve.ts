import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { assertCjkFont, chromiumPath } from '../chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/** Serves the production bundle in dist/ for the page tests, once their prerequisites are there. */
export default async function serve(project: TestProject) {
  chromiumPath();
  assertCjkFont();
  const server = await preview({ logLevel: 'silent', preview: { host: '127.0.0.1', port: 0 } });
  project.provide('baseURL', server.resolvedUrls!.local[0]);
  return () => server.close();
}
