import { API_PATHS, type WatchEntry } from '@tovalo/contract/client';
import { act, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { changeLanguage } from '../i18n';
import { loopbackServiceForEachTest } from '../../test/loopbackService';
import { aProduct, aWatchEntry } from '../../test/productFixtures';
import { byId, isChecked, press, queryById, texts, toggle, typeKeys, typeText, type Node } from '../../test/queries';
import { renderApp } from '../../test/renderApp';
import type { ProductRecord } from './watching';

const service = loopbackServiceForEachTest();
const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60_000;

type Sent = { product: WatchEntry; isWatching: boolean };
const sent = () => service.requestsTo(API_PATHS.setProductWatched).map((r) => r.json as Sent);

async function showProduct(product: ProductRecord, list: WatchEntry[] = []) {
  service.on(API_PATHS.setProductWatched, ({ json }) => ({
    body: { success: 1, data: [{ ...(json as Sent).product, productId: product.id }] },
  }));
  const app = renderApp({
    screen: 'Product',
    params: { product, numberOfWatchedProducts: list.length },
    stored: { deviceId: 'device-1', watchedProducts: list },
  });
  await waitFor(() => expect(app.state().deviceId).toBe('device-1'));
  const root = () => app.UNSAFE_root as Node;
  const input = (id: string) => byId(root(), id).findByType(TextInput as never) as unknown as Node;
  return { app, root, input };
}

afterEach(async () => {
  await act(() => changeLanguage('en'));
});

describe('deal alerts and the re-alert under "More options"', () => {
  it('are sent with the watch: the lowest price in 90 days, the lowest ever, a re-alert after a further 10 %', async () => {
    const { root, input } = await showProduct(aProduct('p1', { currency: 'EUR' }));
    press(byId(root(), 'product-bell'));
    press(byId(root(), 'watch-more-options'));
    expect(isChecked(byId(root(), 'watch-lowest-0'))).toBe(true);
    press(byId(root(), 'watch-lowest-90'));
    expect(isChecked(byId(root(), 'watch-lowest-90'))).toBe(true);
    expect(isChecked(byId(root(), 'watch-lowest-0'))).toBe(false);
    expect(texts(byId(root(), 'watch-lowest-365'))).toEqual(['365 days']);
    toggle(byId(root(), 'watch-lowest-ever'));
    // The re-alert refines the desired price: off until one is set.
    expect(input('watch-realert-percent').props.editable).toBe(false);
    expect(texts(byId(root(), 'watch-realert-hint'))).toEqual(['Applies only with a desired price']);
    typeKeys(input('watch-desired-price'), '100', 'end');
    expect(queryById(root(), 'watch-realert-hint')).toBeNull();
    typeText(input('watch-realert-percent'), '10%');
    press(byId(root(), 'watch-submit'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]!.product).toMatchObject({
      desiredPrice: 100,
      notifyWhenPriceDrops: true,
      lowestInDays: 90,
      notifyWhenLowestEver: true,
      realertDropPercent: 10,
    });
  });

  it('a deal alert alone is enough to watch, and a re-alert without a desired price is not sent', async () => {
    const { root, input } = await showProduct(aProduct('p1'));
    press(byId(root(), 'product-bell'));
    toggle(byId(root(), 'watch-price-drop'));
    expect(byId(root(), 'watch-submit').props.disabled).toBe(true);
    press(byId(root(), 'watch-more-options'));
    press(byId(root(), 'watch-lowest-30'));
    expect(byId(root(), 'watch-submit').props.disabled).toBe(false);
    expect(input('watch-realert-percent').props.editable).toBe(false);
    press(byId(root(), 'watch-submit'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]!.product).toMatchObject({
      notifyWhenPriceDrops: false,
      desiredPrice: 0,
      lowestInDays: 30,
      notifyWhenLowestEver: false,
      realertDropPercent: 0,
    });
  });

  it('the edit dialog opens with the stored deal alerts and re-alert', async () => {
    const watched = aWatchEntry('p1', {
      desiredPrice: 80,
      notifyWhenDesiredPriceReached: true,
      lowestInDays: 365,
      notifyWhenLowestEver: true,
      realertDropPercent: 5,
    });
    const { root, input } = await showProduct(aProduct('p1'), [watched]);
    await waitFor(() => expect(queryById(root(), 'edit-watch')).not.toBeNull());
    press(byId(root(), 'edit-watch'));
    press(byId(root(), 'watch-more-options'));
    expect(isChecked(byId(root(), 'watch-lowest-365'))).toBe(true);
    expect(isChecked(byId(root(), 'watch-lowest-ever'))).toBe(true);
    expect(input('watch-realert-percent').props.value).toBe('5%');
  });

  it('hints when the desired price is below the lowest price ever recorded, a sold-out price not counted', async () => {
    const at = (days: number) => new Date(Date.now() - days * DAY).toISOString();
    service.on(API_PATHS.getPriceHistory, {
      body: {
        currency: 'EUR',
        points: [
          { price: 500, at: at(300), inStock: false },
          { price: 699, at: at(200), inStock: true },
          { price: 829.99, at: at(100), inStock: true },
        ],
      },
    });
    const { root, input } = await showProduct(aProduct('p1', { currency: 'EUR', price: 829.99 }));
    await waitFor(() => expect(queryById(root(), 'price-history-section')).not.toBeNull());
    press(byId(root(), 'product-bell'));
    typeText(input('watch-desired-price'), '€650');
    expect(texts(byId(root(), 'watch-below-lowest'))).toEqual(['Below the lowest price ever recorded (€699)']);
    typeText(input('watch-desired-price'), '€700');
    expect(queryById(root(), 'watch-below-lowest')).toBeNull();
  });
});

describe('how fresh the price is, and the shop button', () => {
  it.each<[string, string, string, string]>([
    ['en', 'Checked 12 min ago', 'Checked 3 h ago, next check in about 40 min', 'Open on Amazon'],
    ['es', 'Comprobado hace 12 min', 'Comprobado hace 3 h, próxima comprobación en unos 40 min', 'Abrir en Amazon'],
    [
      'hu',
      '12 perce ellenőrizve',
      '3 órája ellenőrizve, következő ellenőrzés kb. 40 perc múlva',
      'Megnyitás itt: Amazon',
    ],
    [
      'ro',
      'Verificat acum 12 min',
      'Verificat acum 3 h, următoarea verificare în aproximativ 40 min',
      'Deschide pe Amazon',
    ],
  ])('in %s: "%s", with the next check when the service says it', async (language, minutes, hours, shop) => {
    await act(() => changeLanguage(language));
    const now = Date.now();
    const first = await showProduct(
      aProduct('p1', { priceCheckedAt: new Date(now - 12 * MINUTE - 5000).toISOString() }),
    );
    expect(texts(byId(first.root(), 'price-checked'))).toEqual([minutes]);
    expect(byId(first.root(), 'bag-button').props.accessibilityLabel).toBe(shop);
    first.app.unmount();

    const second = await showProduct(
      aProduct('p2', {
        priceCheckedAt: new Date(now - 3 * 60 * MINUTE - 5000).toISOString(),
        nextCheckAt: new Date(now + 40 * MINUTE + 5000).toISOString(),
      }),
    );
    expect(texts(byId(second.root(), 'price-checked'))).toEqual([hours]);
  });

  it.each<[string, string]>([
    ['ebay', 'Open on eBay'],
    ['amazon', 'Open on Amazon'],
  ])('names the shop button for %s', async (provider, name) => {
    const { root } = await showProduct(aProduct('p1', { productProvider: provider }));
    expect(byId(root(), 'bag-button').props.accessibilityLabel).toBe(name);
    // A record that says nothing of its freshness shows nothing of it.
    expect(queryById(root(), 'price-checked')).toBeNull();
  });
});
