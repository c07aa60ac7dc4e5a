import type { StoredUser } from '../core/session';
import { API_PATHS, type PriceHistory, type WatchEntry } from '@tovalo/contract/client';
import { act, waitFor } from '@testing-library/react-native';
import { Image as CachedImage } from 'expo-image';
import { StyleSheet } from 'react-native';
import { appSettled, loopbackServiceForEachTest, type Reply } from '../../test/loopbackService';
import { aProduct, aWatchEntry } from '../../test/productFixtures';
import {
  allById,
  byId,
  imageNames,
  isChecked,
  press,
  queryById,
  shownInModal,
  textNode,
  texts,
  hasText,
  type Node,
} from '../../test/queries';
import { renderApp } from '../../test/renderApp';
import { pastPricesOf } from './ProductScreen';
import type { ProductRecord } from './watching';

const service = loopbackServiceForEachTest();

const HOUR = 3600 * 1000;

async function showProduct(
  product: ProductRecord,
  numberOfWatchedProducts: number | undefined,
  stored: Record<string, unknown> & { signedIn?: StoredUser } = {},
) {
  const { signedIn, ...values } = stored;
  const app = renderApp({
    screen: 'Product',
    params: { product, numberOfWatchedProducts },
    stored: { deviceId: 'device-1', ...values },
    signedIn,
  });
  await waitFor(() => expect(app.state().deviceId).toBe('device-1'));
  // The screen's own loads (past prices, other offers) have come and been drawn.
  await appSettled();
  const root = () => app.UNSAFE_root as Node;
  return { app, root };
}

describe('the past prices', () => {
  it('shows slots 1 and 4 only, in slot order, skipping a price of 0', async () => {
    const history: PriceHistory = {
      price1: 10,
      price1DateTime: new Date(Date.now() - 2 * HOUR - 60000).toISOString(),
      price2: 0,
      price2DateTime: new Date().toISOString(),
      price4: 1234.5,
      price4DateTime: new Date(Date.now() - 3 * HOUR - 60000).toISOString(),
    };
    service.on(API_PATHS.getProductHistory, { body: history });
    const { root } = await showProduct(aProduct('p1'), 0);
    await waitFor(() => expect(allById(root(), 'price-history-entry')).toHaveLength(2));
    expect(allById(root(), 'price-history-entry').map((box) => texts(box))).toEqual([
      ['2 hour(s) ago', '$10'],
      ['3 hour(s) ago', '$1,234.5'],
    ]);
  });

  it.each<[string, ProductRecord, unknown]>([
    [
      'a product without productId asks with its id',
      aProduct('p1', { productProvider: 'ebay', productCountryCode: 'DE' }),
      'p1',
    ],
    ['an empty productId counts as absent', aProduct('p1', { productId: '' }), 'p1'],
    ['a watch entry asks with its productId', aWatchEntry(77, { id: 'row-9' }), 77],
  ])('%s', async (_case, product, productId) => {
    const { root } = await showProduct(product, 0);
    await waitFor(() => expect(service.requestsTo(API_PATHS.getProductHistory)).toHaveLength(1));
    expect(service.requestsTo(API_PATHS.getProductHistory)[0].json).toEqual({
      productId,
      company: product.productProvider,
      country: product.productCountryCode,
    });
    expect(queryById(root(), 'price-history')).toBeNull();
  });

  it.each([
    ['a failed request', { status: 500 }],
    ['an empty answer', { body: {} }],
  ])('%s leaves the strip out', async (_case, reply: Reply) => {
    service.on(API_PATHS.getProductHistory, reply);
    const { root } = await showProduct(aProduct('p1'), 0);
    expect(service.requestsTo(API_PATHS.getProductHistory)).toHaveLength(1);
    expect(queryById(root(), 'price-history')).toBeNull();
    expect(texts(byId(root(), 'screen-ProductScreen'))).toContain('$100');
  });

  it('pastPricesOf keeps slot order and drops missing and zero prices', () => {
    expect(pastPricesOf({ price5: 5, price3: 3, price2: 0, price1DateTime: 'x' })).toEqual([
      { price: 3, dateTimeAdded: undefined },
      { price: 5, dateTimeAdded: undefined },
    ]);
  });
});

describe('the top row', () => {
  it.each([
    ['amazon', 'amazon'],
    ['ebay', 'ebay'],
    ['walmart', 'amazon'],
  ])('a product of %s shows the %s icon', async (provider, icon) => {
    const { root } = await showProduct(aProduct('p1', { productProvider: provider }), 0);
    expect(imageNames(byId(root(), 'provider-icon'))).toEqual([icon]);
  });

  it('a product that is not watched shows the bell alone', async () => {
    const { root } = await showProduct(aProduct('p1'), 0);
    expect(queryById(root(), 'threshold-indicator')).toBeNull();
    expect(queryById(root(), 'drop-indicator')).toBeNull();
    expect(imageNames(byId(root(), 'product-bell'))).toEqual(['bellEmpty']);
  });

  it.each<[string, Partial<WatchEntry>, string[], string, string]>([
    [
      'desired price off, drop on',
      { notifyWhenDesiredPriceReached: false, notifyWhenPriceDrops: true },
      ['thresholdDisabled', 'graphDown'],
      'This product is not being watched for a desired price',
      'You will be notified when the price drops',
    ],
    [
      'desired price 150 EUR, drop off (flags as numbers)',
      { notifyWhenDesiredPriceReached: 1, notifyWhenPriceDrops: 0, desiredPrice: 150, currency: 'USD' },
      ['threshold', 'graphDownDisabled'],
      'You will be notified when the price reaches your desired price of €150',
      'This product is not being watched for a price drop',
    ],
  ])('a watch with %s', async (_case, flags, images, thresholdText, dropText) => {
    // The desired price is shown in the product's currency, not the entry's.
    const product = aProduct('p1', { currency: 'EUR' });
    const { app, root } = await showProduct(product, 1, { watchedProducts: [aWatchEntry('p1', flags)] });
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    expect([...imageNames(byId(root(), 'threshold-indicator')), ...imageNames(byId(root(), 'drop-indicator'))]).toEqual(
      images,
    );
    press(byId(root(), 'threshold-indicator'));
    expect(app.fakes.toast.last()).toEqual({ type: 'setting', text1: thresholdText, visibilityTime: 5000 });
    press(byId(root(), 'drop-indicator'));
    expect(app.fakes.toast.last()).toEqual({ type: 'setting', text1: dropText, visibilityTime: 4000 });
  });

  it.each([
    ['a price of 0 is formatted', { price: 0 }, '$0'],
    ['a missing price', { price: undefined }, 'N/A'],
  ])('%s: %s', async (_case, fields, shown) => {
    const { root } = await showProduct(aProduct('p1', fields), 0);
    expect(texts(byId(root(), 'screen-ProductScreen'))).toContain(shown);
  });
});

describe('the look', () => {
  it('shows the name in apricot on the input-grey panel and names the picture after the product', async () => {
    const { root } = await showProduct(aProduct('p1'), 0);
    const name = textNode(root(), 'Product p1');
    expect(StyleSheet.flatten(name.props.style as never)).toMatchObject({ color: '#344955' });
    // The flag is an image too; the picture is the one that is not a flag.
    const picture = root().findAll(
      (node) => node.type === CachedImage && !String(node.props.testID ?? '').startsWith('flag-'),
    )[0];
    expect(picture.props.accessibilityLabel).toBe('Product p1');
    const ground = (node: Node | null) =>
      (StyleSheet.flatten(node?.props.style as never) as { backgroundColor?: unknown } | undefined)?.backgroundColor;
    let panel: Node | null = picture.parent;
    while (panel && ground(panel) === undefined) panel = panel.parent;
    expect(ground(panel)).toBe('#e8e8e8');
  });
});

describe('the bell', () => {
  it('not signed in and opened with 5: the limit alert, also after unwatching here', async () => {
    service.on(API_PATHS.setProductWatched, ({ json }) => ({
      body: { success: 1, data: (json as { isWatching: boolean }).isWatching ? [] : [aWatchEntry('x')] },
    }));
    const { app, root } = await showProduct(aProduct('p1'), 5, {
      watchedProducts: [aWatchEntry('p1'), ...[1, 2, 3, 4].map((i) => aWatchEntry(`o${i}`))],
    });
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    press(byId(root(), 'product-bell'));
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(false));
    // The new list is the service's answer, not the old one less this product.
    expect(app.state().watchedProducts).toEqual([aWatchEntry('x')]);
    expect(service.requestsTo(API_PATHS.setProductWatched)[0].json).toEqual({
      product: aProduct('p1'),
      isWatching: false,
      uid: null,
      deviceId: 'device-1',
    });
    press(byId(root(), 'product-bell'));
    expect(app.fakes.alert.last()?.title).toBe('You reached the maximum number of products to watch');
    expect(queryById(root(), 'watch-popup')).toBeNull();
    act(() => app.fakes.alert.press('Log in'));
    await waitFor(() => expect(app.routes()).toEqual(['Product', 'Login']));
  });

  it('not signed in and opened with 4: watch, unwatch and watch again without the alert', async () => {
    let list: WatchEntry[] = [];
    service.on(API_PATHS.setProductWatched, ({ json }) => {
      const { product, isWatching } = json as { product: WatchEntry; isWatching: boolean };
      list = isWatching ? [{ ...product, productId: 'p1' }] : [];
      return { body: { success: 1, data: list } };
    });
    const { app, root } = await showProduct(aProduct('p1'), 4);
    for (let round = 0; round < 2; round += 1) {
      press(byId(root(), 'product-bell'));
      expect(shownInModal(root(), 'watch-popup')).toBe(true);
      press(byId(root(), 'watch-submit'));
      // A watch made in the dialog shows here at once: the bell and both indicators.
      await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
      expect(imageNames(byId(root(), 'threshold-indicator'))).toEqual(['thresholdDisabled']);
      expect(imageNames(byId(root(), 'drop-indicator'))).toEqual(['graphDown']);
      expect(queryById(root(), 'watch-popup')).toBeNull();
      press(byId(root(), 'product-bell'));
      await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(false));
      expect(queryById(root(), 'drop-indicator')).toBeNull();
    }
    expect(app.fakes.alert.shown).toHaveLength(0);
    expect(
      service.requestsTo(API_PATHS.setProductWatched).map((r) => (r.json as { isWatching: boolean }).isWatching),
    ).toEqual([true, false, true, false]);
  });

  it('signed in: the dialog whatever the count', async () => {
    const { app, root } = await showProduct(aProduct('p1'), 12, {
      signedIn: { uid: 'u', email: null },
    });
    await waitFor(() => expect(app.state().isAuthenticated).toBe(true));
    press(byId(root(), 'product-bell'));
    expect(shownInModal(root(), 'watch-popup')).toBe(true);
  });

  it('a failed unwatch shows "Error" and keeps flag, indicators and list', async () => {
    service.on(API_PATHS.setProductWatched, { body: { success: 0 } });
    const list = [aWatchEntry('p1')];
    const { app, root } = await showProduct(aProduct('p1'), 1, { watchedProducts: list });
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    press(byId(root(), 'product-bell'));
    await waitFor(() => expect(app.fakes.alert.last()?.title).toBe('Error'));
    expect(isChecked(byId(root(), 'product-bell'))).toBe(true);
    expect(queryById(root(), 'drop-indicator')).not.toBeNull();
    expect(app.state().watchedProducts).toEqual(list);
  });
});

describe('a success that comes without its list', () => {
  it('unwatching here keeps the other watches and the guest count', async () => {
    service.on(API_PATHS.setProductWatched, { body: { success: 1 } });
    const others = [1, 2, 3, 4].map((i) => aWatchEntry(`o${i}`));
    const { app, root } = await showProduct(aProduct('p1'), 5, { watchedProducts: [aWatchEntry('p1'), ...others] });
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    press(byId(root(), 'product-bell'));
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(false));
    expect(app.state().watchedProducts).toEqual(others);
  });

  it('watching through the dialog keeps the list as it was', async () => {
    service.on(API_PATHS.setProductWatched, { body: { success: 1 } });
    const others = [1, 2].map((i) => aWatchEntry(`o${i}`));
    const { app, root } = await showProduct(aProduct('p1'), 2, { watchedProducts: others });
    await waitFor(() => expect(app.state().watchedProducts).toEqual(others));
    press(byId(root(), 'product-bell'));
    press(byId(root(), 'watch-submit'));
    await waitFor(() => expect(service.requestsTo(API_PATHS.setProductWatched)).toHaveLength(1));
    await waitFor(() => expect(queryById(root(), 'watch-popup')).toBeNull());
    expect(app.state().watchedProducts).toEqual(others);
  });
});

describe('the bag button', () => {
  it.each<[string, Partial<ProductRecord>, boolean, string[]]>([
    ['opens the shop page', {}, true, ['https://shop.example/p/p1']],
    ['does nothing when the platform cannot open it', {}, false, []],
    ['does nothing without an address', { productLink: '' }, true, []],
  ])('%s', async (_case, fields, canOpen, opened) => {
    const { app, root } = await showProduct(aProduct('p1', fields), 0);
    app.fakes.linking.canOpen = canOpen;
    press(byId(root(), 'bag-button'));
    // Asking the platform and opening are promises only: the app has finished with them once it has settled.
    await appSettled();
    expect(app.fakes.linking.asked).toHaveLength(fields.productLink === '' ? 0 : 1);
    expect(app.fakes.linking.opened).toEqual(opened);
  });
});

describe('a sold-out product', () => {
  it.each([
    [false, 'N/A · Sold out'],
    [null, 'N/A'],
  ])('with inStock %s shows "%s" as its price', async (inStock, shown) => {
    service.on(API_PATHS.getProductHistory, { body: null });
    const { root } = await showProduct(aProduct('gone', { price: undefined, inStock }), 0);
    expect(hasText(root(), shown)).toBe(true);
  });
});
