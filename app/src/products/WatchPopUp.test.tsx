import type { StoredUser } from '../core/session';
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
  typeKeys,
  typeText,
  type Node,
  type TapAt,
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

async function showDialog(
  product: ProductRecord = aProduct('p1'),
  stored: Record<string, unknown> & { signedIn?: StoredUser } = {},
) {
  const setIsPopupVisible = jest.fn();
  const { signedIn, ...values } = stored;
  const app = renderWithApp(<WatchPopUp isPopupVisible setIsPopupVisible={setIsPopupVisible} product={product} />, {
    stored: { deviceId: 'device-1', ...values },
    signedIn,
  });
  await waitFor(() => expect(app.state().deviceId).toBe('device-1'));
  const root = () => app.UNSAFE_root as Node;
  const field = () => byId(root(), 'watch-desired-price').findByType(TextInput as never) as unknown as Node;
  const sent = () => service.requestsTo(API_PATHS.setProductWatched).map((r) => r.json);
  return { app, root, field, sent, setIsPopupVisible };
}

const RULES_OFF = {
  minimumDropPercent: 0,
  minimumDropAmount: 0,
  notifyWhenBackInStock: false,
  lowestInDays: 0,
  notifyWhenLowestEver: false,
  realertDropPercent: 0,
};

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
      referencePrice: 80,
    });
    // A new watch is measured from the price shown now, never from an earlier watch's reference.
    const { referencePrice: _earlier, ...shown } = product;
    const { root, field, sent } = await showDialog(product, {
      signedIn: { uid: 'user-1', email: null },
    });
    toggle(byId(root(), 'watch-price-drop'));
    typeText(field(), '$0250');
    press(byId(root(), 'watch-submit'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toEqual({
      product: {
        ...shown,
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

describe('a desired price typed key by key', () => {
  afterEach(async () => {
    await act(() => changeLanguage('en'));
  });

  const desiredPriceSent = async (sent: () => unknown[]) => {
    await waitFor(() => expect(sent()).toHaveLength(1));
    return (sent()[0] as { product: { desiredPrice: number } }).product.desiredPrice;
  };

  it.each<[string, TapAt, ReadonlyArray<string>, string, number]>([
    // From the "$0" a new opening shows: the tap's caret, the keys, then what the field shows and what is sent.
    ['the caret at the start', 0, [...'700'], '$700', 700],
    ['the caret after the symbol', 1, [...'700'], '$700', 700],
    ['the caret at the end', 'end', [...'700'], '$700', 700],
    ['a 0 typed first', 1, [...'0700'], '$700', 700],
    ['everything selected', 'all', [...'45'], '$45', 45],
    ['a paste', 1, ['700'], '$700', 700],
    ['a paste over everything selected', 'all', ['100'], '$100', 100],
    ['a paste of the symbol and amount over everything selected', 'all', ['$250'], '$250', 250],
    ['Backspace to empty, then digits', 'end', ['Backspace', ...'85'], '$85', 85],
    ['the symbol deleted', 1, ['Backspace', ...'9'], '$9', 9],
    ['a decimal separator', 'end', [...'749,99'], '$749', 749],
    ['a decimal point and a digit more after it', 'end', [...'749.995'], '$749', 749],
    ['grouping', 'end', [...'1,299'], '$1299', 1299],
    ['a pasted amount with decimals', 'all', ['749,99'], '$749', 749],
  ])('%s: shows the number typed and stores it whole', async (_case, at, keys, shown, stored) => {
    service.on(API_PATHS.setProductWatched, { body: { success: 1, data: [] } });
    const { root, field, sent } = await showDialog();
    expect(field().props.value).toBe('$0');
    typeKeys(field(), keys, at);
    expect(field().props.value).toBe(shown);
    press(byId(root(), 'watch-submit'));
    expect(await desiredPriceSent(sent)).toBe(stored);
  });

  it('Backspace to empty shows "Enter price" and disables the button while the price drop is off', async () => {
    const { root, field } = await showDialog();
    toggle(byId(root(), 'watch-price-drop'));
    typeKeys(field(), [...'7', 'Backspace', 'Backspace'], 'end');
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe('Enter price');
    expect(isDisabled(byId(root(), 'watch-submit'))).toBe(true);
  });

  it('digits typed after a decimal separator are refused, and the field takes digits again after leaving it', async () => {
    const { root, field } = await showDialog(aProduct('p1', { currency: 'EUR' }));
    typeKeys(field(), [...'749,99'], 'end');
    expect(field().props.value).toBe('€749');
    expect(texts(byId(root(), 'watch-whole-amounts'))).toEqual(['Whole amounts only']);
    typeKeys(field(), [...'5'], 'end');
    expect(field().props.value).toBe('€7495');
  });

  it('the whole-amounts hint goes once the field is whole again', async () => {
    const { root, field } = await showDialog(aProduct('p1', { currency: 'EUR' }));
    typeKeys(field(), [...'749,99'], 'end');
    expect(queryById(root(), 'watch-whole-amounts')).not.toBeNull();
    typeKeys(field(), ['Backspace'], 'end');
    expect(field().props.value).toBe('€74');
    expect(queryById(root(), 'watch-whole-amounts')).toBeNull();
    typeKeys(field(), [...',5'], 'end');
    expect(queryById(root(), 'watch-whole-amounts')).not.toBeNull();
    typeKeys(field(), [...'0'], 'end');
    expect(field().props.value).toBe('€740');
    expect(queryById(root(), 'watch-whole-amounts')).toBeNull();
  });

  it.each([
    ['es', '1.299', '€1299', false],
    ['es', '749,99', '€749', true],
    ['ro', '1.299,50', '€1299', true],
    ['hu', '749,5', '€749', true],
  ])('in %s, %j typed key by key shows %j', async (language, typed, shown, hint) => {
    await act(() => changeLanguage(language));
    const { root, field } = await showDialog(aProduct('p1', { currency: 'EUR' }));
    typeKeys(field(), [...typed], 'end');
    expect(field().props.value).toBe(shown);
    expect(queryById(root(), 'watch-whole-amounts') !== null).toBe(hint);
  });

  it('the edit dialog holds the stored price: typing after a tap at its end appends', async () => {
    service.on(API_PATHS.setProductWatched, { body: { success: 1, data: [] } });
    const setIsPopupVisible = jest.fn();
    const initial = { ...RULES_OFF, desiredPrice: 700, notifyWhenPriceDrops: false };
    const app = renderWithApp(
      <WatchPopUp isPopupVisible setIsPopupVisible={setIsPopupVisible} product={aProduct('p1')} initial={initial} />,
      { stored: { deviceId: 'device-1' } },
    );
    await waitFor(() => expect(app.state().deviceId).toBe('device-1'));
    const root = () => app.UNSAFE_root as Node;
    const field = () => byId(root(), 'watch-desired-price').findByType(TextInput as never) as unknown as Node;
    expect(field().props.value).toBe('$700');
    typeKeys(field(), [...'5'], 'end');
    expect(field().props.value).toBe('$7005');
    typeKeys(field(), ['Backspace', ',', '9'], 'end');
    expect(field().props.value).toBe('$700');
    typeKeys(field(), [...'9'], 1);
    expect(field().props.value).toBe('$9700');
    typeKeys(field(), [...'3'], 'all');
    expect(field().props.value).toBe('$3');
    const sent = () => service.requestsTo(API_PATHS.setProductWatched).map((r) => r.json);
    press(byId(root(), 'watch-submit'));
    expect(await desiredPriceSent(sent)).toBe(3);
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

  it('a refusal at the guest limit shows the limit alert, not "Error"', async () => {
    service.on(API_PATHS.setProductWatched, { body: { success: 0, refused: 'watch-limit' } });
    const { app, root, setIsPopupVisible } = await showDialog();
    press(byId(root(), 'watch-submit'));
    await waitFor(() => expect(setIsPopupVisible).toHaveBeenCalledWith(false));
    expect(app.fakes.alert.last()).toMatchObject({
      title: 'You reached the maximum number of products to watch',
      message: 'You can log in to watch unlimited products.',
    });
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
