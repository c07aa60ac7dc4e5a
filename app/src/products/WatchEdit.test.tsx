import { API_PATHS, type WatchEntry } from '@tovalo/contract/client';
import { act, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { loopbackServiceForEachTest } from '../../test/loopbackService';
import { aProduct, aWatchEntry } from '../../test/productFixtures';
import {
  byId,
  isChecked,
  press,
  queryById,
  shownInModal,
  texts,
  toggle,
  typeKeys,
  typeText,
  type Node,
} from '../../test/queries';
import { renderApp, renderWithApp } from '../../test/renderApp';
import { IMAGES } from './images';
import ProductItem from './ProductItem';
import { UNDO_UNWATCH_MS } from './useWatchToggle';
import type { ProductRecord } from './watching';

const service = loopbackServiceForEachTest();

type Sent = { product: WatchEntry; isWatching: boolean };

/** A service that keeps one owner's list as the watches and unwatches it is sent leave it. */
function keepList(initial: WatchEntry[]) {
  let list = initial;
  service.on(API_PATHS.setProductWatched, ({ json }) => {
    const { product, isWatching } = json as Sent;
    const id = product.productId ?? product.id;
    list = list.filter((e) => e.productId !== id);
    if (isWatching) list = [{ ...product, productId: id! }, ...list];
    return { body: { success: 1, data: list } };
  });
  return () => service.requestsTo(API_PATHS.setProductWatched).map((r) => r.json as Sent);
}

const WATCHED_OPTIONS = {
  desiredPrice: 150,
  notifyWhenDesiredPriceReached: true,
  notifyWhenPriceDrops: true,
  minimumDropPercent: 10,
  minimumDropAmount: 25,
  notifyWhenBackInStock: true,
};
const WATCHED = aWatchEntry('p1', { currency: 'EUR', ...WATCHED_OPTIONS });

async function showProduct(product: ProductRecord, list: WatchEntry[]) {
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

describe('editing a watch', () => {
  it('offers "Edit alert" only while the product is watched', async () => {
    const { root } = await showProduct(aProduct('p2'), [WATCHED]);
    expect(queryById(root(), 'edit-watch')).toBeNull();
    const watched = await showProduct(aProduct('p1', { currency: 'EUR' }), [WATCHED]);
    await waitFor(() => expect(isChecked(byId(watched.root(), 'product-bell'))).toBe(true));
    expect(texts(byId(watched.root(), 'edit-watch'))).toEqual(['Edit alert']);
  });

  it('opens the dialog filled with the watch, and watching from it replaces the settings', async () => {
    const sent = keepList([WATCHED]);
    const { root, input } = await showProduct(aProduct('p1', { currency: 'EUR' }), [WATCHED]);
    await waitFor(() => expect(queryById(root(), 'edit-watch')).not.toBeNull());
    press(byId(root(), 'edit-watch'));
    expect(shownInModal(root(), 'watch-popup')).toBe(true);
    expect(isChecked(byId(root(), 'watch-price-drop'))).toBe(true);
    expect(input('watch-desired-price').props.value).toBe('€150');
    // The further rules wait behind "More options".
    expect(queryById(root(), 'watch-minimum-percent')).toBeNull();
    press(byId(root(), 'watch-more-options'));
    expect(input('watch-minimum-percent').props.value).toBe('10%');
    expect(input('watch-minimum-amount').props.value).toBe('€25');
    expect(isChecked(byId(root(), 'watch-back-in-stock'))).toBe(true);

    typeText(input('watch-desired-price'), '€120');
    typeText(input('watch-minimum-percent'), '5%');
    toggle(byId(root(), 'watch-back-in-stock'));
    press(byId(root(), 'watch-submit'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]!.isWatching).toBe(true);
    expect(sent()[0]!.product).toMatchObject({
      desiredPrice: 120,
      notifyWhenDesiredPriceReached: true,
      notifyWhenPriceDrops: true,
      minimumDropPercent: 5,
      minimumDropAmount: 25,
      notifyWhenBackInStock: false,
    });
    await waitFor(() => expect(queryById(root(), 'watch-popup')).toBeNull());
    // Opened again, it shows the settings just saved.
    press(byId(root(), 'edit-watch'));
    expect(input('watch-desired-price').props.value).toBe('€120');
  });

  it('takes the minimums only with the price-drop option, and says so', async () => {
    const sent = keepList([WATCHED]);
    const { root, input } = await showProduct(aProduct('p1', { currency: 'EUR' }), [WATCHED]);
    await waitFor(() => expect(queryById(root(), 'edit-watch')).not.toBeNull());
    press(byId(root(), 'edit-watch'));
    press(byId(root(), 'watch-more-options'));
    expect(queryById(root(), 'watch-minimum-hint')).toBeNull();
    toggle(byId(root(), 'watch-price-drop'));
    expect(input('watch-minimum-percent').props.editable).toBe(false);
    expect(texts(byId(root(), 'watch-minimum-hint'))).toEqual(['Applies only while "Price drop" is on']);
    press(byId(root(), 'watch-submit'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]!.product).toMatchObject({
      notifyWhenPriceDrops: false,
      minimumDropPercent: 0,
      minimumDropAmount: 0,
      desiredPrice: 150,
    });
  });

  it('keeps the enabling rule of "Watch product": back in stock alone does not enable it', async () => {
    const { root, input } = await showProduct(aProduct('p1', { currency: 'EUR' }), [WATCHED]);
    await waitFor(() => expect(queryById(root(), 'edit-watch')).not.toBeNull());
    press(byId(root(), 'edit-watch'));
    toggle(byId(root(), 'watch-price-drop'));
    typeText(input('watch-desired-price'), '');
    press(byId(root(), 'watch-more-options'));
    expect(isChecked(byId(root(), 'watch-back-in-stock'))).toBe(true);
    expect(byId(root(), 'watch-submit').props.disabled).toBe(true);
  });
});

describe('"Undo" after a tap on a full bell', () => {
  it.each([
    ['the detail screen', 'screen'],
    ['a product card', 'card'],
  ])('on %s: stops watching at once, and the toast restores the watch with all its settings', async (_case, where) => {
    const sent = keepList([WATCHED]);
    const product = aProduct('p1', { currency: 'EUR' });
    let app: ReturnType<typeof renderApp>;
    if (where === 'screen') {
      app = (await showProduct(product, [WATCHED])).app;
    } else {
      app = renderWithApp(
        <ProductItem
          productItem={{
            productName: 'p1',
            productImage: 'https://img.example/p1.png',
            providerImage: IMAGES.amazon,
            priceCurrency: '€100',
          }}
          deviceWidth={400}
          product={product}
        />,
        {
          stored: { deviceId: 'device-1', watchedProducts: [WATCHED] },
        },
      );
    }
    const root = () => app.UNSAFE_root as Node;
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    press(byId(root(), 'product-bell'));
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(false));
    expect(sent().map((s) => s.isWatching)).toEqual([false]);

    const toast = app.fakes.toast.last()!;
    expect(toast).toMatchObject({ type: 'setting', text1: 'You stopped watching this product' });
    expect(toast.visibilityTime).toBe(UNDO_UNWATCH_MS);
    expect(toast.action).toMatchObject({ label: 'Undo', testID: 'undo-unwatch' });
    act(() => toast.action!.onPress());
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    expect(sent().map((s) => s.isWatching)).toEqual([false, true]);
    expect(sent()[1]!.product).toMatchObject(WATCHED_OPTIONS);
    expect(app.state().watchedProducts).toEqual([expect.objectContaining({ productId: 'p1', minimumDropPercent: 10 })]);
  });

  it('says "Error" when the restoring watch fails, and the product stays unwatched', async () => {
    keepList([WATCHED]);
    const { app, root } = await showProduct(aProduct('p1', { currency: 'EUR' }), [WATCHED]);
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    press(byId(root(), 'product-bell'));
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(false));
    service.on(API_PATHS.setProductWatched, { status: 500 });
    act(() => app.fakes.toast.last()!.action!.onPress());
    await waitFor(() => expect(app.fakes.alert.shown).toHaveLength(1));
    expect(app.fakes.alert.shown[0]).toMatchObject({ title: 'Error' });
    expect(isChecked(byId(root(), 'product-bell'))).toBe(false);
  });

  it('leaves settings chosen after the unwatch alone: a product watched again is not undone to the old ones', async () => {
    const sent = keepList([WATCHED]);
    const { app, root, input } = await showProduct(aProduct('p1', { currency: 'EUR' }), [WATCHED]);
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    press(byId(root(), 'product-bell'));
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(false));
    const undo = app.fakes.toast.last()!.action!;
    press(byId(root(), 'product-bell'));
    typeKeys(input('watch-desired-price'), '100', 1);
    press(byId(root(), 'watch-submit'));
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    act(() => undo.onPress());
    await act(async () => {
      await new Promise((next) => setTimeout(next, 50));
    });
    expect(sent().map((s) => [s.isWatching, s.product.desiredPrice])).toEqual([
      [false, undefined],
      [true, 100],
    ]);
    expect(app.state().watchedProducts).toEqual([expect.objectContaining({ productId: 'p1', desiredPrice: 100 })]);
  });

  it.each([
    ['the list held is at the limit', 'held'],
    ['the service says the limit is reached', 'refused'],
  ])('an undo for a guest when %s shows the limit alert, never "Error"', async (_case, where) => {
    const others = [2, 3, 4, 5].map((n) => aWatchEntry(`p${n}`));
    keepList([WATCHED, ...others]);
    const { app, root } = await showProduct(aProduct('p1', { currency: 'EUR' }), [WATCHED, ...others]);
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    press(byId(root(), 'product-bell'));
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(false));
    if (where === 'held') {
      // Another product watched meanwhile, on another screen: the guest is at five again.
      await act(() => app.state().setWatchedProducts!((list) => [aWatchEntry('p6'), ...(list ?? [])]));
    } else {
      service.on(API_PATHS.setProductWatched, { body: { success: 0, refused: 'watch-limit' } });
    }
    act(() => app.fakes.toast.last()!.action!.onPress());
    await waitFor(() => expect(app.fakes.alert.shown).toHaveLength(1));
    expect(app.fakes.alert.shown[0]).toMatchObject({
      title: 'You reached the maximum number of products to watch',
      message: 'You can log in to watch unlimited products.',
    });
    expect(isChecked(byId(root(), 'product-bell'))).toBe(false);
  });

  it('restores the reference the undone watch measured its drops from', async () => {
    const entry = aWatchEntry('p1', { currency: 'EUR', ...WATCHED_OPTIONS, referencePrice: 120 });
    const sent = keepList([entry]);
    const { app, root } = await showProduct(aProduct('p1', { currency: 'EUR', price: 140 }), [entry]);
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    press(byId(root(), 'product-bell'));
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(false));
    act(() => app.fakes.toast.last()!.action!.onPress());
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    expect(sent()[1]).toMatchObject({ isWatching: true, product: { ...WATCHED_OPTIONS, referencePrice: 120 } });
  });
});
