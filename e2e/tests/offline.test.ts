import { expect, test } from '../src/fixtures';

// This test lets the page's service worker run; the others block it.
test.use({ serviceWorkers: 'allow' });

test('the frame and its icons outlast an outage of the service', async ({ page, service }) => {
  const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  await page.goto('/');
  await expect(page.getByTestId('screen-HomeScreen')).toBeVisible({ timeout: 20_000 });
  // A first visit asks for a country, in a picker that may open a moment after Home shows.
  const option = page.getByTestId('country-option-DE');
  const card = shown('product-card').first();
  await expect(option.or(card).first()).toBeVisible();
  if (await option.isVisible()) await option.click();
  await expect(card).toBeVisible();

  // Installed and in charge of the page, with the frame kept.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });
  const kept = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('tovalo-frame-'));
    const cache = await caches.open(names[0] ?? 'none');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
  expect(kept, 'the page itself is kept').toContain('/');
  expect(
    kept.some((file) => file.startsWith('/_expo/static/js/')),
    'the bundle is kept',
  ).toBe(true);
  expect(
    kept.some((file) => /\/arrow-light\.[0-9a-f]+\.png$/.test(file)),
    'the back arrow is kept',
  ).toBe(true);

  await service.halt();
  try {
    // The detail screen draws icons the home screen never asked for, the back arrow among them.
    await shown('product-card-open').first().click();
    const detail = page.getByTestId('screen-ProductScreen');
    await expect(detail).toBeVisible();
    await expect(page.getByTestId('outage-banner')).toBeVisible();
    const broken = async () =>
      detail.locator('img').evaluateAll((images) =>
        (images as HTMLImageElement[])
          .filter((image) => !image.closest('[data-testid="product-card"]'))
          .filter((image) => !image.complete || image.naturalWidth === 0)
          .map((image) => image.currentSrc || image.src),
      );
    const footerArrow = page.locator('[data-testid="footer-right-image"] img').filter({ visible: true });
    await expect
      .poll(async () => footerArrow.evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // The product's own picture comes from the stopped service and may be missing; the app's icons may not.
    const missing = (await broken()).filter((src) => !src.includes('/api/') && !src.includes('/images/'));
    expect(missing, 'icons that did not draw during the outage').toEqual([]);

    // A reload during the outage still draws the app, and says why it is empty.
    await page.reload();
    await expect(shown('screen-ProductScreen')).toBeVisible({ timeout: 20_000 });
    await expect(shown('footer-right')).toBeVisible();
    await expect(page.getByTestId('outage-banner')).toBeVisible({ timeout: 20_000 });
  } finally {
    await service.resume();
  }
  await expect(page.getByTestId('outage-banner')).toHaveCount(0, { timeout: 40_000 });
  // Back, the bookmarked product is looked up again rather than called gone.
  await expect(shown('screen-ProductScreen').getByTestId('product-bell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('product-missing')).toHaveCount(0);
});
