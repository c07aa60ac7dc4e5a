import { aProduct, aWatchEntry } from '../../test/productFixtures';
import { initI18n } from '../i18n';
import { addressOf, documentTitle, getPathFromState, getStateFromPath } from './linking';

type State = Parameters<typeof getPathFromState>[0];

const stack = (...routes: { name: string; params?: object }[]): State =>
  ({ index: routes.length - 1, routes: routes.map((r, i) => ({ key: `k${i}`, ...r })) }) as State;

beforeAll(() => initI18n());

describe('addresses', () => {
  it.each([
    ['home', stack({ name: 'Home' }), '/'],
    ['settings', stack({ name: 'Home' }, { name: 'Settings' }), '/settings'],
    ['the account', stack({ name: 'Home' }, { name: 'Account' }), '/account'],
    ['log-in', stack({ name: 'Home' }, { name: 'Login' }), '/login'],
    ['sign-up', stack({ name: 'Home' }, { name: 'Register' }), '/register'],
    [
      'a product from a card',
      stack({ name: 'Home' }, { name: 'Product', params: { product: aProduct('B0X1'), numberOfWatchedProducts: 2 } }),
      '/product/amazon/US/B0X1',
    ],
    [
      'a watch entry, by its productId',
      stack(
        { name: 'Home' },
        { name: 'Product', params: { product: aWatchEntry(99, { id: 'other', productProvider: 'ebay' }) } },
      ),
      '/product/ebay/US/99',
    ],
    [
      'an id that needs escaping',
      stack({ name: 'Product', params: { product: aProduct('v1|12/3|0', { productCountryCode: 'HU' }) } }),
      '/product/amazon/HU/v1%7C12%2F3%7C0',
    ],
  ])('%s has its own path', (_label, state, path) => {
    expect(getPathFromState(state)).toBe(path);
  });

  it('reads a product address back as that product, with home beneath it', () => {
    const state = getStateFromPath('/product/amazon/HU/v1%7C12%2F3%7C0');
    expect(state?.routes.map((r) => r.name)).toEqual(['Home', 'Product']);
    expect(state?.routes[1]?.params).toEqual({ address: { provider: 'amazon', country: 'HU', id: 'v1|12/3|0' } });
  });

  it.each([
    ['/settings', ['Home', 'Settings']],
    ['/account', ['Home', 'Account']],
    ['/', ['Home']],
  ])('reads %s as its screen', (path, names) => {
    expect(getStateFromPath(path)?.routes.map((r) => r.name)).toEqual(names);
  });

  it('a path that names no screen gives no screen of ours', () => {
    expect(getStateFromPath('/nothing/here')?.routes.some((r) => r.name === 'Product')).not.toBe(true);
  });

  it.each([
    [{ productProvider: 'amazon', productCountryCode: 'US' }],
    [{ productProvider: 'amazon', id: '1' }],
    [null],
  ])('a record that does not say where it lives has no address: %j', (record) => {
    expect(addressOf(record)).toBeNull();
  });
});

describe('page titles', () => {
  it.each([
    [{ name: 'Home' }, 'Tovalo'],
    [{ name: 'Settings' }, 'Settings · Tovalo'],
    [{ name: 'Login' }, 'Log in · Tovalo'],
    [{ name: 'Account' }, 'Account · Tovalo'],
    [{ name: 'Product', params: { product: aProduct(1, { productName: 'Lumina L3' }) } }, 'Lumina L3 · Tovalo'],
    [{ name: 'Product', params: { address: { provider: 'amazon', country: 'US', id: '1' } } }, 'Product · Tovalo'],
  ])('%j is titled %s', (route, title) => {
    expect(documentTitle(route)).toBe(title);
  });
});
