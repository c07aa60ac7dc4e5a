import { aWatchEntry } from '../../test/productFixtures';
import { act, screen, waitFor } from '@testing-library/react-native';
import { API_KEY_HEADER, API_PATHS, OFFER_PATHS, type OfferRecord, type Product } from '@tovalo/contract/client';
import { productServiceForSuite } from '../../test/productServiceProcess';
import { allById, byId, hasText, press, queryById, texts, typeKeys, typeText, type Node } from '../../test/queries';
import { renderApp } from '../../test/renderApp';
import { SCREENS } from '../core/constants';
import { API_KEY } from '../core/settings';
import { changeLanguage } from '../i18n';
import { priceText } from './formatting';

// The real service with its demo shops: links, look-ups and offers as a user meets them.
const service = productServiceForSuite();

async function ask<T>(path: string, body: object): Promise<T> {
  const answer = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { [API_KEY_HEADER]: API_KEY, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as T;
}

const GERMANY = { selectedCountry: 'DE', selectedCountryName: 'Germany', deviceId: 'device-find' };
const root = () => screen.UNSAFE_root as Node;
/** The names of the products the list holds, in order: it draws only the cards in view, so a long list is read there. */
const cardNames = () => {
  const list = queryById(root(), 'product-list');
  if (!list) return [];
  return (list.props.data as Array<{ cards: Array<{ product: { productName?: unknown } }> }>).flatMap((row) =>
    row.cards.map((card) => String(card.product.productName)),
  );
};

async function search(text: string) {
  typeText(byId(root(), 'search-input'), text);
  press(byId(root(), 'search-button'));
  await waitFor(() =>
    expect(queryById(root(), 'search-heading') ?? queryById(root(), 'search-problem')).not.toBeNull(),
  );
}

describe('finding products by link', () => {
  it('answers a pasted link with that product, and the clear button brings the top list back', async () => {
    const top = await ask<Product[]>(API_PATHS.getTop8Products, { country: 'DE' });
    const wanted = top.find((p) => p.productProvider === 'amazon') as Product;
    const app = renderApp({ stored: GERMANY });
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    expect(queryById(root(), 'search-clear')).toBeNull();

    await search(`Look at this: ${wanted.productLink}?tag=someone-21`);
    expect(cardNames()).toEqual([wanted.productName]);
    // The product's name, not the whole tracking address.
    expect(texts(byId(root(), 'search-heading'))).toEqual([`Results for "${wanted.productName}" (1)`]);

    press(byId(root(), 'search-clear'));
    await waitFor(() => expect(cardNames()).toEqual(top.slice(0, 10).map((p) => p.productName)));
    expect(byId(root(), 'search-input').props.value).toBe('');
    expect(queryById(root(), 'search-heading')).toBeNull();
    expect(queryById(root(), 'search-clear')).toBeNull();
    expect(app.state().selectedCountry).toBe('DE');
  });

  it('keeps a pasted link under the shop toggles: both off says "Oops", the heading names the link shortly', async () => {
    const top = await ask<Product[]>(API_PATHS.getTop8Products, { country: 'DE' });
    const wanted = top.find((p) => p.productProvider === 'amazon') as Product;
    renderApp({ stored: GERMANY });
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    press(byId(root(), 'provider-toggle-amazon'));
    press(byId(root(), 'provider-toggle-ebay'));
    await search(`${wanted.productLink}?tag=someone-21&ref=a-very-long-tracking-part`);
    expect(cardNames()).toEqual([]);
    expect(texts(byId(root(), 'empty-message'))).toEqual([
      'Oops, we did not find any product. Try searching for something else',
    ]);
    expect(byId(root(), 'provider-toggle-amazon').props.accessibilityState).toMatchObject({ checked: false });
    const short = new URL(wanted.productLink).host.replace(/^www\./, '') + new URL(wanted.productLink).pathname;
    expect(texts(byId(root(), 'search-heading'))).toEqual([`Results for "${short}" (0)`]);

    press(byId(root(), 'provider-toggle-amazon'));
    expect(cardNames()).toEqual([wanted.productName]);
  });

  it('searches text shared from a shop’s app as if it had been pasted', async () => {
    const top = await ask<Product[]>(API_PATHS.getTop8Products, { country: 'DE' });
    const wanted = top.find((p) => p.productProvider === 'ebay') as Product;
    const app = renderApp({ stored: GERMANY });
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    const shared = `Check out this deal on eBay ${wanted.productLink}?mkcid=16&mkevt=1`;
    act(() => app.fakes.sharedText.share(shared));
    await waitFor(() => expect(cardNames()).toEqual([wanted.productName]));
    expect(byId(root(), 'search-input').props.value).toBe(shared);
    expect(app.fakes.sharedText.takenCount).toBe(1);
  });

  it('offers to switch to the country of another site’s link, and switches', async () => {
    const french = (await ask<Product[]>(API_PATHS.getTop8Products, { country: 'FR' })).find(
      (p) => p.productProvider === 'ebay',
    ) as Product;
    const app = renderApp({ stored: GERMANY });
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    await search(french.productLink);
    expect(cardNames()).toEqual([french.productName]);
    expect(texts(byId(root(), 'country-switch'))).toEqual(['This product is sold in France', 'Switch to France']);

    press(byId(root(), 'country-switch-button'));
    await waitFor(() => expect(app.state().selectedCountry).toBe('FR'));
    expect(app.state().selectedCountryName).toBe('France');
    await waitFor(() => expect(queryById(root(), 'country-switch')).toBeNull());
    // The search text is still there, so the product stays and no top list replaces it.
    expect(cardNames()).toEqual([french.productName]);
  });

  it.each([
    ['https://example.com/item/1', 'This link is not from Amazon or eBay'],
    [
      'https://www.amazon.de/s?k=headphones',
      "This link is not a product's page. Open the product and copy its address",
    ],
    ['https://amzn.eu/d/abc123', "This short link could not be opened. Open it and copy the product page's address"],
    [
      'https://www.amazon.de/dp/B0ZZZZZZZZ',
      'The shop does not have this product. Check the link, or search for it by name',
    ],
    ['B0ZZZZZZZZ', 'The shop does not have this product. Check the link, or search for it by name'],
  ])('says why %s finds nothing', async (text, message) => {
    renderApp({ stored: GERMANY });
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    await search(text);
    expect(texts(byId(root(), 'search-problem'))).toEqual([message]);
    expect(hasText(root(), 'Oops, we did not find any product. Try searching for something else')).toBe(false);
  });

  it('filters search results by condition and price when the shops give condition', async () => {
    renderApp({ stored: GERMANY });
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    await search('a');
    const all = await ask<OfferRecord[]>(API_PATHS.getProducts, {
      country: 'DE',
      productName: 'a',
      companies: ['amazon', 'ebay'],
    });
    expect(cardNames()).toHaveLength(all.length);
    press(byId(root(), 'filter-used'));
    const used = all.filter((p) => p.condition === 'used');
    expect(used.length).toBeGreaterThan(0);
    expect(cardNames()).toEqual(used.map((p) => p.productName));
    expect(texts(byId(root(), 'search-heading'))).toEqual([`Results for "a" (${used.length})`]);

    const cheapest = Math.min(...used.map((p) => p.price ?? 0));
    typeText(byId(root(), 'filter-max-price'), String(cheapest));
    expect(cardNames()).toEqual(used.filter((p) => p.price === cheapest).map((p) => p.productName));
  });
});

describe('the price filters as typed', () => {
  afterEach(async () => {
    await act(() => changeLanguage('en'));
  });

  const filterProblem = (id: string) => {
    const found = queryById(root(), `${id}-problem`);
    return found ? texts(found) : [];
  };

  it('reads "1.000" in Spanish as a thousand, and says so next to the field when a bound is no price or too low', async () => {
    await act(() => changeLanguage('es'));
    renderApp({ stored: GERMANY });
    await waitFor(() => expect(cardNames()).toHaveLength(10));
    await search('a');
    const all = await ask<OfferRecord[]>(API_PATHS.getProducts, {
      country: 'DE',
      productName: 'a',
      companies: ['amazon', 'ebay'],
    });
    const upToThousand = all.filter((p) => (p.price ?? 0) > 0 && (p.price ?? 0) <= 1000).map((p) => p.productName);
    expect(upToThousand.length).toBeGreaterThan(0);
    typeKeys(byId(root(), 'filter-max-price'), '1.000');
    expect(cardNames()).toEqual(upToThousand);
    expect(filterProblem('filter-max-price')).toEqual([]);

    typeKeys(byId(root(), 'filter-min-price'), 'abc');
    expect(filterProblem('filter-min-price')).toEqual(['Introduzca el precio en cifras, por ejemplo 1.299,50']);
    // A bound that is no price filters by nothing.
    expect(cardNames()).toEqual(upToThousand);

    typeKeys(byId(root(), 'filter-min-price'), ['Backspace', 'Backspace', 'Backspace', ...'2.000']);
    expect(filterProblem('filter-min-price')).toEqual([]);
    expect(filterProblem('filter-max-price')).toEqual(['El precio máximo es inferior al precio mínimo']);
    expect(cardNames()).toEqual(all.map((p) => p.productName));
  });
});

describe('the same product at the other shop', () => {
  it('lists the other shop’s offer under the price, and opens its own detail screen', async () => {
    const top = await ask<Product[]>(API_PATHS.getTop8Products, { country: 'DE' });
    const amazon = top.find((p) => p.productProvider === 'amazon') as Product;
    const [offer] = await ask<OfferRecord[]>(OFFER_PATHS.getOffers, {
      productId: amazon.id,
      company: 'amazon',
      country: 'DE',
    });
    if (!offer?.price || !offer.condition) throw new Error('the demo has no offer for its first Amazon product');
    const app = renderApp({ stored: GERMANY, screen: SCREENS.PRODUCT, params: { product: amazon } });
    await waitFor(() => expect(allById(root(), 'other-offer')).toHaveLength(1));
    // The price as the app writes every price of that currency (formatting has its own tests).
    const price = priceText(offer.price, offer.currency);
    expect(price).toMatch(/^€\d/);
    expect(texts(byId(root(), 'other-offer'))).toEqual([`Also at eBay: ${price}, ${offer.condition}`]);

    press(byId(root(), 'other-offer'));
    await waitFor(() => expect(hasText(root(), offer.productName)).toBe(true));
    // On top of the first product's screen, so Back returns to it.
    expect(app.routes()).toEqual([SCREENS.PRODUCT, SCREENS.PRODUCT]);
    // And back: the eBay listing's other shop is Amazon.
    await waitFor(() => expect(texts(allById(root(), 'other-offer').at(-1) as Node)[0]).toMatch(/^Also at Amazon: €/));
  });

  it('a guest at the limit gets the limit alert from the bell of the screen it opens', async () => {
    const top = await ask<Product[]>(API_PATHS.getTop8Products, { country: 'DE' });
    const amazon = top.find((p) => p.productProvider === 'amazon') as Product;
    const five = [1, 2, 3, 4, 5].map((n) => ({ ...aWatchEntry(`watched-${n}`), productName: `Watched ${n}` }));
    const app = renderApp({
      stored: { ...GERMANY, watchedProducts: five },
      screen: SCREENS.PRODUCT,
      params: { product: amazon, numberOfWatchedProducts: 5 },
    });
    await waitFor(() => expect(allById(root(), 'other-offer')).toHaveLength(1));
    press(byId(root(), 'other-offer'));
    await waitFor(() => expect(app.routes()).toHaveLength(2));
    press(allById(root(), 'product-bell').at(-1) as Node);
    expect(app.fakes.alert.last()).toMatchObject({ title: 'You reached the maximum number of products to watch' });
    expect(allById(root(), 'watch-popup')).toHaveLength(0);
  });
});
