import { useEffect, useRef } from 'react';
import { SCREENS } from '../core/constants';
import { useGoTo } from '../core/useGoTo';
import { useWatchedStore } from '../core/watchedStore';
import { platform } from '../platform';

/**
 * A press on a notification that names a product opens its detail screen by where the product lives: the screen
 * draws the service's own record of it, or says it is not there, whatever else the press carried.
 */
export function useNotificationOpen(): void {
  const goTo = useGoTo();
  const store = useWatchedStore();
  // The latest of both without subscribing again on each render.
  const latest = useRef({ goTo, store });
  latest.current = { goTo, store };
  useEffect(
    () =>
      platform().messaging.onNotificationOpened((place) => {
        const { goTo: open, store: watched } = latest.current;
        open(SCREENS.PRODUCT, {
          address: { provider: place.provider, country: place.country, id: place.id },
          numberOfWatchedProducts: watched.count,
        });
      }),
    [],
  );
}
