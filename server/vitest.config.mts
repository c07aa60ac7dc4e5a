import path from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // Tests read the contract from its sources, so they do not depend on a prior build.
    alias: [
      { find: /^@tovalo\/contract$/, replacement: path.resolve(import.meta.dirname, '../contract/src/index.ts') },
      {
        find: /^@tovalo\/contract\/client$/,
        replacement: path.resolve(import.meta.dirname, '../contract/src/client.ts'),
      },
    ],
  },
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
