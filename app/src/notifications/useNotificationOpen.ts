import { useEffect, useRef } from 'react';
import { SCREENS } from '../core/constants';
import { useAppState } from '../core/AppContext';
import { useGoTo } from '../core/useGoTo';
import { platform } from '../platform';
import { currentWatchedList } from '../products/watching';

/** A press on a notification that names a product opens its detail screen, as a tap on its card would. */
export function useNotificationOpen(): void {
  const goTo = useGoTo();
  const state = useAppState();
  // The latest of both without subscribing again on each render.
  const latest = useRef({ goTo, state });
  latest.current = { goTo, state };
  useEffect(
    () =>
      platform().messaging.onNotificationOpened((product) => {
        const { goTo: open, state: now } = latest.current;
        open(SCREENS.PRODUCT, { product, numberOfWatchedProducts: (currentWatchedList(now) ?? []).length });
      }),
    [],
  );
}
