import { useEffect, useRef } from 'react';
import { SCREENS } from '../core/constants';
import { useGoTo } from '../core/useGoTo';
import { useWatchedStore } from '../core/watchedStore';
import { platform } from '../platform';

/** A press on a notification that names a product opens its detail screen, as a tap on its card would. */
export function useNotificationOpen(): void {
  const goTo = useGoTo();
  const store = useWatchedStore();
  // The latest of both without subscribing again on each render.
  const latest = useRef({ goTo, store });
  latest.current = { goTo, store };
  useEffect(
    () =>
      platform().messaging.onNotificationOpened((product) => {
        const { goTo: open, store: watched } = latest.current;
        open(SCREENS.PRODUCT, { product, numberOfWatchedProducts: watched.count });
      }),
    [],
  );
}
