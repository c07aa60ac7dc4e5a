import type { StoredUser } from '../core/session';
import { API_PATHS, type Product, type WatchEntry } from '@tovalo/contract/client';
import { act, waitFor } from '@testing-library/react-native';
import { Image as CachedImage } from 'expo-image';
import { StyleSheet } from 'react-native';
import { appSettled, loopbackServiceForEachTest, type Reply } from '../../test/loopbackService';
import { aProduct, aWatchEntry, deferred } from '../../test/productFixtures';
import {
  allById,
  byId,
  imageNames,
  isChecked,
  press,
  queryById,
  shownInModal,
  textNode,
  type Node,
} from '../../test/queries';
import { renderWithApp, type RenderAppOptions } from '../../test/renderApp';
import { IMAGES } from './images';
import ProductItem from './ProductItem';
import type { ProductRecord } from './watching';

const service = loopbackServiceForEachTest();

const SIGNED_IN = { signedIn: { uid: 'user-1', email: 'a@b.c' } };

// A merged record's own isWatching claim; the card reads only the shared list.
function card(record: ProductRecord, deviceWidth = 400, isWatching?: boolean) {
  const product = isWatching === undefined ? record : { ...record, isWatching };
  return (
    <ProductItem
      key={String(product.id ?? product.productId)}
      product={product}
      deviceWidth={deviceWidth}
      productItem={{
        productName: String(product.productName),
        productImage: String(product.productImage),
        providerImage: IMAGES.amazon,
        priceCurrency: '$100',
      }}
    />
  );
}

async function show(
  ui: React.ReactElement,
  stored: Record<string, unknown> & { signedIn?: StoredUser } = {},
  options: RenderAppOptions = {},
) {
  const { signedIn, ...values } = stored;
  const app = renderWithApp(ui, { stored: { deviceId: 'device-1', ...values }, signedIn, ...options });
  await waitFor(() => expect(app.state().deviceId).toBe('device-1'));
  return { app, root: () => app.UNSAFE_root as Node };
}

const others = (count: number): WatchEntry[] => Array.from({ length: count }, (_, i) => aWatchEntry(`other-${i}`));

describe('the card width', () => {
  it.each([
    [350, '100%'],
    [351, 160],
  ])('on a window %i wide is %p', async (deviceWidth, width) => {
    const { root } = await show(card(aProduct('p1'), deviceWidth));
    const style = StyleSheet.flatten(byId(root(), 'product-card').props.style as never) as { width: unknown };
    expect(style.width).toBe(width);
  });
});

describe('the look', () => {
  it('shows the name in apricot on the inner panel, whose picture is decoration of the labelled area', async () => {
    const { root } = await show(card(aProduct('p1')));
    const open = byId(root(), 'product-card-open');
    expect(open.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: 'Product p1, $100, Amazon' });
    expect(StyleSheet.flatten(open.props.style as never)).toMatchObject({ backgroundColor: '#e8e8e8' });
    expect(StyleSheet.flatten(textNode(open, 'Product p1').props.style as never)).toMatchObject({ color: '#344955' });
    const pictures = open.findAll((node) => node.type === CachedImage);
    expect(pictures.map((picture) => picture.props.accessibilityLabel)).toEqual(['']);
  });
});

describe('the bell of a product that is not watched', () => {
  it.each([
    ['not signed in, 4 watched', others(4), {}, 'dialog'],
    ['not signed in, 5 watched', others(5), {}, 'alert'],
    ['not signed in, 6 watched', others(6), {}, 'alert'],
    ['not signed in, nothing loaded', null, {}, 'dialog'],
    ['signed in, 9 watched', others(9), SIGNED_IN, 'dialog'],
  ])('%s: opens the %s', async (_case, watchedProducts, user, outcome) => {
    const stored = watchedProducts === null ? { ...user } : { watchedProducts, ...user };
    const { app, root } = await show(card(aProduct('p1')), stored);
    if (watchedProducts) await waitFor(() => expect(app.state().watchedProducts).toHaveLength(watchedProducts.length));
    expect(imageNames(byId(root(), 'product-bell'))).toEqual(['bellEmpty']);
    press(byId(root(), 'product-bell'));
    if (outcome === 'dialog') {
      expect(shownInModal(root(), 'watch-popup')).toBe(true);
      expect(app.fakes.alert.shown).toHaveLength(0);
    } else {
      expect(queryById(root(), 'watch-popup')).toBeNull();
      const alert = app.fakes.alert.last();
      expect(alert?.title).toBe('You reached the maximum number of products to watch');
      expect(alert?.message).toBe('You can log in to watch unlimited products.');
      expect(alert?.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Log in', undefined],
      ]);
      expect(alert?.options).toEqual({ cancelable: true });
    }
    expect(service.requestsTo(API_PATHS.setProductWatched)).toHaveLength(0);
  });

  it('the limit alert\'s "Log in" opens the login screen and "Cancel" only closes it', async () => {
    const log = jest.spyOn(console, 'log');
    const { app, root } = await show(card(aProduct('p1')), { watchedProducts: others(5) });
    await waitFor(() => expect(app.state().watchedProducts).toHaveLength(5));
    press(byId(root(), 'product-bell'));
    app.fakes.alert.press('Cancel');
    expect(log).not.toHaveBeenCalled();
    expect(app.routes()).toEqual(['Home']);
    act(() => app.fakes.alert.press('Log in'));
    await waitFor(() => expect(app.routes()).toEqual(['Home', 'Login']));
    log.mockRestore();
  });
});

describe('the bell of a watched product', () => {
  it('unwatches at once, never opening the dialog or the limit alert, and drops every matching entry', async () => {
    service.on(API_PATHS.setProductWatched, { body: { success: 1, data: [] } });
    const product = aProduct('p1');
    const list = [aWatchEntry('p1'), ...others(5), aWatchEntry('p1', { desiredPrice: 9 })];
    const { app, root } = await show(card(product), { watchedProducts: list });
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    press(byId(root(), 'product-bell'));
    expect(queryById(root(), 'watch-popup')).toBeNull();
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(false));
    expect(app.state().watchedProducts).toEqual(others(5));
    expect(app.fakes.store.data.get('watchedProducts')).toBe(JSON.stringify(others(5)));
    expect(app.fakes.alert.shown).toHaveLength(0);
    expect(service.requestsTo(API_PATHS.setProductWatched).map((r) => r.json)).toEqual([
      { product, isWatching: false, uid: null, deviceId: 'device-1' },
    ]);
  });

  it("sends the signed-in user's uid", async () => {
    service.on(API_PATHS.setProductWatched, { body: { success: 1 } });
    const { root } = await show(card(aProduct('p1')), { watchedProducts: [aWatchEntry('p1')], ...SIGNED_IN });
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    press(byId(root(), 'product-bell'));
    await waitFor(() => expect(service.requestsTo(API_PATHS.setProductWatched)).toHaveLength(1));
    expect(service.requestsTo(API_PATHS.setProductWatched)[0].json).toMatchObject({ uid: 'user-1' });
  });

  it.each([
    ['the request fails', { status: 500 }],
    ['the service says success 0', { body: { success: 0 } }],
  ])('when %s, shows "Error" and changes nothing', async (_case, reply: Reply) => {
    service.on(API_PATHS.setProductWatched, reply);
    const list = [aWatchEntry('p1')];
    const { app, root } = await show(card(aProduct('p1')), { watchedProducts: list });
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    press(byId(root(), 'product-bell'));
    await waitFor(() => expect(app.fakes.alert.shown).toHaveLength(1));
    expect(app.fakes.alert.last()).toMatchObject({
      title: 'Error',
      message: 'Something went wrong. Please try again later or contact us.',
    });
    expect(isChecked(byId(root(), 'product-bell'))).toBe(true);
    expect(app.state().watchedProducts).toEqual(list);
  });

  it('answers arriving in turn for two cards each remove their own product from the list held then', async () => {
    const answers = { a: deferred<Reply>(), b: deferred<Reply>() };
    service.on(API_PATHS.setProductWatched, ({ json }) => {
      const { product } = json as { product: Product };
      return product.id === 'a' ? answers.a.promise : answers.b.promise;
    });
    const list = [aWatchEntry('a'), aWatchEntry('b'), aWatchEntry('c'), aWatchEntry('a')];
    const { app, root } = await show(
      <>
        {card(aProduct('a'))}
        {card(aProduct('b'))}
      </>,
      { watchedProducts: list },
    );
    await waitFor(() => expect(allById(root(), 'product-bell').map(isChecked)).toEqual([true, true]));
    const [bellA, bellB] = allById(root(), 'product-bell');
    press(bellA);
    press(bellB);
    await waitFor(() => expect(service.requestsTo(API_PATHS.setProductWatched)).toHaveLength(2));
    answers.b.release({ body: { success: 1 } });
    answers.a.release({ body: { success: 1 } });
    await waitFor(() => expect(allById(root(), 'product-bell').map(isChecked)).toEqual([false, false]));
    expect(app.state().watchedProducts).toEqual([aWatchEntry('c')]);
  });
});

describe('keeping the bell', () => {
  it("the watched list overrides the record's isWatching as soon as the card shows", async () => {
    const { root } = await show(card(aProduct('p1'), 400, true), { watchedProducts: [aWatchEntry('p2')] });
    await waitFor(() => expect(imageNames(byId(root(), 'product-bell'))).toEqual(['bellEmpty']));
  });

  it.each<[string, ProductRecord, WatchEntry]>([
    ['a watch entry through its own productId', aWatchEntry(42), aWatchEntry(42)],
    ['a plain product through its id', aProduct('p7'), aWatchEntry('p7')],
  ])('%s matches', async (_case, product, entry) => {
    const { root } = await show(card(product), { watchedProducts: [entry] });
    await waitFor(() => expect(imageNames(byId(root(), 'product-bell'))).toEqual(['bellFull']));
  });

  it('follows a change of the shared list made elsewhere', async () => {
    const { app, root } = await show(card(aProduct('p1')));
    expect(isChecked(byId(root(), 'product-bell'))).toBe(false);
    await waitFor(() => expect(app.state().setWatchedProducts).toBeDefined());
    await act(() => app.state().setWatchedProducts!([aWatchEntry('p1')]));
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
  });
});

describe('a tap on the card', () => {
  it.each([
    ['nothing loaded', null, 'the dialog'],
    ['5 watched', others(5), 'the limit alert'],
  ])('with %s opens the product screen, whose bell then shows %s', async (_case, watchedProducts, outcome) => {
    const stored = watchedProducts === null ? {} : { watchedProducts };
    const { app, root } = await show(card(aProduct('p1')), stored);
    if (watchedProducts) await waitFor(() => expect(app.state().watchedProducts).toHaveLength(5));
    press(byId(root(), 'product-card-open'));
    await waitFor(() => expect(app.routes()).toEqual(['Home', 'Product']));
    const screen = await waitFor(() => byId(root(), 'screen-ProductScreen'));
    press(byId(screen, 'product-bell'));
    if (outcome === 'the dialog') {
      expect(shownInModal(screen, 'watch-popup')).toBe(true);
    } else {
      expect(app.fakes.alert.last()?.title).toBe('You reached the maximum number of products to watch');
    }
    // The product screen's other offers have come.
    await appSettled();
  });
});
