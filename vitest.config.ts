/*
 * Splits the tests into a Node-run unit project and an e2e project with its own global setup,
 * longer timeouts and at most four workers; tools/run_all_tests.mjs picks each by its name.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest reads this config instead of vite.config.ts, so __APP_VERSION__ must be defined again
 * here; `extends: true` passes it down to both projects.
 */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
          environment: 'node',
          setupFiles: ['test/support/remove_temp_roots.ts'],
          testTimeout: 20_000,
          // its ESM files import siblings without extensions, which Node's loader rejects
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/support/global_setup.ts'],
          setupFiles: ['test/support/remove_temp_roots.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          maxWorkers: 4,
        },
      },
    ],
  },
});
