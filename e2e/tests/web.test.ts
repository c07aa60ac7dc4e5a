import { expect, test } from '../src/fixtures';
import { PageErrors, PATHS, type ServiceProduct } from '../src/journey';
import { callApi } from '../src/service';
import { auditScreen } from '../src/screens';

const COUNTRY = 'DE';

test.describe.configure({ mode: 'serial' });

// A page that has picked its country, as a returning user's has.
async function homeWithCountry(page: import('@playwright/test').Page) {
  await page.goto('/');
  await expect(page.getByTestId('screen-HomeScreen')).toBeVisible({ timeout: 20_000 });
  const option = page.getByTestId(`country-option-${COUNTRY}`);
  if (await option.isVisible().catch(() => false)) await option.click();
  await expect(page.getByTestId('product-card').first()).toBeVisible();
}

test('the web build behaves like the web', async ({ page, service }, testInfo) => {
  const errors = new PageErrors(page);
  const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  const top = (await callApi<ServiceProduct[]>(service, PATHS.getTop8Products, { country: COUNTRY })).body;
  const product = top[0] as ServiceProduct;

  await test.step('a bookmarked detail address reloads to that product; back returns to the list', async () => {
    await homeWithCountry(page);
    await expect(page).toHaveTitle('Tovalo');
    await shown('product-card-open').first().click();
    const screen = page.getByTestId('screen-ProductScreen');
    await expect(screen).toBeVisible();
    await expect(screen).toContainText(product.productName);
    const address = new URL(page.url()).pathname;
    expect(address).toBe(`/product/${product.productProvider}/${COUNTRY}/${encodeURIComponent(product.id)}`);
    await expect(page).toHaveTitle(`${product.productName} · Tovalo`);

    await page.goBack();
    await expect(page.getByTestId('screen-HomeScreen')).toBeVisible();
    await expect(screen).toBeHidden();
    expect(new URL(page.url()).pathname).toBe('/');
    await page.goForward();
    await expect(screen).toBeVisible();

    // A fresh tab opened on the bookmark: the product comes from the service by its address alone.
    const bookmark = await page.context().newPage();
    await bookmark.goto(address);
    const again = bookmark.getByTestId('screen-ProductScreen');
    await expect(again).toBeVisible({ timeout: 20_000 });
    await expect(again).toContainText(product.productName);
    await expect(bookmark.getByTestId(`flag-${COUNTRY}`).filter({ visible: true })).toBeVisible();
    await bookmark.reload();
    await expect(again).toContainText(product.productName, { timeout: 20_000 });
    // The app's own back arrow leads to the list beneath.
    await bookmark.getByTestId('footer-right').filter({ visible: true }).click();
    await expect(bookmark.getByTestId('screen-HomeScreen')).toBeVisible();
    expect(new URL(bookmark.url()).pathname).toBe('/');
    await bookmark.close();
    errors.check('addresses');
  });

  await test.step("the bell's accessible name holds the product's name; Space toggles", async () => {
    await page.goto('/');
    await expect(page.getByTestId('product-card').first()).toBeVisible({ timeout: 20_000 });
    const card = page.getByTestId('product-card').filter({ hasText: product.productName }).first();
    const bell = card.getByRole('switch', {
      name: new RegExp(`^Watch ${escape(product.productName)}, .+, (Amazon|eBay)$`),
    });
    await expect(bell).toBeVisible();
    await bell.focus();
    await page.keyboard.press('Space');
    await expect(page.getByTestId('watch-popup')).toBeVisible();
    const checkbox = page.getByRole('checkbox');
    await checkbox.focus();
    await expect(checkbox).toBeChecked();
    await page.keyboard.press('Space');
    await expect(checkbox).not.toBeChecked();
    await page.getByTestId('watch-close').click();
    await expect(page.getByTestId('watch-popup')).toHaveCount(0);

    const amazon = page.getByTestId('provider-toggle-amazon');
    await amazon.focus();
    await page.keyboard.press('Space');
    await expect(amazon).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Space');
    await expect(amazon).toHaveAttribute('aria-checked', 'true');
    await auditScreen(page, 'home-names', testInfo);
    errors.check('names');
  });

  await test.step('settings: the language dropdown is a control, the arrows keep their label and say what they do', async () => {
    await page.goto('/settings');
    await expect(page.getByTestId('screen-SettingsScreen')).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveTitle('Settings · Tovalo');
    const dropdown = page.getByRole('combobox', { name: 'App language' });
    await expect(dropdown).toBeVisible();
    await expect(dropdown).toHaveAttribute('aria-expanded', 'false');
    const arrow = shown('accordion-about-arrow');
    await expect(arrow).toHaveAttribute('aria-label', 'accordionBtn');
    await expect(arrow).toHaveAccessibleDescription('Shows or hides this section');
    await expect(shown('footer-right')).toHaveAttribute('aria-label', 'Home');
    await auditScreen(page, 'settings-names', testInfo);
    errors.check('settings');
  });

  await test.step('the banner shows while the service is stopped and goes when it is back', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await expect(page.getByTestId('product-card').first()).toBeVisible({ timeout: 20_000 });
    const banner = page.getByTestId('outage-banner');
    await expect(banner).toHaveCount(0);
    await service.halt();
    try {
      await shown('tab-watching').click();
      await expect(banner).toHaveText("Can't reach Tovalo. Retrying…");
      // The lists keep their fallbacks beside it.
      await shown('tab-notifications').click();
      await expect(shown('empty-message')).toHaveText('No notifications yet');
      await expect(banner).toBeVisible();
    } finally {
      await service.resume();
    }
    await expect(banner).toHaveCount(0, { timeout: 40_000 });
    errors.check('outage');
  });

  for (const [width, height] of [
    [320, 568],
    [1280, 800],
  ] as const) {
    await test.step(`at ${width}×${height}: no horizontal scroll, every control reachable, no gaps`, async () => {
      await page.setViewportSize({ width, height });
      await page.goto('/');
      await expect(page.getByTestId('product-card').first()).toBeVisible({ timeout: 20_000 });
      const layout = async () =>
        page.evaluate(() => {
          const footer = Array.from(document.querySelectorAll('[data-testid="footer"]'))
            .map((e) => e.getBoundingClientRect())
            .find((r) => r.width > 0);
          return {
            scrollWidth: document.scrollingElement?.scrollWidth ?? 0,
            innerWidth: window.innerWidth,
            footerTop: footer?.top ?? 0,
          };
        });
      const home = await layout();
      expect(home.scrollWidth, 'no horizontal scroll on the home screen').toBeLessThanOrEqual(home.innerWidth);

      const cards = await page.getByTestId('product-card').evaluateAll((nodes) =>
        nodes.map((n) => {
          const r = n.getBoundingClientRect();
          return { left: Math.round(r.left), top: Math.round(r.top), right: Math.round(r.right) };
        }),
      );
      const rows = new Map<number, number[]>();
      for (const c of cards) rows.set(c.top, [...(rows.get(c.top) ?? []), c.left]);
      const sizes = [...rows.values()].map((r) => r.length);
      // Full rows, the last one at most shorter; each row's cards one beside the other from the same left edge.
      expect(
        sizes.slice(0, -1).every((n) => n === sizes[0]),
        `rows of cards ${JSON.stringify(sizes)}`,
      ).toBe(true);
      const lefts = [...rows.values()].map((r) => Math.min(...r));
      expect(new Set(lefts).size, 'every row starts at the same edge').toBe(1);
      for (const c of cards) expect(c.right).toBeLessThanOrEqual(home.innerWidth);

      // Every control of the home screen can be scrolled to above the footer.
      for (const id of [
        'search-button',
        'tab-notifications',
        'provider-toggle-ebay',
        'header-account',
        'footer-right',
      ]) {
        const control = shown(id);
        await control.scrollIntoViewIfNeeded();
        await expect(control).toBeInViewport();
      }

      await shown('product-card-open').first().click();
      await expect(page.getByTestId('screen-ProductScreen')).toBeVisible();
      const bag = shown('bag-button');
      if (width >= 1280) {
        // Wide, the details sit beside the picture: the history's figures and the shop button show without a scroll.
        await expect(shown('history-lowest')).toBeInViewport();
        await expect(shown('history-highest')).toBeInViewport();
        await expect(bag).toBeInViewport();
      }
      await bag.scrollIntoViewIfNeeded();
      await expect(bag).toBeInViewport();
      const detail = await layout();
      const box = await bag.boundingBox();
      expect(box && box.y + box.height, 'the shop button stays above the footer').toBeLessThanOrEqual(
        detail.footerTop + 0.5,
      );
      expect(detail.scrollWidth, 'no horizontal scroll on the detail screen').toBeLessThanOrEqual(detail.innerWidth);
      await auditScreen(page, `product-${width}`, testInfo);
      await page.goBack();
      errors.check(`${width}`);
    });
  }
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
