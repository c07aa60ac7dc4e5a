import { waitFor } from '@testing-library/react-native';
import { aProduct, aWatchEntry } from '../../test/productFixtures';
import { allById, texts, type Node } from '../../test/queries';
import { renderWithApp } from '../../test/renderApp';
import BrowserList, { cardKeys } from './BrowserList';

describe('card keys', () => {
  it.each([
    [
      'the same product in two countries',
      [aWatchEntry('B01', { productCountryCode: 'DE' }), aWatchEntry('B01', { productCountryCode: 'US' })],
    ],
    [
      'the same id at both shops',
      [aProduct(7, { productProvider: 'amazon' }), aProduct(7, { productProvider: 'ebay' })],
    ],
    ['one watch listed twice', [aWatchEntry('B01'), aWatchEntry('B01')]],
    ['a watch entry and a product of the same id', [aWatchEntry(5), aProduct(5)]],
  ])('stay apart for %s', (_label, records) => {
    const keys = cardKeys(records);
    expect(new Set(keys).size).toBe(records.length);
  });

  it('stay the same for the same list, so cards keep their state across a reload', () => {
    const list = [aWatchEntry('a'), aWatchEntry('b'), aWatchEntry('a')];
    expect(cardKeys(list)).toEqual(cardKeys(list.map((entry) => ({ ...entry }))));
  });
});

describe('the Watching tab with duplicate entries', () => {
  it('draws every entry as its own card, without a key clash', async () => {
    const error = jest.spyOn(console, 'error');
    const entries = [
      aWatchEntry('B01', { productCountryCode: 'DE' }),
      aWatchEntry('B01', { productCountryCode: 'US' }),
    ];
    const app = renderWithApp(<BrowserList content={{ kind: 'products', items: entries }} deviceWidth={390} />);
    await waitFor(() => expect(allById(app.UNSAFE_root as Node, 'product-card')).toHaveLength(2));
    expect(allById(app.UNSAFE_root as Node, 'product-card').map((card) => texts(card)[0])).toEqual([
      'Product B01',
      'Product B01',
    ]);
    const clashes = error.mock.calls.filter((call) => String(call[0]).includes('same key'));
    expect(clashes).toEqual([]);
    error.mockRestore();
  });
});

describe('a card of a product the shop has sold out', () => {
  it.each([
    [{ inStock: false, price: undefined }, 'N/A · Sold out'],
    [{ inStock: false, price: 0 }, 'N/A · Sold out'],
    [{ inStock: null, price: undefined }, 'N/A'],
    [{ inStock: true, price: 0 }, 'N/A'],
  ])('with %j says "%s"', async (fields, shown) => {
    const app = renderWithApp(
      <BrowserList content={{ kind: 'products', items: [aProduct('s', fields)] }} deviceWidth={390} />,
    );
    await waitFor(() => expect(allById(app.UNSAFE_root as Node, 'product-card')).toHaveLength(1));
    expect(texts(allById(app.UNSAFE_root as Node, 'product-card')[0] as Node)).toContain(shown);
  });
});
