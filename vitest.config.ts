import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumPath } from './shared/chromium.ts';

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
            sequence: { groupOrder: 1 },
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
            sequence: { groupOrder: 1 },
            globalSetup: 'tests/page/serve.ts',
            testTimeout: 30_000,
          },
        },
        {
          // Before the browsers, and half as many at once as there are cores: a busy machine leaves the
          // suite little CPU, and these tests' own work (statistics, the JVM) must fit in their timeouts.
          test: { name: 'node', include: ['tests/node/**/*.test.ts'], sequence: { groupOrder: 0 }, maxWorkers: '50%' },
        },
      ],
    },
  }),
);
