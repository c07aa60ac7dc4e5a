import { test as base } from '@playwright/test';
import { startService, type RunningService } from './service';

export interface WorkerFixtures {
  /** The real product service, one per worker, stopped when the worker ends. */
  service: RunningService;
}

export const test = base.extend<object, WorkerFixtures>({
  service: [
    // Playwright reads the fixture's parameters from the first argument's pattern, so it must be a destructuring.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService();
      try {
        await use(service);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect } from '@playwright/test';
