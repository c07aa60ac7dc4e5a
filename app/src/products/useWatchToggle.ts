import type { WatchEntry } from '@tovalo/contract';
import { useState } from 'react';
import { useAppState } from '../core/AppContext';
import { LOGGED_OUT_WATCH_LIMIT, SCREENS } from '../core/constants';
import { useGoTo } from '../core/useGoTo';
import { useWatchedStore, withoutProduct } from '../core/watchedStore';
import { useT } from '../i18n';
import { setProductWatched } from '../service/productService';
import { platform } from '../platform';
import { showWatchError, showWatchLimit } from './watchAlerts';
import { ownerOf, type ProductRecord } from './watching';
import { rulesOf, watchRecordOf } from './watchRules';

/** How long the "Undo" of an unwatch is offered. */
export const UNDO_UNWATCH_MS = 5000;

export interface WatchToggleOptions {
  /** What counts against the signed-out limit; the card uses the list as it is, the detail screen its opening count. */
  watchedCount?: number;
  /** After an unwatch, drop the product from the held list or take the whole list the service answers. */
  afterUnwatch: 'drop-product' | 'take-answer';
}

export interface WatchToggle {
  watched: boolean;
  /** The product's watch entry while it is watched. */
  entry: WatchEntry | undefined;
  popupVisible: boolean;
  setPopupVisible(visible: boolean): void;
  onBellPress(): void;
}

/** The bell's decisions for one product: unwatch, open the watch options, or stop at the signed-out limit. */
export function useWatchToggle(product: ProductRecord, options: WatchToggleOptions): WatchToggle {
  const t = useT();
  const state = useAppState();
  const goTo = useGoTo();
  const store = useWatchedStore();
  const [popupVisible, setPopupVisible] = useState(false);
  const watched = store.isWatched(product);

  // Watching again with every setting the watch had, as the toast's "Undo" offers.
  const rewatch = async (entry: WatchEntry) => {
    const record = { ...watchRecordOf(product, rulesOf(entry)), desiredPrice: entry.desiredPrice };
    const answer = await setProductWatched({ product: record, isWatching: true, ...ownerOf(state) });
    if (answer.success !== 1) showWatchError(t);
    else if (Array.isArray(answer.data)) await store.update(answer.data);
  };

  const unwatch = async () => {
    // The settings as they are when the bell is pressed: what an undo restores.
    const entry = store.entryOf(product);
    const answer = await setProductWatched({ product, isWatching: false, ...ownerOf(state) });
    if (answer.success !== 1) {
      showWatchError(t);
      return;
    }
    if (options.afterUnwatch === 'take-answer' && Array.isArray(answer.data)) {
      await store.update(answer.data);
    } else {
      // Also for a success that came without its list: the product is unwatched, the others stay watched.
      // Built on the newest list, so that removals answered for other cards first are kept.
      await store.update((list) => withoutProduct(list, product));
    }
    if (entry) {
      platform().toast.show({
        type: 'setting',
        text1: t('You stopped watching this product'),
        visibilityTime: UNDO_UNWATCH_MS,
        action: { label: t('Undo'), testID: 'undo-unwatch', onPress: () => void rewatch(entry) },
      });
    }
  };

  const onBellPress = () => {
    if (watched) {
      void unwatch();
    } else if (state.isAuthenticated === true) {
      setPopupVisible(!popupVisible);
    } else if ((options.watchedCount ?? store.count) >= LOGGED_OUT_WATCH_LIMIT) {
      showWatchLimit(t, () => goTo(SCREENS.LOGIN));
    } else {
      setPopupVisible(!popupVisible);
    }
  };

  return { watched, entry: store.entryOf(product), popupVisible, setPopupVisible, onBellPress };
}
