/*
 * Splits one Vitest run into five projects, four defined inline and the frontend taken from its
 * own config file.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'shell', root: 'shell', environment: 'node', include: ['**/*.test.ts'], exclude: ['dist/**', 'node_modules/**'] } },
      { test: { name: 'media-service', root: 'media-service', environment: 'node', include: ['**/*.test.ts'], exclude: ['dist/**', 'node_modules/**'], testTimeout: 20000, globalSetup: ['test/global-setup.ts'] } },
      { test: { name: 'test-provider', root: 'test-provider', environment: 'node', include: ['**/*.test.ts'], exclude: ['dist/**', 'node_modules/**'], testTimeout: 60000 } },
      'frontend/vitest.config.ts',
      { test: { name: 'e2e', root: 'e2e', environment: 'node', include: ['**/*.test.ts'], testTimeout: 120000, hookTimeout: 180000, fileParallelism: false } },
    ],
  },
});
