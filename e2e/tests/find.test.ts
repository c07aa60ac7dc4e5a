import { expect, test } from '../src/fixtures';
import { journeyStep, logFailedCalls, PageErrors, PATHS, shownProductNames, type ServiceProduct } from '../src/journey';
import { callApi } from '../src/service';
import { recordScreen } from '../src/screens';

test('a pasted shop link finds that product, its detail lists the other shop, and clearing brings the top list back', async ({
  page,
  service,
}, testInfo) => {
  const errors = new PageErrors(page);
  logFailedCalls(page);
  const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  // A returning user: Germany chosen before.
  await page.addInitScript(() => {
    window.localStorage.setItem('selectedCountry', JSON.stringify('DE'));
    window.localStorage.setItem('selectedCountryName', JSON.stringify('Germany'));
  });

  const top = (await callApi<ServiceProduct[]>(service, PATHS.getTop8Products, { country: 'DE' })).body;
  const topNames = top.slice(0, 10).map((p) => p.productName);
  // The first product of the top list that the other shop sells too.
  let wanted: (ServiceProduct & { productLink: string }) | undefined;
  for (const product of top as (ServiceProduct & { productLink: string })[]) {
    const offers = await callApi<unknown[]>(service, PATHS.getOffers, {
      productId: product.id,
      company: product.productProvider,
      country: 'DE',
    });
    if (offers.body.length > 0) {
      wanted = product;
      break;
    }
  }
  if (!wanted) throw new Error('no product of the German top list is sold by both demo shops');
  const product = wanted;
  const otherShop = product.productProvider === 'amazon' ? 'eBay' : 'Amazon';

  await journeyStep('1 the top list of the chosen country', errors, async () => {
    await page.goto('/');
    await expect(page.getByTestId('screen-HomeScreen')).toBeVisible({ timeout: 20_000 });
    await expect(shown('product-card')).toHaveCount(topNames.length);
    expect(await shownProductNames(page)).toEqual(topNames);
  });

  await journeyStep('2 paste the product’s link and press the search button', errors, async () => {
    const field = shown('search-input');
    await field.fill(`${product.productLink}?tag=friend-21&psc=1`);
    await shown('search-button').click();
    // The product's name, not the whole tracking address.
    await expect(shown('search-heading')).toHaveText(`Results for "${product.productName}" (1)`);
    await expect(shown('product-card').first()).toContainText(product.productName);
    expect(await shownProductNames(page)).toEqual([product.productName]);
    // The filters show: the shops say the product's condition.
    await expect(shown('search-filters')).toBeVisible();
    await recordScreen(page, 'search-results', testInfo);
  });

  await journeyStep('3 its detail screen lists the other shop’s offer', errors, async () => {
    await shown('product-card-open').first().click();
    await expect(page.getByTestId('screen-ProductScreen')).toBeVisible();
    const offer = shown('other-offer');
    await expect(offer).toHaveCount(1);
    await expect(offer).toHaveText(new RegExp(`^Also at ${otherShop}: €[\\d.]+,\\d\\d, (new|used|refurbished)$`));
    await recordScreen(page, 'product-offers', testInfo);
    await shown('footer-logo').click();
    await expect(shown('search-heading')).toBeVisible();
  });

  await journeyStep('4 the clear button empties the field and shows the top list again', errors, async () => {
    await shown('search-clear').click();
    await expect(shown('search-input')).toHaveValue('');
    await expect(shown('search-heading')).toHaveCount(0);
    await expect(shown('product-card')).toHaveCount(topNames.length);
    expect(await shownProductNames(page)).toEqual(topNames);
  });
});
