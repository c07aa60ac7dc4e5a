import { API_PATHS } from '@tovalo/contract/client';
import { act, waitFor } from '@testing-library/react-native';
import { Modal, Platform, StyleSheet, TextInput } from 'react-native';
import { loopbackServiceForEachTest } from '../../test/loopbackService';
import { aProduct, aWatchEntry } from '../../test/productFixtures';
import {
  byId,
  isChecked,
  isDisabled,
  press,
  queryById,
  textNode,
  texts,
  toggle,
  typeText,
  type Node,
} from '../../test/queries';
import { changeLanguage } from '../i18n';
import { renderWithApp } from '../../test/renderApp';
import { currencySymbol } from './currencySymbol';
import { IMAGES } from './images';
import ProductItem from './ProductItem';
import WatchPopUp from './WatchPopUp';
import { wholeAmount } from './wholeAmount';
import type { ProductRecord } from './watching';

const service = loopbackServiceForEachTest();

async function showDialog(product: ProductRecord = aProduct('p1'), stored: Record<string, unknown> = {}) {
  const setIsPopupVisible = jest.fn();
  const app = renderWithApp(<WatchPopUp isPopupVisible setIsPopupVisible={setIsPopupVisible} product={product} />, {
    stored: { deviceId: 'device-1', ...stored },
  });
  await waitFor(() => expect(app.state().deviceId).toBe('device-1'));
  const root = () => app.UNSAFE_root as Node;
  const field = () => byId(root(), 'watch-desired-price').findByType(TextInput as never) as unknown as Node;
  const sent = () => service.requestsTo(API_PATHS.setProductWatched).map((r) => r.json);
  return { app, root, field, sent, setIsPopupVisible };
}

const RULES_OFF = { minimumDropPercent: 0, minimumDropAmount: 0, notifyWhenBackInStock: false };

describe('the watch record', () => {
  it('pressed at once: desired price 0, no threshold, price drop on', async () => {
    service.on(API_PATHS.setProductWatched, { body: { success: 1, data: [] } });
    const product = aProduct('p1', { extraField: 'kept' });
    const { root, sent, setIsPopupVisible } = await showDialog(product);
    press(byId(root(), 'watch-submit'));
    await waitFor(() => expect(setIsPopupVisible).toHaveBeenCalledWith(false));
    expect(sent()).toEqual([
      {
        // The added rules go too, off, so that none an earlier watch carried travels on.
        product: {
          ...product,
          desiredPrice: 0,
          notifyWhenDesiredPriceReached: false,
          notifyWhenPriceDrops: true,
          ...RULES_OFF,
        },
        isWatching: true,
        uid: null,
        deviceId: 'device-1',
      },
    ]);
  });

  it('unticked with 250 entered: threshold on, price drop off; fields of an earlier watch are replaced', async () => {
    service.on(API_PATHS.setProductWatched, { body: { success: 1, data: [] } });
    const product = aWatchEntry('p1', {
      desiredPrice: 10,
      notifyWhenDesiredPriceReached: true,
      notifyWhenPriceDrops: true,
    });
    const { root, field, sent } = await showDialog(product, {
      isAuthenticated: true,
      user: { uid: 'user-1', email: null },
    });
    toggle(byId(root(), 'watch-price-drop'));
    typeText(field(), '$0250');
    press(byId(root(), 'watch-submit'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toEqual({
      product: {
        ...product,
        desiredPrice: 250,
        notifyWhenDesiredPriceReached: true,
        notifyWhenPriceDrops: false,
        ...RULES_OFF,
      },
      isWatching: true,
      uid: 'user-1',
      deviceId: 'device-1',
    });
  });
});

describe('a desired price typed with separators', () => {
  afterEach(async () => {
    await act(() => changeLanguage('en'));
  });

  it.each([
    // language, typed, stored, hint shown
    ['en', '749.50', 749, true],
    ['en', '749,50', 749, true],
    ['en', '1,299', 1299, false],
    ['en', '1,299.99', 1299, true],
    ['en', '749', 749, false],
    ['es', '749,50', 749, true],
    ['es', '749.50', 749, true],
    ['es', '1.299', 1299, false],
    ['es', '1.299,5', 1299, true],
    ['hu', '749,50', 749, true],
    ['hu', '749.50', 749, true],
    ['hu', '1 299', 1299, false],
    ['ro', '749,50', 749, true],
    ['ro', '749.5', 749, true],
    ['ro', '1.299', 1299, false],
  ])('in %s, %j is stored as %i', async (language, typed, stored, hint) => {
    await act(() => changeLanguage(language));
    service.on(API_PATHS.setProductWatched, { body: { success: 1, data: [] } });
    const { root, field, sent } = await showDialog(aProduct('p1', { currency: 'EUR' }));
    typeText(field(), `${currencySymbol('EUR')}${typed}`);
    expect(queryById(root(), 'watch-whole-amounts') !== null).toBe(hint);
    press(byId(root(), 'watch-submit'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect((sent()[0] as { product: { desiredPrice: number } }).product.desiredPrice).toBe(stored);
  });

  it('keeps the whole part in the field and says whole amounts in the language shown', async () => {
    await act(() => changeLanguage('es'));
    const { root, field } = await showDialog(aProduct('p1', { currency: 'BGN' }));
    const symbol = currencySymbol('BGN') ?? '';
    typeText(field(), `${symbol}25,90`);
    expect(field().props.value).toBe(`${symbol}25`);
    expect(texts(byId(root(), 'watch-whole-amounts'))).toEqual(['Solo importes enteros']);
  });
});

describe('wholeAmount', () => {
  it.each([
    ['лв.25,90', 'bg', 'лв.25', true],
    ['Fr.1.299', 'es', 'Fr.1.299', false],
    ['', 'en', '', false],
    ['12,3456', 'en', '12', true],
  ])('%j in %s keeps %j', (typed, language, text, cut) => {
    expect(wholeAmount(typed, language)).toEqual({ text, cut });
  });
});

describe('the "Watch product" button', () => {
  it('is disabled exactly while the price drop is off and the desired price is 0 or empty', async () => {
    const { root, field, sent } = await showDialog();
    const submit = () => byId(root(), 'watch-submit');
    expect(isDisabled(submit())).toBe(false);
    toggle(byId(root(), 'watch-price-drop'));
    expect(isChecked(byId(root(), 'watch-price-drop'))).toBe(false);
    expect(isDisabled(submit())).toBe(true);
    typeText(field(), '$01');
    expect(field().props.value).toBe('$1');
    expect(isDisabled(submit())).toBe(false);
    typeText(field(), '');
    expect(field().props.value).toBe('');
    expect(isDisabled(submit())).toBe(true);
    press(submit());
    toggle(byId(root(), 'watch-price-drop'));
    expect(isDisabled(submit())).toBe(false);
    expect(sent()).toHaveLength(0);
  });

  it('refuses a negative desired price', async () => {
    const { field } = await showDialog();
    typeText(field(), '$-5');
    expect(field().props.value).toBe('$0');
  });
});

describe('the look and its names', () => {
  const styleOf = (node: Node) => StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

  it('draws the descriptions in apricot and the close button as an apricot circle with a white border', async () => {
    const { root } = await showDialog();
    for (const text of [
      'Get notified if the price drops',
      'Get notified when the price reaches the threshold. (Disabled if 0)',
    ]) {
      expect(styleOf(textNode(root(), text))).toMatchObject({ color: '#344955' });
    }
    expect(styleOf(byId(root(), 'watch-close'))).toMatchObject({
      backgroundColor: '#344955',
      borderColor: '#FFFFFF',
      width: 32,
      borderRadius: 16,
      top: -16,
      right: -16,
    });
    expect(styleOf(byId(root(), 'watch-submit'))).toMatchObject({ backgroundColor: '#5e8f3e' });
  });

  it.each([
    [true, '#85bb65'],
    [false, '#aaaaaa'],
  ])('a check box ticked %p is %s', async (ticked, colour) => {
    const { root } = await showDialog();
    if (!ticked) toggle(byId(root(), 'watch-price-drop'));
    expect(byId(root(), 'watch-price-drop').props.color).toBe(colour);
  });

  it('names the dialog, and names the check box: by a <label> around its column on the web, by itself on the phones', async () => {
    const { root } = await showDialog();
    const modal = root().findByType(Modal as never) as unknown as Node;
    expect(modal.props.accessibilityLabel).toBe('Product notifications');
    const box = byId(root(), 'watch-price-drop');
    if (Platform.OS === 'web') {
      let label: Node | null = box.parent;
      while (label && label.type !== 'label') label = label.parent;
      expect(label).not.toBeNull();
      expect(texts(label as Node)).toEqual(['Price drop', 'Get notified if the price drops']);
      expect((label as Node).findAll((node) => node.type === 'input')).toHaveLength(1);
      // A name on the box's own <div> would be a name on an element without a role.
      expect(box.props.accessibilityLabel).toBeUndefined();
    } else {
      expect(box.props.accessibilityLabel).toBe('Price drop');
    }
  });
});

describe('the currency symbol', () => {
  it.each([
    ['EUR', '€'],
    ['eur', '€'],
    ['HUF', 'Ft'],
    ['XYZ', undefined],
    [undefined, undefined],
    [42, undefined],
  ])('of %p is %p', (code, symbol) => {
    expect(currencySymbol(code)).toBe(symbol);
  });

  it.each([
    ['gbp', '£0'],
    [undefined, '0'],
  ])('a product in %p shows %p in the field', async (currency, shown) => {
    const { field } = await showDialog(aProduct('p1', { currency: currency as string }));
    expect(field().props.value).toBe(shown);
    expect(field().props.placeholder).toBe('Enter price');
  });
});

describe('the answer', () => {
  it('a watch made through a card turns its bell full and closes the dialog', async () => {
    service.on(API_PATHS.setProductWatched, { body: { success: 1, data: [aWatchEntry('p1')] } });
    const product = aProduct('p1');
    const app = renderWithApp(
      <ProductItem
        product={product}
        deviceWidth={400}
        productItem={{
          productName: 'Product p1',
          productImage: '',
          providerImage: IMAGES.amazon,
          priceCurrency: '$100',
        }}
      />,
    );
    const root = () => app.UNSAFE_root as Node;
    press(byId(root(), 'product-bell'));
    press(byId(root(), 'watch-submit'));
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    expect(app.state().watchedProducts).toEqual([aWatchEntry('p1')]);
    expect(root().findAll((node) => node.props.testID === 'watch-popup')).toHaveLength(0);
  });

  it.each([
    ['success 0', { body: { success: 0 } }],
    ['a failed request', { status: 503 }],
  ])('%s shows "Error", closes the dialog and keeps the list', async (_case, reply) => {
    service.on(API_PATHS.setProductWatched, reply);
    const list = [aWatchEntry('other')];
    const { app, root, setIsPopupVisible } = await showDialog(aProduct('p1'), { watchedProducts: list });
    await waitFor(() => expect(app.state().watchedProducts).toEqual(list));
    press(byId(root(), 'watch-submit'));
    await waitFor(() => expect(setIsPopupVisible).toHaveBeenCalledWith(false));
    expect(app.fakes.alert.last()).toMatchObject({
      title: 'Error',
      message: 'Something went wrong. Please try again later or contact us.',
    });
    expect(app.state().watchedProducts).toEqual(list);
  });
});

describe('closing', () => {
  it('the backdrop and the close button close it; the panel and the back request do not', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { root, setIsPopupVisible, sent } = await showDialog();
    press(textNode(root(), 'Product notifications'));
    expect(log).toHaveBeenCalledWith('do nothing');
    const modal = root().findByType(Modal as never) as unknown as Node;
    act(() => {
      (modal.props.onRequestClose as () => void)();
    });
    expect(setIsPopupVisible).not.toHaveBeenCalled();
    press(byId(root(), 'watch-backdrop'));
    expect(setIsPopupVisible).toHaveBeenLastCalledWith(false);
    setIsPopupVisible.mockClear();
    press(byId(root(), 'watch-close'));
    expect(setIsPopupVisible).toHaveBeenCalledWith(false);
    expect(sent()).toHaveLength(0);
    log.mockRestore();
  });
});
