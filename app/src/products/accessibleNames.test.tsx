/*
 * Checks what a screen reader is told about product bells and cards, and that the Space key works
 * on the app's bells and switches. Card tests render a single card with its price text given,
 * while the detail and home screen tests render the app against a loopback service whose answers
 * they set. Key presses are made by calling a node's onKeyDown directly, so no browser is
 * involved.
 */
import { API_PATHS } from '@tovalo/contract/client';
import { act, waitFor } from '@testing-library/react-native';
import { appSettled, loopbackServiceForEachTest } from '../../test/loopbackService';
import { aProduct } from '../../test/productFixtures';
import { byId, isChecked, queryById, shownInModal, type Node } from '../../test/queries';
import { renderApp, renderWithApp } from '../../test/renderApp';
import { spaceToggles } from '../core/spaceToggles';
import { changeLanguage } from '../i18n';
import { IMAGES } from './images';
import ProductItem from './ProductItem';

const service = loopbackServiceForEachTest();

// The language outlives a single test. Without this reset the N/A test, which expects the English
// "Watch", would run in Romanian, the last language of the table before it.
afterEach(async () => {
  await act(() => changeLanguage('en'));
});

const lumina = aProduct('L3', { productName: 'Lumina L3', price: 829.99, currency: 'EUR' });

/**
 * The price text is passed in, not worked out from the product, so a test that changes the price
 * has to change both, as the one with price 0 and N/A does.
 */
function card(product = lumina, priceCurrency = '€829.99') {
  return (
    <ProductItem
      product={product}
      deviceWidth={400}
      productItem={{
        productName: String(product.productName),
        productImage: String(product.productImage),
        providerImage: IMAGES.amazon,
        priceCurrency,
      }}
    />
  );
}

/**
 * Returns only once the stored device id has reached the app state, so a test does not act on a
 * half-loaded app. The root is a function so that each look-up reads the current tree.
 */
async function showCard(ui = card()) {
  const app = renderWithApp(ui, { stored: { deviceId: 'device-1' } });
  await waitFor(() => expect(app.state().deviceId).toBe('device-1'));
  return { app, root: () => app.UNSAFE_root as Node };
}

describe('accessible names', () => {
  // The Hungarian row puts its verb after the product, so it fails if a bell's name is built by
  // setting a translated word in front of the summary.
  it.each([
    ['en', 'amazon', 'Watch Lumina L3, €829.99, Amazon', 'Lumina L3, €829.99, Amazon'],
    ['en', 'ebay', 'Watch Lumina L3, €829.99, eBay', 'Lumina L3, €829.99, eBay'],
    ['es', 'amazon', 'Seguir Lumina L3, €829.99, Amazon', 'Lumina L3, €829.99, Amazon'],
    ['hu', 'ebay', 'Lumina L3, €829.99, eBay figyelése', 'Lumina L3, €829.99, eBay'],
    ['ro', 'amazon', 'Urmărește Lumina L3, €829.99, Amazon', 'Lumina L3, €829.99, Amazon'],
  ])('in %s a card of %s names its bell %j and itself %j', async (language, provider, bell, open) => {
    await act(() => changeLanguage(language));
    const { root } = await showCard(card({ ...lumina, productProvider: provider }));
    expect(byId(root(), 'product-bell').props.accessibilityLabel).toBe(bell);
    expect(byId(root(), 'product-card-open').props.accessibilityLabel).toBe(open);
  });

  it("a card without a price says the card's own N/A", async () => {
    const { root } = await showCard(card({ ...lumina, price: 0 }, 'N/A'));
    expect(byId(root(), 'product-bell').props.accessibilityLabel).toBe('Watch Lumina L3, N/A, Amazon');
  });

  it("the detail screen's bell holds the product's name, price and shop", async () => {
    service.on(API_PATHS.getProductHistory, { body: null });
    // Only number and currency are given here, so the screen has to form the price text itself:
    // 829.99 in USD becomes $829.99.
    const app = renderApp({
      screen: 'Product',
      params: { product: { ...lumina, currency: 'USD', productProvider: 'ebay' } },
    });
    const root = () => app.UNSAFE_root as Node;
    await waitFor(() => expect(queryById(root(), 'product-bell')).not.toBeNull());
    expect(byId(root(), 'product-bell').props.accessibilityLabel).toBe('Watch Lumina L3, $829.99, eBay');
    await appSettled();
  });
});

describe('Space on switches', () => {
  // Hands back the preventDefault mock, because a browser scrolls the page on Space unless the
  // handler prevents it.
  const space = (node: Node, repeat = false) => {
    const preventDefault = jest.fn();
    act(() => (node.props.onKeyDown as (event: object) => void)({ key: ' ', repeat, preventDefault }));
    return preventDefault;
  };

  it("opens the watch dialog from a card's bell as a press does, and does not scroll the page", async () => {
    const { root } = await showCard();
    expect(space(byId(root(), 'product-bell'))).toHaveBeenCalled();
    await waitFor(() => expect(shownInModal(root(), 'watch-popup')).toBe(true));
  });

  it.each([['provider-toggle-amazon'], ['provider-toggle-ebay']])('flips %s', async (id) => {
    service.on(API_PATHS.getAvailableCountries, { body: [{ country_code: 'HU', country: 'Hungary' }] });
    const app = renderApp({ stored: { selectedCountry: 'HU', selectedCountryName: 'Hungary', deviceId: 'd' } });
    const root = () => app.UNSAFE_root as Node;
    await waitFor(() => expect(queryById(root(), id)).not.toBeNull());
    // The home screen has its countries and products before the switch is flipped.
    await appSettled();
    expect(isChecked(byId(root(), id))).toBe(true);
    space(byId(root(), id));
    await waitFor(() => expect(isChecked(byId(root(), id))).toBe(false));
    // The node is looked up again so that the second press uses the handler of the re-rendered
    // switch, and proves that Space also turns it back on.
    space(byId(root(), id));
    await waitFor(() => expect(isChecked(byId(root(), id))).toBe(true));
  });

  // A held key sends repeated events; counting them would flip a switch back and forth, so a
  // repeat gives 0 presses.
  it.each([
    ['Space', { key: ' ' }, 1],
    ['an old browser’s Spacebar', { key: 'Spacebar' }, 1],
    ['a held Space', { key: ' ', repeat: true }, 0],
    ['Enter (the press handling has it already)', { key: 'Enter' }, 0],
    ['a letter', { key: 'a' }, 0],
  ])('%s presses %i times', (_label, event, presses) => {
    const onPress = jest.fn();
    spaceToggles(onPress).onKeyDown({ ...event, preventDefault: () => undefined });
    expect(onPress).toHaveBeenCalledTimes(presses);
  });
});
