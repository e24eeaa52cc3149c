import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { assertCjkFont } from '../../shared/chromium.ts';
import { findEngines } from '../engines.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/**
 * Serves the production bundle in dist/ for the page tests, once their font is there and the old
 * Chromium builds are inflated (the config has already found Chromium).
 */
export default async function serve(project: TestProject) {
  assertCjkFont();
  await findEngines();
  const server = await preview({ logLevel: 'silent', preview: { host: '127.0.0.1', port: 0 } });
  project.provide('baseURL', server.resolvedUrls!.local[0]);
  return () => server.close();
}
