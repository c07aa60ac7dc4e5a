import { API_PATHS, type PriceHistoryAnswer } from '@tovalo/contract/client';
import { act, waitFor } from '@testing-library/react-native';
import { Path } from 'react-native-svg';
import { changeLanguage } from '../../i18n';
import { appSettled, loopbackServiceForEachTest, type Reply } from '../../../test/loopbackService';
import { aProduct } from '../../../test/productFixtures';
import { byId, press, queryById, texts, type Node } from '../../../test/queries';
import { renderApp } from '../../../test/renderApp';
import { VALUE_AXIS_WIDTH } from './chartGeometry';
import { DAY_MS } from './priceHistoryStats';

const service = loopbackServiceForEachTest();

const at = (daysAgo: number) => new Date(Date.now() - daysAgo * DAY_MS).toISOString();
const dayOf = (daysAgo: number) =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(
    Date.now() - daysAgo * DAY_MS,
  );

// 829.99 for most of the year, 699 on a deal 200 days ago, 749.5 now: the lowest of the last 30 days.
const HISTORY: PriceHistoryAnswer = {
  currency: 'EUR',
  points: [
    { price: 829.99, at: at(300), inStock: true },
    { price: 699, at: at(200), inStock: true },
    { price: 829.99, at: at(195), inStock: true },
    { price: 799, at: at(60), inStock: false },
    { price: 799, at: at(55), inStock: true },
    { price: 749.5, at: at(0), inStock: true },
  ],
};

async function showProduct(reply: Reply) {
  service.on(API_PATHS.getPriceHistory, reply);
  const product = aProduct('B0LUMINA01', { currency: 'EUR', productCountryCode: 'DE', price: 749.5 });
  const app = renderApp({ screen: 'Product', params: { product, numberOfWatchedProducts: 0 } });
  const root = () => app.UNSAFE_root as Node;
  await waitFor(() => expect(service.requestsTo(API_PATHS.getPriceHistory)).toHaveLength(1));
  return { app, root };
}

afterEach(async () => {
  await act(() => changeLanguage('en'));
});

describe('the price history on the detail screen', () => {
  it('asks for the whole history of the product once', async () => {
    await showProduct({ body: HISTORY });
    expect(service.requestsTo(API_PATHS.getPriceHistory)[0]!.json).toEqual({
      productId: 'B0LUMINA01',
      company: 'amazon',
      country: 'DE',
      days: 3650,
    });
  });

  it('shows 90 days first, and each range its own lowest and highest', async () => {
    const { root } = await showProduct({ body: HISTORY });
    await waitFor(() => expect(queryById(root(), 'price-history-chart')).not.toBeNull());
    const figures = () => [texts(byId(root(), 'history-lowest')), texts(byId(root(), 'history-highest'))].flat();
    // 829.99 is still in force when the 90 days begin.
    expect(figures()).toEqual(['Lowest €749,5', 'Highest €829,99']);
    expect(byId(root(), 'history-range-90').props.accessibilityState).toEqual({ selected: true });
    expect(byId(root(), 'history-range-90').props['aria-selected']).toBe(true);

    press(byId(root(), 'history-range-365'));
    expect(figures()).toEqual(['Lowest €699', 'Highest €829,99']);
    expect(byId(root(), 'history-range-365').props.accessibilityState).toEqual({ selected: true });
    expect(byId(root(), 'history-range-90').props.accessibilityState).toEqual({ selected: false });

    press(byId(root(), 'history-range-30'));
    expect(figures()).toEqual(['Lowest €749,5', 'Highest €799']);
    press(byId(root(), 'history-range-all'));
    expect(figures()).toEqual(['Lowest €699', 'Highest €829,99']);
    expect(texts(byId(root(), 'history-lowest-30'))).toEqual(['Lowest in 30 days']);
  });

  it('gives the chart a summary a screen reader can say, in the language shown', async () => {
    const { root } = await showProduct({ body: HISTORY });
    await waitFor(() => expect(queryById(root(), 'price-history-chart')).not.toBeNull());
    press(byId(root(), 'history-range-365'));
    const chart = () => byId(root(), 'price-history-chart');
    expect(chart().props.accessibilityRole).toBe('image');
    expect(chart().props.accessibilityLabel).toMatch(
      new RegExp(`^Lowest €699 on ${dayOf(200)}( \\d{4})?, highest €829,99 on ${dayOf(300)}( \\d{4})?, now €749,5$`),
    );
    await act(() => changeLanguage('hu'));
    expect(chart().props.accessibilityLabel).toMatch(
      /^Legalacsonyabb €699 \(.+\), legmagasabb €829,99 \(.+\), most €749,5$/,
    );
    expect(texts(byId(root(), 'history-range-365'))).toEqual(['1 év']);
  });

  it.each([320, 1280])('draws the line across a chart %i wide', async (width) => {
    const { root } = await showProduct({ body: HISTORY });
    await waitFor(() => expect(queryById(root(), 'price-history-chart')).not.toBeNull());
    const chart = byId(root(), 'price-history-chart');
    expect(chart.findAll((n) => n.type === Path)).toHaveLength(0);
    act(() => {
      (chart.props.onLayout as (e: unknown) => void)({ nativeEvent: { layout: { width, height: 140, x: 0, y: 0 } } });
    });
    const [line] = byId(root(), 'price-history-chart').findAll((n) => n.type === Path);
    const d = String(line!.props.d);
    expect(d.startsWith(`M${VALUE_AXIS_WIDTH} `)).toBe(true);
    expect(d.endsWith(`H${width - 8}`)).toBe(true);
  });

  it.each<[string, Reply]>([
    ['a failed request', { status: 500 }],
    ['an answer without points', { body: { currency: 'EUR' } }],
    ['an unknown product', { body: { currency: null, points: [] } }],
  ])('leaves the chart out after %s, the rest of the screen as it was', async (_case, reply) => {
    const { root } = await showProduct(reply);
    await waitFor(() => expect(service.requestsTo(API_PATHS.getProductHistory)).toHaveLength(1));
    // The answer has been read and drawn.
    await appSettled();
    expect(queryById(root(), 'price-history-section')).toBeNull();
    expect(texts(byId(root(), 'screen-ProductScreen'))).toContain('€749,5');
  });
});
