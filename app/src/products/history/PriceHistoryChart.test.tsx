import type { PriceHistoryAnswer } from '@tovalo/contract/client';
import { act, waitFor } from '@testing-library/react-native';
import { changeLanguage } from '../../i18n';
import { allById, byId, queryById, texts, type Node } from '../../../test/queries';
import { renderWithApp } from '../../../test/renderApp';
import PriceHistorySection from './PriceHistorySection';
import { DAY_MS } from './priceHistoryStats';

// All in one year, so the axis's dates carry no year.
const NOW = Date.parse('2026-06-20T12:00:00.000Z');
const at = (daysAgo: number) => new Date(NOW - daysAgo * DAY_MS).toISOString();
const WIDTH = 316;

/** 80 days ago the highest, 40 days ago the lowest, 10 days ago the price now. */
const historyOf = (currency: string, [high, low, current]: [number, number, number]): PriceHistoryAnswer => ({
  currency,
  points: [
    { price: high, at: at(80), inStock: true },
    { price: low, at: at(40), inStock: true },
    { price: current, at: at(10), inStock: true },
  ],
});

const short = (locale: string, daysAgo: number) =>
  new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(NOW - daysAgo * DAY_MS);
const long = (locale: string, daysAgo: number) =>
  new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(NOW - daysAgo * DAY_MS);

async function showChart(history: PriceHistoryAnswer, desiredPrice: number | null = null) {
  const app = renderWithApp(
    <PriceHistorySection
      history={history}
      currency={history.currency ?? undefined}
      now={NOW}
      desiredPrice={desiredPrice}
    />,
  );
  const root = () => app.UNSAFE_root as Node;
  await waitFor(() => expect(queryById(root(), 'price-history-chart')).not.toBeNull());
  act(() => {
    (byId(root(), 'price-history-chart').props.onLayout as (e: unknown) => void)({
      nativeEvent: { layout: { width: WIDTH, height: 180, x: 0, y: 0 } },
    });
  });
  const labels = (id: string) => allById(root(), id).flatMap(texts);
  return {
    app,
    root,
    labels,
    focusArea: () => byId(root(), 'chart-focus-area'),
    readout: () => texts(byId(root(), 'chart-focus')).join(''),
  };
}

afterEach(async () => {
  await act(() => changeLanguage('en'));
});

describe('the price chart', () => {
  it.each<[string, string, string, [number, number, number], string[], string]>([
    // 99.5 to 120: labels every 10 dollars; the grouping and the symbol as the currency writes them.
    [
      'en',
      'USD',
      'en-GB',
      [120, 99.5, 110],
      ['$90', '$100', '$110', '$120'],
      'Lowest $99.5 on {low}, highest $120 on {high}, now $110',
    ],
    [
      'hu',
      'HUF',
      'hu-HU',
      [45990, 39990, 42990],
      ['38.000 Ft', '40.000 Ft', '42.000 Ft', '44.000 Ft', '46.000 Ft'],
      'Legalacsonyabb 39.990 Ft ({low}), legmagasabb 45.990 Ft ({high}), most 42.990 Ft',
    ],
  ])(
    'in %s and %s: prices up the side, dates along the bottom, the marks and the summary',
    async (language, currency, locale, prices, valueLabels, summary) => {
      await act(() => changeLanguage(language));
      const { root, labels } = await showChart(historyOf(currency, prices));
      // Lowest label at the bottom: the labels run from the bottom up.
      expect(labels('chart-value-label')).toEqual([...valueLabels]);
      // The range begins with the first price, 80 days ago, and ends now.
      expect(labels('chart-time-label')).toEqual([short(locale, 80), short(locale, 40), short(locale, 0)]);
      expect(texts(byId(root(), 'chart-lowest-label'))).toEqual([valueOf(summary, 0)]);
      expect(texts(byId(root(), 'chart-highest-label'))).toEqual([valueOf(summary, 1)]);
      expect(byId(root(), 'price-history-chart').props.accessibilityLabel).toBe(
        summary.replace('{low}', long(locale, 40)).replace('{high}', long(locale, 80)),
      );
    },
  );

  it('shows the price and date under the keyboard focus, a finger and a pointer', async () => {
    const { focusArea, readout } = await showChart(historyOf('USD', [120, 99.5, 110]));
    expect(readout()).toBe('');
    // The keyboard starts at the price now and moves by the arrows, Home and End.
    act(() => (focusArea().props.onFocus as () => void)());
    expect(readout()).toBe(`$110 on ${long('en-GB', 10)}`);
    const key = (name: string) => {
      const preventDefault = jest.fn();
      act(() => (focusArea().props.onKeyDown as (e: unknown) => void)({ key: name, preventDefault }));
      return preventDefault;
    };
    expect(key('ArrowLeft')).toHaveBeenCalled();
    expect(readout()).toBe(`$99.5 on ${long('en-GB', 40)}`);
    key('Home');
    expect(readout()).toBe(`$120 on ${long('en-GB', 80)}`);
    key('ArrowLeft');
    expect(readout()).toBe(`$120 on ${long('en-GB', 80)}`);
    key('End');
    expect(readout()).toBe(`$110 on ${long('en-GB', 10)}`);
    expect(key('a')).not.toHaveBeenCalled();
    // A screen reader hears the same, and moves by its own gestures.
    expect(focusArea().props).toMatchObject({
      'aria-valuenow': 3,
      'aria-valuemax': 3,
      'aria-valuetext': `$110 on ${long('en-GB', 10)}`,
    });
    act(() =>
      (focusArea().props.onAccessibilityAction as (e: unknown) => void)({ nativeEvent: { actionName: 'decrement' } }),
    );
    expect(readout()).toBe(`$99.5 on ${long('en-GB', 40)}`);
    act(() => (focusArea().props.onBlur as () => void)());
    expect(readout()).toBe('');

    // The plot is 240 wide for 80 days: 3 px a day. A pointer 50 days in is on the price of 40 days ago.
    act(() => (focusArea().props.onPointerMove as (e: unknown) => void)({ nativeEvent: { offsetX: 50 * 3 } }));
    expect(readout()).toBe(`$99.5 on ${long('en-GB', 40)}`);
    act(() => (focusArea().props.onPointerLeave as () => void)());
    expect(readout()).toBe('');
    // A finger 10 days in, then dragged to the end.
    act(() => (focusArea().props.onResponderGrant as (e: unknown) => void)({ nativeEvent: { locationX: 10 * 3 } }));
    expect(readout()).toBe(`$120 on ${long('en-GB', 80)}`);
    act(() => (focusArea().props.onResponderMove as (e: unknown) => void)({ nativeEvent: { locationX: 240 } }));
    expect(readout()).toBe(`$110 on ${long('en-GB', 10)}`);
  });

  it('draws the desired price as a line on its place of the axis, and none without one', async () => {
    const shown = await showChart(historyOf('USD', [120, 99.5, 110]), 100);
    const line = byId(shown.root(), 'chart-desired-line');
    expect(line.props.y1).toBe(line.props.y2);
    // The $100 label is centred on its grid line, 7 px above its top.
    const hundred = allById(shown.root(), 'chart-value-label').find((n) => texts(n).join('') === '$100')!;
    const style = [hundred.props.style].flat(3) as { top?: number }[];
    expect(line.props.y1).toBe(style.find((s) => s?.top !== undefined)!.top! + 7);
    expect(texts(byId(shown.root(), 'chart-desired'))).toEqual(['Desired $100']);
    shown.app.unmount();

    const none = await showChart(historyOf('USD', [120, 99.5, 110]));
    expect(queryById(none.root(), 'chart-desired-line')).toBeNull();
    expect(queryById(none.root(), 'chart-desired')).toBeNull();
  });
});

/** The n-th price of a summary text. */
function valueOf(summary: string, n: number): string {
  const prices = summary.match(/(\$[\d.,]+|[\d.]+ Ft)/g) ?? [];
  return prices[n] ?? '';
}
