import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { PRODUCT_ITEM_WIDTH, SCREENS } from '../core/constants';
import { CONTENT_MAX_WIDTH, GRID_GAP, gridColumns, gridWidth } from '../core/layout';
import { useGoTo } from '../core/useGoTo';
import { isWatchedIn, useWatchedStore, watchedKeys } from '../core/watchedStore';
import { useT, type Translate } from '../i18n';
import { providerImage } from './images';
import NotificationItem, { type NotificationEntry } from './NotificationItem';
import {
  cardTexts,
  FULL_WIDTH_UP_TO,
  PRODUCT_CARD_PITCH,
  ProductCard,
  type CardDisplay,
  type ProductItemDisplay,
} from './ProductItem';
import type { BrowserList as ListContent } from './useProductBrowser';
import { useBellPress } from './useWatchToggle';
import { cardPriceText, textOf, type ProductRecord } from './watching';
import WatchPopUp from './WatchPopUp';

function displayOf(t: Translate, record: ProductRecord): ProductItemDisplay {
  const price = cardPriceText(record.price, record.currency);
  return {
    productName: textOf(record.productName) ?? '',
    productImage: textOf(record.productImage) ?? '',
    providerImage: providerImage(record.productProvider),
    // "N/A" alone would read as "no price known": say why when the shop says so.
    priceCurrency: record.inStock === false ? `${price} · ${t('Sold out')}` : price,
  };
}

/**
 * One key per card. A watch is its shop, country and product; the same watch listed twice still gets two keys, so
 * React never merges two cards into one.
 */
export function cardKeys(records: ReadonlyArray<ProductRecord>): string[] {
  const part = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  const seen = new Map<string, number>();
  return records.map((record) => {
    const id = part(record.productId) || part(record.id);
    const base = [part(record.productProvider), part(record.productCountryCode), id, part(record.productName)].join(
      '|',
    );
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}

export interface BrowserListProps {
  /** What the list shows; null while a load runs (then `empty` shows, saying so). */
  content: ListContent | null;
  deviceWidth: number;
  /** Scrolls with the list, above it: the country row, the search and the tabs. */
  header?: ReactElement;
  /** Shown under the header while there is nothing to list. */
  empty?: ReactElement | null;
}

export interface CardRow {
  key: string;
  product: ProductRecord;
  display: CardDisplay;
}

/** A line of the list: a row of cards, or one notification. */
export type ListRow =
  | { kind: 'cards'; key: string; cards: CardRow[] }
  | { kind: 'notification'; key: string; notification: NotificationEntry };

/** Ids the home screen moves the keyboard's focus to after a country is picked. */
export const FIRST_CARD_ID = 'browser-first-card';
export const LIST_MESSAGE_ID = 'browser-list-message';

/** The list's side padding: the cards' area is the window's, at most the screens' content width. */
const SIDE = 12;

const keyOf = (row: ListRow) => row.key;

/** Cut into rows of `columns`, so one list serves every tab and never has to be built anew. */
function rowsOf(cards: CardRow[], columns: number): ListRow[] {
  const rows: ListRow[] = [];
  for (let i = 0; i < cards.length; i += columns) {
    const slice = cards.slice(i, i + columns);
    rows.push({ kind: 'cards', key: slice.map((c) => c.key).join('\n'), cards: slice });
  }
  return rows;
}

/**
 * The home screen's one scrolling list: the browser's header on top, then a tab's cards or notifications, drawn as
 * they scroll into view. Whether a product is watched is looked up in a set built once per list; one watch dialog
 * serves every card.
 */
export default function BrowserList({ content, deviceWidth, header, empty }: BrowserListProps) {
  const t = useT();
  const goTo = useGoTo();
  const store = useWatchedStore();
  const press = useBellPress({ afterUnwatch: 'drop-product' });
  const [dialogFor, setDialogFor] = useState<ProductRecord | null>(null);
  // Until the list is laid out, the window stands in for its width.
  const [listWidth, setListWidth] = useState<number | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);

  // Whole columns of fixed-width cards, left to right, the block centred: rows never open holes.
  const fixedCards = deviceWidth > FULL_WIDTH_UP_TO;
  const available = Math.min(listWidth ?? deviceWidth, CONTENT_MAX_WIDTH) - 2 * SIDE;
  const columns = fixedCards ? gridColumns(available, PRODUCT_ITEM_WIDTH) : 1;
  const blockWidth = gridWidth(available, PRODUCT_ITEM_WIDTH);

  const products = content?.kind === 'products' ? content.items : null;
  const notifications = content?.kind === 'notifications' ? content.items : null;
  const cards = useMemo<CardRow[]>(() => {
    if (!products) return [];
    const keys = cardKeys(products);
    return products.map((product, index) => ({
      key: keys[index] as string,
      product,
      display: cardTexts(t, displayOf(t, product), product.productProvider),
    }));
  }, [products, t]);
  const rows = useMemo<ListRow[]>(
    () =>
      notifications
        ? notifications.map((n, index) => ({
            kind: 'notification',
            // The entries have no identity of their own: each list is built anew.
            key: String(index),
            notification: { ...n, providerImage: providerImage(n.productProvider) },
          }))
        : rowsOf(cards, columns),
    [notifications, cards, columns],
  );
  const watched = useMemo(() => watchedKeys(store.list), [store.list]);
  const count = store.count;

  const onBellPress = useCallback(
    (product: ProductRecord, isWatched: boolean) => press(product, isWatched, () => setDialogFor(product)),
    [press],
  );
  const onOpen = useCallback(
    (product: ProductRecord) => goTo(SCREENS.PRODUCT, { product, numberOfWatchedProducts: count }),
    [goTo, count],
  );
  const rowStyle = useMemo(
    () => [styles.row, columns > 1 ? { width: blockWidth } : fixedCards ? styles.centred : styles.full],
    [columns, blockWidth, fixedCards],
  );
  const firstKey = rows[0]?.key;
  const renderItem = useCallback(
    ({ item }: { item: ListRow }) =>
      item.kind === 'notification' ? (
        <NotificationItem notification={item.notification} deviceWidth={deviceWidth} />
      ) : (
        <View style={rowStyle}>
          {item.cards.map((card, index) => (
            <ProductCard
              openId={item.key === firstKey && index === 0 ? FIRST_CARD_ID : undefined}
              key={card.key}
              product={card.product}
              productItem={card.display}
              deviceWidth={deviceWidth}
              watched={isWatchedIn(watched, card.product)}
              onBellPress={onBellPress}
              onOpen={onOpen}
            />
          ))}
        </View>
      ),
    [deviceWidth, watched, onBellPress, onOpen, rowStyle, firstKey],
  );
  // Rows of cards are all as tall, below a header of measured height; notifications vary and are measured.
  const rowLayout = useCallback(
    (_rows: ArrayLike<ListRow> | null | undefined, index: number) => ({
      length: PRODUCT_CARD_PITCH,
      offset: headerHeight + PRODUCT_CARD_PITCH * index,
      index,
    }),
    [headerHeight],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => setListWidth(event.nativeEvent.layout.width), []);
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height),
    [],
  );

  return (
    <>
      <FlatList
        testID={notifications ? 'notification-list' : 'product-list'}
        style={styles.list}
        onLayout={onLayout}
        contentContainerStyle={styles.content}
        ListHeaderComponent={header ? <View onLayout={onHeaderLayout}>{header}</View> : null}
        ListEmptyComponent={empty ?? null}
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={renderItem}
        getItemLayout={notifications ? undefined : rowLayout}
        initialNumToRender={notifications ? 8 : 10}
        maxToRenderPerBatch={10}
        windowSize={5}
      />
      {dialogFor ? (
        <WatchPopUp
          isPopupVisible
          setIsPopupVisible={(visible) => {
            if (!visible) setDialogFor(null);
          }}
          product={dialogFor}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: {
    paddingHorizontal: SIDE,
    paddingBottom: 16,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
  },
  row: { flexDirection: 'row', columnGap: GRID_GAP, alignSelf: 'center' },
  centred: { justifyContent: 'center' },
  full: { alignSelf: 'stretch' },
});
