import { GUEST_WATCH_LIMIT, type WatchEntry } from '@tovalo/contract/client';
import { useCallback, useRef, useState } from 'react';
import { useCaller } from './caller';
import { SCREENS } from '../core/constants';
import { useGoTo } from '../core/useGoTo';
import { useWatchedStore, withoutProduct } from '../core/watchedStore';
import { useT } from '../i18n';
import { platform } from '../platform';
import { setProductWatched } from '../service/productService';
import { showWatchError, showWatchLimit, showWatchRefusal } from './watchAlerts';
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

/**
 * The bell's decisions for any product: unwatch, open the watch options (`openOptions`), or stop at the signed-out
 * limit. The answer is one function for good, reading the newest state when pressed, so a list can hand it to
 * every card without drawing them again.
 */
export function useBellPress(
  options: WatchToggleOptions,
): (product: ProductRecord, watched: boolean, openOptions: () => void) => void {
  const t = useT();
  const state = useCaller();
  const goTo = useGoTo();
  const store = useWatchedStore();
  const latest = useRef({ t, state, goTo, store, options });
  latest.current = { t, state, goTo, store, options };

  return useCallback((product, watched, openOptions) => {
    const now = latest.current;
    // Watching again with every setting the watch had, as the toast's "Undo" offers.
    const rewatch = async (entry: WatchEntry) => {
      const later = latest.current;
      const toLogin = () => later.goTo(SCREENS.LOGIN);
      // Watched again since the unwatch: the settings chosen then are the newer wish, and stand.
      if (later.store.isWatched(product)) return;
      if (later.state.isAuthenticated !== true && later.store.count >= GUEST_WATCH_LIMIT) {
        showWatchLimit(later.t, toLogin);
        return;
      }
      // With the reference its drops were measured from, so the undo changes nothing of the watch.
      const reference =
        typeof entry.referencePrice === 'number' && entry.referencePrice > 0 ? entry.referencePrice : null;
      const record = {
        ...watchRecordOf(product, rulesOf(entry)),
        desiredPrice: entry.desiredPrice,
        ...(reference === null ? {} : { referencePrice: reference }),
      };
      const answer = await setProductWatched({ product: record, isWatching: true, ...ownerOf(later.state) });
      if (answer.success !== 1) showWatchRefusal(latest.current.t, answer, toLogin);
      else if (Array.isArray(answer.data)) await latest.current.store.update(answer.data);
    };
    const unwatch = async () => {
      // The settings as they are when the bell is pressed: what an undo restores.
      const entry = now.store.entryOf(product);
      const answer = await setProductWatched({ product, isWatching: false, ...ownerOf(now.state) });
      if (answer.success !== 1) {
        showWatchError(now.t);
        return;
      }
      if (now.options.afterUnwatch === 'take-answer' && Array.isArray(answer.data)) {
        await now.store.update(answer.data);
      } else {
        // Also for a success that came without its list: the product is unwatched, the others stay watched.
        // Built on the newest list, so that removals answered for other cards first are kept.
        await now.store.update((list) => withoutProduct(list, product));
      }
      if (entry) {
        platform().toast.show({
          type: 'setting',
          text1: now.t('You stopped watching this product'),
          visibilityTime: UNDO_UNWATCH_MS,
          action: { label: now.t('Undo'), testID: 'undo-unwatch', onPress: () => void rewatch(entry) },
        });
      }
    };
    if (watched) {
      void unwatch();
    } else if (now.state.isAuthenticated === true) {
      openOptions();
    } else if ((now.options.watchedCount ?? now.store.count) >= GUEST_WATCH_LIMIT) {
      showWatchLimit(now.t, () => now.goTo(SCREENS.LOGIN));
    } else {
      openOptions();
    }
  }, []);
}

/** The bell of one product (the detail screen, a card on its own) with its own watch dialog. */
export function useWatchToggle(product: ProductRecord, options: WatchToggleOptions): WatchToggle {
  const store = useWatchedStore();
  const [popupVisible, setPopupVisible] = useState(false);
  const press = useBellPress(options);
  const watched = store.isWatched(product);
  const onBellPress = () => press(product, watched, () => setPopupVisible(!popupVisible));
  return { watched, entry: store.entryOf(product), popupVisible, setPopupVisible, onBellPress };
}
