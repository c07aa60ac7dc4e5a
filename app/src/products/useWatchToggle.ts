import type { WatchEntry } from '@tovalo/contract';
import { useState } from 'react';
import { useAppState } from '../core/AppContext';
import { LOGGED_OUT_WATCH_LIMIT, SCREENS } from '../core/constants';
import { useGoTo } from '../core/useGoTo';
import { useWatchedStore, withoutProduct } from '../core/watchedStore';
import { useT } from '../i18n';
import { setProductWatched } from '../service/productService';
import { showWatchError, showWatchLimit } from './watchAlerts';
import { ownerOf, type ProductRecord } from './watching';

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

  const unwatch = async () => {
    const answer = await setProductWatched({ product, isWatching: false, ...ownerOf(state) });
    if (answer.success !== 1) {
      showWatchError(t);
    } else if (options.afterUnwatch === 'take-answer' && Array.isArray(answer.data)) {
      await store.update(answer.data);
    } else {
      // Also for a success that came without its list: the product is unwatched, the others stay watched.
      // Built on the newest list, so that removals answered for other cards first are kept.
      await store.update((list) => withoutProduct(list, product));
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
