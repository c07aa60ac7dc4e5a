import { API_PATHS, type ProviderCountry } from '@tovalo/contract/client';
import { act, cleanupAsync, waitFor } from '@testing-library/react-native';
import { AppState, StyleSheet, type AppStateStatus } from 'react-native';
import {
  appCallsArrived,
  appSettled,
  startLoopbackService,
  type Handler,
  type LoopbackService,
  type Reply,
} from '../../test/loopbackService';
import { aNotification, aProduct, aWatchEntry, deferred, products } from '../../test/productFixtures';
import {
  allById,
  byId,
  hasText,
  imageNames,
  isChecked,
  shownInModal,
  touchStart,
  press,
  queryById,
  textNode,
  texts,
  typeText,
  type Node,
} from '../../test/queries';
import { homeRefreshed, renderApp, renderWithApp, type RenderAppOptions } from '../../test/renderApp';
import { countryCodes } from '../screens/countryCodes';
import { overrideBaseUrl } from '../core/settings';
import { setLiveRefreshMs } from '../notifications/useLiveNotifications';
import { connection, setRetryTimes } from '../service/connection';
import Products from './Products';

let service: LoopbackService;

afterEach(async () => {
  // The app goes first, so answers still under way land on nothing.
  await cleanupAsync();
  await service.close();
});

const HUNGARY = { selectedCountry: 'HU', selectedCountryName: 'Hungary', deviceId: 'device-1' };
const SERVED: ProviderCountry[] = [
  { country_code: 'HU', country: 'Hungary' },
  { country_code: 'AT', country: 'Austria' },
];

async function start(handlers: Record<string, Handler | Reply> = {}, options: RenderAppOptions = {}) {
  service = await startLoopbackService({
    [API_PATHS.getAvailableCountries]: { body: SERVED },
    ...handlers,
  });
  const app = renderApp({ stored: HUNGARY, ...options });
  await homeRefreshed(app);
  const root = (): Node => app.UNSAFE_root as Node;
  return { app, root };
}

function cardNames(root: Node): string[] {
  return allById(root, 'product-card').map((card) => texts(card)[0]);
}

function colorOf(node: Node): unknown {
  return (StyleSheet.flatten(node.props.style as never) as { color?: unknown }).color;
}

const MIXED = [
  aProduct('a1', { productProvider: 'amazon' }),
  aProduct('e1', { productProvider: 'ebay' }),
  aProduct('o1', { productProvider: 'walmart' }),
];

describe('the top-products load', () => {
  it.each([
    [12, 10],
    [10, 10],
    [8, 8],
  ])('an answer of %i products shows %i cards', async (given, shown) => {
    const { root } = await start({ [API_PATHS.getTop8Products]: { body: products(given) } });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(shown));
    expect(cardNames(root())).toEqual(products(shown).map((p) => p.productName));
    expect(service.requestsTo(API_PATHS.getTop8Products).map((r) => r.json)).toEqual([{ country: 'HU' }]);
    // The watched list is asked for together with the products, for this device and nobody signed in.
    expect(service.requestsTo(API_PATHS.getWatchedProducts).map((r) => r.json)).toEqual([
      { deviceId: 'device-1', uid: null },
    ]);
  });

  it('marks watched products with the entry laid over them and shares the watched list as it came', async () => {
    const watched = [aWatchEntry('p2', { price: 80 }), aWatchEntry('elsewhere')];
    const { app, root } = await start({
      [API_PATHS.getTop8Products]: { body: products(3) },
      [API_PATHS.getWatchedProducts]: { body: watched },
    });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(3));
    const [first, second] = allById(root(), 'product-card');
    expect(texts(second)).toEqual(['Product p2', '$80']);
    expect(texts(first)).toEqual(['Product p1', '$100']);
    await waitFor(() => expect(isChecked(byId(second, 'product-bell'))).toBe(true));
    expect(isChecked(byId(first, 'product-bell'))).toBe(false);
    expect(app.state().watchedProducts).toEqual(watched);
  });

  it('a failed watched-list load empties the shared list', async () => {
    const { app, root } = await start(
      { [API_PATHS.getTop8Products]: { body: products(1) }, [API_PATHS.getWatchedProducts]: { status: 500 } },
      { stored: { ...HUNGARY, watchedProducts: [aWatchEntry('p1')] } },
    );
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(1));
    await waitFor(() => expect(app.state().watchedProducts).toEqual([]));
    expect(isChecked(byId(root(), 'product-bell'))).toBe(false);
  });

  it('shows "Fetching products..." while the load runs', async () => {
    const answer = deferred<Reply>();
    const { root } = await start({ [API_PATHS.getTop8Products]: () => answer.promise });
    await waitFor(() => expect(hasText(root(), 'Fetching products...')).toBe(true));
    answer.release({ body: products(2) });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(2));
    expect(hasText(root(), 'Fetching products...')).toBe(false);
  });
});

describe('the search', () => {
  it.each([
    ['both toggles on', [], ['amazon', 'ebay']],
    ['Amazon off', ['provider-toggle-amazon'], ['ebay']],
    ['eBay off', ['provider-toggle-ebay'], ['amazon']],
    ['both off', ['provider-toggle-amazon', 'provider-toggle-ebay'], []],
  ])('with %s sends the text unchanged and the companies %j', async (_case, toggles, companies) => {
    const { root } = await start({ [API_PATHS.getProducts]: { body: products(2) } });
    await waitFor(() => expect(service.requestsTo(API_PATHS.getWatchedProducts)).toHaveLength(1));
    for (const toggle of toggles) press(byId(root(), toggle));
    typeText(byId(root(), 'search-input'), '   ');
    press(byId(root(), 'search-button'));
    await waitFor(() => expect(service.requestsTo(API_PATHS.getProducts)).toHaveLength(1));
    expect(service.requestsTo(API_PATHS.getProducts)[0].json).toEqual({ country: 'HU', productName: '   ', companies });
    await waitFor(() => expect(service.requestsTo(API_PATHS.getWatchedProducts)).toHaveLength(2));
  });

  it('with an empty field sends nothing and changes nothing', async () => {
    const { root } = await start({ [API_PATHS.getTop8Products]: { body: products(2) } });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(2));
    press(byId(root(), 'search-button'));
    await appCallsArrived();
    expect(service.requestsTo(API_PATHS.getProducts)).toHaveLength(0);
    expect(allById(root(), 'product-card')).toHaveLength(2);
  });

  it('with no country selected sends nothing', async () => {
    const { root } = await start({}, { stored: {} });
    typeText(byId(root(), 'search-input'), 'lamp');
    press(byId(root(), 'search-button'));
    await appSettled();
    expect(service.requestsTo(API_PATHS.getProducts)).toHaveLength(0);
    expect(service.requestsTo(API_PATHS.getTop8Products)).toHaveLength(0);
    expect(hasText(root(), 'Use the search box above to find products')).toBe(true);
  });

  it('started on the watching tab keeps the tab and shows its refreshed list', async () => {
    let watched = [aWatchEntry('w1')];
    const { root } = await start({
      [API_PATHS.getProducts]: { body: products(3) },
      [API_PATHS.getWatchedProducts]: () => ({ body: watched }),
    });
    press(byId(root(), 'tab-watching'));
    await waitFor(() => expect(cardNames(root())).toEqual(['Product w1']));
    watched = [aWatchEntry('w1'), aWatchEntry('w2')];
    typeText(byId(root(), 'search-input'), 'lamp');
    press(byId(root(), 'search-button'));
    await waitFor(() => expect(cardNames(root())).toEqual(['Product w1', 'Product w2']));
    expect(isChecked(byId(root(), 'tab-watching'))).toBeUndefined();
    expect(byId(root(), 'tab-watching').props['aria-selected']).toBe(true);
  });
});

describe('the shop filter of the "all" tab', () => {
  it.each([
    ['on', 'on', [], ['Product a1', 'Product e1', 'Product o1']],
    ['on', 'off', ['provider-toggle-ebay'], ['Product a1']],
    ['off', 'on', ['provider-toggle-amazon'], ['Product e1']],
  ])('Amazon %s, eBay %s', async (_amazon, _ebay, toggles, shown) => {
    const { root } = await start({ [API_PATHS.getTop8Products]: { body: MIXED } });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(3));
    for (const toggle of toggles) press(byId(root(), toggle));
    expect(cardNames(root())).toEqual(shown);
  });

  it('shows the disabled images and, with both off, the not-found message; nothing is loaded', async () => {
    const { root } = await start({ [API_PATHS.getTop8Products]: { body: MIXED } });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(3));
    press(byId(root(), 'provider-toggle-amazon'));
    press(byId(root(), 'provider-toggle-ebay'));
    expect(imageNames(byId(root(), 'provider-toggle-amazon'))).toEqual(['amazonDisabled']);
    expect(imageNames(byId(root(), 'provider-toggle-ebay'))).toEqual(['ebayDisabled']);
    expect(allById(root(), 'product-card')).toHaveLength(0);
    expect(hasText(root(), 'Oops, we did not find any product. Try searching for something else')).toBe(true);
    expect(service.requestsTo(API_PATHS.getTop8Products)).toHaveLength(1);
  });

  it('gives a shop other than the two the Amazon image, and eBay its own', async () => {
    const { root } = await start({ [API_PATHS.getTop8Products]: { body: MIXED } });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(3));
    expect(allById(root(), 'product-card').map((card) => imageNames(card)[0])).toEqual(['amazon', 'ebay', 'amazon']);
  });

  it('shows "N/A" for a price of 0 or none', async () => {
    const { root } = await start({
      [API_PATHS.getTop8Products]: {
        body: [
          aProduct('z', { price: 0 }),
          aProduct('n', { price: undefined }),
          aProduct('e', { price: 5, currency: 'EUR' }),
        ],
      },
    });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(3));
    expect(allById(root(), 'product-card').map((card) => texts(card)[1])).toEqual(['N/A', 'N/A', '€5']);
  });
});

describe('the empty-list messages', () => {
  it('before any load: the search hint in black, and the toggles show', async () => {
    const { root } = await start({}, { stored: {} });
    await appCallsArrived();
    const message = textNode(root(), 'Use the search box above to find products');
    expect(colorOf(message)).toBe('#000000');
    expect(queryById(root(), 'provider-toggle-amazon')).not.toBeNull();
  });

  it('after a load that found nothing: the not-found message in grey', async () => {
    const { root } = await start({ [API_PATHS.getTop8Products]: { body: [] } });
    await waitFor(() =>
      expect(hasText(root(), 'Oops, we did not find any product. Try searching for something else')).toBe(true),
    );
    expect(colorOf(textNode(root(), 'Oops, we did not find any product. Try searching for something else'))).toBe(
      '#888',
    );
  });

  it.each([
    ['tab-watching', 'No products are being watched', API_PATHS.getWatchedProducts],
    ['tab-notifications', 'No notifications yet', API_PATHS.getNotifications],
  ])('%s with an empty answer says "%s", black before a product load and grey after', async (tab, message, path) => {
    const first = await start({}, { stored: { deviceId: 'device-1' } });
    await waitFor(() => expect(first.app.state().deviceId).toBe('device-1'));
    press(byId(first.root(), tab));
    await waitFor(() => expect(hasText(first.root(), message)).toBe(true));
    expect(colorOf(textNode(first.root(), message))).toBe('#000000');
    expect(service.requestsTo(path).map((r) => r.json)).toEqual([{ deviceId: 'device-1', uid: null }]);
    first.app.unmount();
    await service.close();

    const second = await start({ [API_PATHS.getTop8Products]: { body: [] } });
    await waitFor(() => expect(service.requestsTo(API_PATHS.getWatchedProducts)).toHaveLength(1));
    press(byId(second.root(), tab));
    await waitFor(() => expect(hasText(second.root(), message)).toBe(true));
    expect(colorOf(textNode(second.root(), message))).toBe('#888');
  });
});

describe('the tabs', () => {
  it('"Watching" asks again on every press; "Products" shows the last product load again without asking', async () => {
    const { app, root } = await start({
      [API_PATHS.getTop8Products]: { body: products(2) },
      [API_PATHS.getWatchedProducts]: { body: [aWatchEntry('w1', { productProvider: 'ebay' })] },
    });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(2));
    press(byId(root(), 'tab-watching'));
    await waitFor(() => expect(service.requestsTo(API_PATHS.getWatchedProducts)).toHaveLength(2));
    press(byId(root(), 'tab-watching'));
    await waitFor(() => expect(service.requestsTo(API_PATHS.getWatchedProducts)).toHaveLength(3));
    await waitFor(() => expect(cardNames(root())).toEqual(['Product w1']));
    // The watching tab lists the shared list unfiltered, and hides the toggles.
    expect(queryById(root(), 'provider-toggle-amazon')).toBeNull();
    expect(app.state().watchedProducts).toHaveLength(1);

    press(byId(root(), 'tab-all'));
    expect(cardNames(root())).toEqual(['Product p1', 'Product p2']);
    expect(service.requestsTo(API_PATHS.getTop8Products)).toHaveLength(1);
    expect(colorOf(textNode(byId(root(), 'tab-all'), 'Products'))).toBe('#000000');
    expect(colorOf(textNode(byId(root(), 'tab-watching'), 'Watching'))).toBe('#888');
  });

  it('"Notifications" shows "Fetching notifications..." without toggles, then one entry per notification', async () => {
    const answer = deferred<Reply>();
    const { root } = await start({
      [API_PATHS.getTop8Products]: { body: products(1) },
      [API_PATHS.getNotifications]: () => answer.promise,
    });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(1));
    press(byId(root(), 'tab-notifications'));
    await waitFor(() => expect(hasText(root(), 'Fetching notifications...')).toBe(true));
    expect(queryById(root(), 'provider-toggle-ebay')).toBeNull();
    answer.release({
      body: [
        aNotification({ notifyWhenPriceDrops: true }),
        aNotification({ productProvider: 'ebay', productPrice: 5 }),
      ],
    });
    await waitFor(() => expect(allById(root(), 'notification-item')).toHaveLength(2));
    expect(hasText(root(), 'The price has dropped. The current price is $1,299.99')).toBe(true);
    expect(hasText(root(), 'Notification sent. The current price is $5')).toBe(true);
  });
});

describe('the search row', () => {
  it('puts the field on the input ground and the search button on the money green', async () => {
    const { root } = await start();
    expect(StyleSheet.flatten(byId(root(), 'search-row').props.style as never)).toMatchObject({
      backgroundColor: '#e8e8e8',
    });
    expect(StyleSheet.flatten(byId(root(), 'search-button').props.style as never)).toMatchObject({
      backgroundColor: '#85bb65',
    });
    expect(byId(root(), 'search-input').props).toMatchObject({
      placeholder: 'Search for products...',
      placeholderTextColor: '#999',
      autoCorrect: false,
      autoCapitalize: 'none',
    });
    await appSettled();
  });
});

describe('the country row', () => {
  it('shows the US flag and name while no country is selected', async () => {
    const { root } = await start({}, { stored: {} });
    const selector = byId(root(), 'country-selector');
    expect(texts(selector)).toContain('United States of America');
    expect(queryById(selector, 'flag-US')).not.toBeNull();
    await appSettled();
  });

  it('the info button shows the hint toast for 4 s', async () => {
    const { app, root } = await start();
    press(byId(root(), 'country-info'));
    expect(app.fakes.toast.last()).toEqual({
      type: 'setting',
      text1: 'Use the country picker to select the country you want to see products from',
      visibilityTime: 4000,
    });
    await appSettled();
  });

  it('picking a served country stores it, closes the picker and loads its top products', async () => {
    const { app, root } = await start({
      [API_PATHS.getTop8Products]: ({ json }) => ({
        body: (json as { country: string }).country === 'AT' ? [aProduct('at1')] : [aProduct('hu1')],
      }),
    });
    await waitFor(() => expect(cardNames(root())).toEqual(['Product hu1']));
    press(byId(root(), 'country-selector'));
    await waitFor(() => expect(shownInModal(root(), 'country-picker')).toBe(true));
    // The picker offers the served countries only, in the built-in order.
    expect(allById(root(), /^country-option-/).map((row) => row.props.testID)).toEqual([
      'country-option-AT',
      'country-option-HU',
    ]);
    press(byId(root(), 'country-option-AT'));
    await waitFor(() => expect(cardNames(root())).toEqual(['Product at1']));
    expect(app.state().selectedCountry).toBe('AT');
    expect(app.state().selectedCountryName).toBe('Austria');
    expect(app.fakes.store.data.get('selectedCountry')).toBe('"AT"');
    expect(texts(byId(root(), 'country-selector'))).toContain('Austria');
    await waitFor(() => expect(shownInModal(root(), 'country-picker')).toBe(false));
  });

  it('picking the country already selected starts no load', async () => {
    const { root } = await start({ [API_PATHS.getTop8Products]: { body: products(1) } });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(1));
    press(byId(root(), 'country-selector'));
    press(byId(root(), 'country-option-HU'));
    await appCallsArrived();
    expect(service.requestsTo(API_PATHS.getTop8Products)).toHaveLength(1);
    expect(allById(root(), 'product-card')).toHaveLength(1);
  });

  it('picking a country while the search field holds text starts no load, and the hint returns', async () => {
    const { app, root } = await start({ [API_PATHS.getTop8Products]: { body: [] } });
    await waitFor(() =>
      expect(hasText(root(), 'Oops, we did not find any product. Try searching for something else')).toBe(true),
    );
    typeText(byId(root(), 'search-input'), 'lamp');
    press(byId(root(), 'country-selector'));
    press(byId(root(), 'country-option-AT'));
    await waitFor(() => expect(app.state().selectedCountry).toBe('AT'));
    await appCallsArrived();
    expect(service.requestsTo(API_PATHS.getTop8Products)).toHaveLength(1);
    expect(hasText(root(), 'Use the search box above to find products')).toBe(true);
  });

  it('the backdrop closes the picker; a country the service does not serve shows a toast and changes nothing', async () => {
    service = await startLoopbackService({});
    const spain = countryCodes.filter((entry) => entry.code === 'ES');
    const app = renderWithApp(<Products availableCountries={spain} providerAvailableCountries={SERVED} />, {
      stored: HUNGARY,
    });
    const root = () => app.UNSAFE_root as Node;
    await waitFor(() => expect(app.state().selectedCountry).toBe('HU'));
    press(byId(root(), 'country-selector'));
    await waitFor(() => expect(shownInModal(root(), 'country-picker')).toBe(true));
    press(byId(root(), 'country-option-ES'));
    expect(app.fakes.toast.last()).toEqual({
      type: 'error',
      text1: 'This country is not available yet',
      visibilityTime: 4000,
    });
    expect(app.state().selectedCountry).toBe('HU');
    await waitFor(() => expect(shownInModal(root(), 'country-picker')).toBe(false));

    press(byId(root(), 'country-selector'));
    await waitFor(() => expect(shownInModal(root(), 'country-picker')).toBe(true));
    touchStart(byId(root(), 'country-picker-backdrop'));
    await waitFor(() => expect(shownInModal(root(), 'country-picker')).toBe(false));
  });
});

describe('loads that cost less', () => {
  it('asks for the watched list while the top products are still on their way, and merges both', async () => {
    let releaseTop: () => void = () => undefined;
    const topHeld = new Promise<void>((resolve) => (releaseTop = resolve));
    const watched = [aWatchEntry('p2')];
    const { root } = await start({
      [API_PATHS.getTop8Products]: async () => {
        await topHeld;
        return { body: products(3) };
      },
      [API_PATHS.getWatchedProducts]: { body: watched },
    });
    await waitFor(() => expect(service.requestsTo(API_PATHS.getWatchedProducts)).toHaveLength(1));
    expect(allById(root(), 'product-card')).toHaveLength(0);
    releaseTop();
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(3));
    await waitFor(() => expect(isChecked(byId(allById(root(), 'product-card')[1]!, 'product-bell'))).toBe(true));
  });

  it('does not write the watched list again when a tab visit answers it unchanged', async () => {
    const watched = [aWatchEntry('p1'), aWatchEntry('p2')];
    const { app, root } = await start({
      [API_PATHS.getTop8Products]: { body: products(3) },
      [API_PATHS.getWatchedProducts]: { body: watched },
    });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(3));
    await appSettled();
    const writes = () => app.fakes.store.writes.filter(([key]) => key === 'watchedProducts').length;
    const before = writes();
    expect(before).toBe(1);
    press(byId(root(), 'tab-watching'));
    await waitFor(() => expect(service.requestsTo(API_PATHS.getWatchedProducts)).toHaveLength(2));
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(2));
    press(byId(root(), 'tab-all'));
    press(byId(root(), 'tab-watching'));
    await waitFor(() => expect(service.requestsTo(API_PATHS.getWatchedProducts)).toHaveLength(3));
    await appSettled();
    expect(writes()).toBe(before);
  });
});

describe('the live notifications tab', () => {
  const push = { data: { notifee: JSON.stringify({ title: 'The price has dropped', body: 'Kettle is now $19.99' }) } };

  it('counts pushes that come while another tab shows, and clears the count when opened', async () => {
    const old = aNotification({ productName: 'Old kettle', dateTimeSent: Date.now() - 3600_000 });
    let listed = [old];
    const { app, root } = await start({
      [API_PATHS.getTop8Products]: { body: products(1) },
      [API_PATHS.getNotifications]: () => ({ body: listed }),
    });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(1));
    expect(queryById(root(), 'notifications-badge')).toBeNull();

    listed = [aNotification({ productName: 'Kettle', dateTimeSent: Date.now() + 1000 }), old];
    await app.fakes.messaging.deliverForeground(push);
    // A load of its own after the push: give it time on a busy machine.
    await waitFor(() => expect(texts(byId(root(), 'notifications-badge'))).toEqual(['1']), { timeout: 4000 });
    // The title stays as it is; the count sits beside it.
    expect(hasText(byId(root(), 'tab-notifications'), 'Notifications')).toBe(true);

    press(byId(root(), 'tab-notifications'));
    await waitFor(() => expect(allById(root(), 'notification-item')).toHaveLength(2));
    expect(queryById(root(), 'notifications-badge')).toBeNull();
  });

  it('loads the open tab again when the app comes back to the foreground', async () => {
    const listeners: Array<(status: AppStateStatus) => void> = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (status: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    let listed = [aNotification({ productName: 'Old kettle' })];
    const { root } = await start({
      [API_PATHS.getTop8Products]: { body: products(1) },
      [API_PATHS.getNotifications]: () => ({ body: listed }),
    });
    press(byId(root(), 'tab-notifications'));
    await waitFor(() => expect(allById(root(), 'notification-item')).toHaveLength(1));
    listed = [aNotification({ productName: 'Kettle', dateTimeSent: Date.now() }), ...listed];
    const loads = service.requestsTo(API_PATHS.getNotifications).length;
    for (const listener of listeners) listener('background');
    expect(service.requestsTo(API_PATHS.getNotifications)).toHaveLength(loads);
    for (const listener of listeners) listener('active');
    await waitFor(() => expect(allById(root(), 'notification-item')).toHaveLength(2), { timeout: 4000 });
    await appSettled();
    jest.restoreAllMocks();
  });

  it('adds a push to the open tab at once', async () => {
    let listed = [aNotification({ productName: 'Old kettle' })];
    const { app, root } = await start({
      [API_PATHS.getTop8Products]: { body: products(1) },
      [API_PATHS.getNotifications]: () => ({ body: listed }),
    });
    press(byId(root(), 'tab-notifications'));
    await waitFor(() => expect(allById(root(), 'notification-item')).toHaveLength(1));
    listed = [aNotification({ productName: 'Kettle', dateTimeSent: Date.now() }), ...listed];
    await app.fakes.messaging.deliverForeground(push);
    await waitFor(() => expect(allById(root(), 'notification-item')).toHaveLength(2), { timeout: 4000 });
    expect(hasText(root(), 'Kettle')).toBe(true);
    expect(queryById(root(), 'notifications-badge')).toBeNull();
    await appSettled();
  });
});

describe('after an outage', () => {
  it('loads the products and the open tab again by itself once the service answers', async () => {
    setRetryTimes({ firstMs: 30, maxMs: 60 });
    let listed = [aNotification({ productName: 'Kettle' })];
    const { root } = await start({
      [API_PATHS.getTop8Products]: { body: products(2) },
      [API_PATHS.getNotifications]: () => ({ body: listed }),
      '/healthz': { body: { status: 'ok' } },
    });
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(2));
    overrideBaseUrl('http://127.0.0.1:9');
    press(byId(root(), 'tab-notifications'));
    await waitFor(() => expect(connection().isReachable()).toBe(false));
    await waitFor(() => expect(hasText(root(), 'No notifications yet')).toBe(true));
    listed = [aNotification({ productName: 'Kettle' }), aNotification({ productName: 'Toaster' })];
    overrideBaseUrl(service.url);
    await waitFor(() => expect(allById(root(), 'notification-item')).toHaveLength(2), { timeout: 3000 });
    press(byId(root(), 'tab-all'));
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(2));
    await appSettled();
  });

  it('a products tab that failed shows the products once the service is back, without a search or reload', async () => {
    setRetryTimes({ firstMs: 30, maxMs: 60 });
    service = await startLoopbackService({
      [API_PATHS.getAvailableCountries]: { body: SERVED },
      [API_PATHS.getTop8Products]: { body: products(3) },
      '/healthz': { body: { status: 'ok' } },
    });
    overrideBaseUrl('http://127.0.0.1:9');
    // The country list that fails at start writes its failure, as it should.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = renderApp({ stored: HUNGARY });
    const root = (): Node => app.UNSAFE_root as Node;
    await waitFor(() =>
      expect(hasText(root(), 'Oops, we did not find any product. Try searching for something else')).toBe(true),
    );
    overrideBaseUrl(service.url);
    await waitFor(() => expect(allById(root(), 'product-card')).toHaveLength(3), { timeout: 3000 });
    await appSettled();
    expect(errors).toHaveBeenCalledWith('getAvailableCountries failed:', expect.anything());
    errors.mockRestore();
  });
});

describe('the open notifications tab without push', () => {
  afterEach(() => setLiveRefreshMs(null));

  it('asks again on a timer while it is open, and stops when another tab is chosen', async () => {
    setLiveRefreshMs(100);
    let listed = [aNotification({ productName: 'Old kettle' })];
    const { root } = await start({
      [API_PATHS.getTop8Products]: { body: products(1) },
      [API_PATHS.getNotifications]: () => ({ body: listed }),
    });
    press(byId(root(), 'tab-notifications'));
    await waitFor(() => expect(allById(root(), 'notification-item')).toHaveLength(1));
    listed = [aNotification({ productName: 'Kettle', dateTimeSent: Date.now() }), ...listed];
    await waitFor(() => expect(allById(root(), 'notification-item')).toHaveLength(2), { timeout: 3000 });
    expect(texts(allById(root(), 'notification-item')[0])).toContain('Kettle');
    press(byId(root(), 'tab-all'));
    await appSettled();
    const asked = service.requestsTo(API_PATHS.getNotifications).length;
    // Inside act: the list lays out its cells on timers of its own while the test waits.
    await act(() => new Promise((next) => setTimeout(next, 350)));
    expect(service.requestsTo(API_PATHS.getNotifications)).toHaveLength(asked);
  });
});
