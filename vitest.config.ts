import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumPath } from './scripts/chromium.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Discovered mid-run, it would load a second copy of React.
    optimizeDeps: { include: ['vitest-browser-react'] },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'components',
            include: ['tests/components/**/*.test.tsx'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
        {
          test: {
            name: 'page',
            include: ['tests/page/**/*.test.ts'],
            globalSetup: 'tests/page/serve.ts',
            testTimeout: 30_000,
          },
        },
        {
          test: { name: 'node', include: ['tests/node/**/*.test.ts'] },
        },
      ],
    },
  }),
);
