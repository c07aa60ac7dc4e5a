import type { NotificationRecord } from '@tovalo/contract/client';
import { waitFor } from '@testing-library/react-native';
import { Image as CachedImage } from 'expo-image';
import { StyleSheet } from 'react-native';
import { aNotification } from '../../test/productFixtures';
import { byId, hasText, imageNames, press, queryById, textNode, texts, type Node } from '../../test/queries';
import { renderWithApp } from '../../test/renderApp';
import { translate } from '../i18n';
import { IMAGES } from './images';
import NotificationItem, { notificationSentence, priceChangeText } from './NotificationItem';

function show(overrides: Partial<NotificationRecord> = {}) {
  const notification = { ...aNotification(overrides), providerImage: IMAGES.ebay };
  const app = renderWithApp(<NotificationItem notification={notification} deviceWidth={400} />);
  const root = () => app.UNSAFE_root as Node;
  const icons = () => [
    ...(queryById(root(), 'threshold-indicator') ? ['threshold'] : []),
    ...(queryById(root(), 'drop-indicator') ? ['drop'] : []),
  ];
  return { app, root, icons };
}

describe('the sentence and the icons', () => {
  it.each<[string, Partial<NotificationRecord>, string, string[]]>([
    ['drop only', { notifyWhenPriceDrops: true }, 'The price has dropped. The current price is $1,299.99', ['drop']],
    [
      'desired price only',
      { notifyWhenDesiredPriceReached: true },
      'The price has reached your desired price. The current price is $1,299.99',
      ['threshold'],
    ],
    [
      'both, as numbers',
      { notifyWhenPriceDrops: 1, notifyWhenDesiredPriceReached: 1 },
      'The price has dropped. The current price is $1,299.99',
      ['threshold', 'drop'],
    ],
    ['neither', {}, 'Notification sent. The current price is $1,299.99', []],
    ['no price', { productPrice: undefined as unknown as number }, 'Notification sent. The current price is N/A', []],
  ])('%s', (_case, flags, sentence, icons) => {
    const { root, icons: shown } = show(flags);
    expect(hasText(root(), sentence)).toBe(true);
    expect(shown()).toEqual(icons);
  });

  it('is built from translated pieces', () => {
    const t = jest.fn((key: string) => `<${key}>`);
    expect(notificationSentence(aNotification({ notifyWhenPriceDrops: true, productPrice: 3 }), t as never)).toBe(
      '<The price has dropped>. <The current price is> $3',
    );
  });
});

describe('the look', () => {
  it('shows the name in apricot on the inner panel, whose picture is decoration of the labelled link', () => {
    const { root } = show();
    const area = byId(root(), 'notification-item');
    expect(area.props).toMatchObject({ accessibilityRole: 'link', accessibilityLabel: 'Espresso machine' });
    expect(StyleSheet.flatten(area.props.style as never)).toMatchObject({ backgroundColor: '#e8e8e8' });
    expect(StyleSheet.flatten(textNode(area, 'Espresso machine').props.style as never)).toMatchObject({
      color: '#344955',
      fontWeight: 'bold',
    });
    const pictures = area.findAll((node) => node.type === CachedImage);
    expect(pictures.map((picture) => picture.props.accessibilityLabel)).toEqual(['']);
  });
});

const FORTY_FIVE_DAYS_AGO = Date.now() - 45 * 86400 * 1000;

describe('the top row', () => {
  it.each([
    ['two hours ago', Date.now() - 2 * 3600 * 1000 - 60000, '2 hour(s) ago'],
    ['45 days ago', FORTY_FIVE_DAYS_AGO, new Date(FORTY_FIVE_DAYS_AGO).toISOString().slice(0, 10)],
  ])('a notification sent %s shows "%s"', (_case, dateTimeSent, age) => {
    const { root } = show({ dateTimeSent });
    expect(texts(root())[0]).toBe(age);
    expect(imageNames(root())[0]).toBe('ebay');
  });
});

describe('the toasts and the tap', () => {
  it("the threshold icon tells the desired price in the notification's currency", () => {
    const { app, root } = show({ notifyWhenDesiredPriceReached: true, desiredPrice: 150, currency: 'EUR' });
    press(byId(root(), 'threshold-indicator'));
    expect(app.fakes.toast.last()).toEqual({
      type: 'setting',
      text1: 'You were notified when the price reached your desired price of €150',
      visibilityTime: 5000,
    });
  });

  it('the drop icon tells of the drop', () => {
    const { app, root } = show({ notifyWhenPriceDrops: true });
    press(byId(root(), 'drop-indicator'));
    expect(app.fakes.toast.last()).toEqual({
      type: 'setting',
      text1: translate('You were notified when the price dropped'),
      visibilityTime: 5000,
    });
  });

  it.each([
    ['opens the product page', 'https://shop.example/p/espresso', true, ['https://shop.example/p/espresso']],
    ['does nothing without an address', '', true, []],
    ['does nothing when the platform cannot open it', 'https://shop.example/p/espresso', false, []],
  ])('a tap %s', async (_case, productUrl, canOpen, opened) => {
    const { app, root } = show({ productUrl });
    app.fakes.linking.canOpen = canOpen;
    press(byId(root(), 'notification-item'));
    await waitFor(() => expect(app.fakes.linking.asked.length + (productUrl === '' ? 1 : 0)).toBe(1));
    expect(app.fakes.linking.opened).toEqual(opened);
  });
});

describe('the price change line', () => {
  it.each<[string, Partial<NotificationRecord>, string]>([
    ['a drop', { previousPrice: 829.99, productPrice: 749.5, currency: 'EUR' }, '€829,99 → €749,5 (−10%)'],
    ['a rise', { previousPrice: 100, productPrice: 105, currency: 'USD' }, '$100 → $105 (+5%)'],
    ['no earlier price', { previousPrice: null, productPrice: 749.5 }, ''],
    ['an older record without it', { productPrice: 749.5 }, ''],
    ['the same price (back in stock)', { previousPrice: 50, productPrice: 50 }, ''],
  ])('%s reads "%s"', (_case, fields, text) => {
    const notification = { ...aNotification(), previousPrice: undefined, ...fields };
    expect(priceChangeText(notification)).toBe(text);
  });

  it('shows under the sentence when there is one, and not otherwise', () => {
    const entry = (fields: Partial<NotificationRecord>) => ({ ...aNotification(fields), providerImage: IMAGES.amazon });
    const withChange = renderWithApp(
      <NotificationItem notification={entry({ previousPrice: 200, productPrice: 150, currency: 'USD' })} />,
    );
    expect(texts(byId(withChange.UNSAFE_root as Node, 'notification-change'))).toEqual(['$200 → $150 (−25%)']);
    withChange.unmount();
    const without = renderWithApp(<NotificationItem notification={entry({ previousPrice: null })} />);
    expect(queryById(without.UNSAFE_root as Node, 'notification-change')).toBeNull();
  });
});

describe('the deals it told of', () => {
  it.each<[string, Partial<NotificationRecord>, string | null]>([
    ['none', {}, null],
    ['the lowest of 90 days', { lowestInDays: 90 }, 'Lowest price in 90 days'],
    ['the lowest ever', { notifyWhenLowestEver: 1 }, 'Lowest price ever recorded'],
    [
      'both, beside a drop',
      { lowestInDays: 30, notifyWhenLowestEver: true, notifyWhenPriceDrops: true },
      'Lowest price in 30 days · Lowest price ever recorded',
    ],
  ])('%s', (_case, overrides, shown) => {
    const { root } = show(overrides);
    if (shown === null) expect(queryById(root(), 'notification-deal')).toBeNull();
    else expect(texts(byId(root(), 'notification-deal'))).toEqual([shown]);
  });
});
