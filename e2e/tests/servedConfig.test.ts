import { expect, test, type Page } from '@playwright/test';
import { startService } from '../src/service';
import { PATHS } from '../src/journey';

// Neither is the key the web export was built with: the page must take the one the service runs with.
const KEYS = ['first-key-of-this-run-0001', 'second-key-of-this-run-0002'];

/** Every service call the page makes and its status, and every console error (a CSP refusal is one). */
function watchPage(page: Page) {
  const calls: string[] = [];
  const consoleErrors: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/api/')) calls.push(`${url.pathname} ${response.status()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  return { calls, consoleErrors };
}

test('the served web app carries the key of the service it runs with, restart after restart', async ({ browser }) => {
  for (const key of KEYS) {
    const service = await startService({ apiKey: key });
    const context = await browser.newContext({ baseURL: service.url });
    try {
      const page = await context.newPage();
      const seen = watchPage(page);
      const countries = page.waitForResponse((r) => r.url().endsWith(PATHS.getAvailableCountries));
      await page.goto('/');
      expect((await countries).status()).toBe(200);
      expect(await page.evaluate(() => (window as { __TOVALO_CONFIG__?: unknown }).__TOVALO_CONFIG__)).toEqual({
        apiKey: key,
        baseUrl: '',
      });
      await page.waitForLoadState('networkidle');
      expect(seen.calls.length).toBeGreaterThan(0);
      expect(seen.calls.filter((call) => !call.endsWith(' 200'))).toEqual([]);
      expect(seen.consoleErrors).toEqual([]);
    } finally {
      await context.close();
      await service.stop();
    }
  }
});
