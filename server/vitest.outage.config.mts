import { defineConfig } from 'vitest/config';
import base from './vitest.config.mts';

// The suite that stops the PostgreSQL server under load: run alone, after the others, by scripts/postgres.mjs.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    name: 'outage',
    include: ['test/scale/outage.test.ts'],
    globalSetup: ['test/postgresSetup.ts'],
  },
});
