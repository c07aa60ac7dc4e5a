import type { UserRecord } from '@tovalo/contract/client';
import { useCallback } from 'react';
import { useDevice } from '../core/device';
import { useSession, type StoredUser } from '../core/session';
import { useWatchedStore } from '../core/watchedStore';
import { SCREENS } from '../core/constants';
import { useGoTo } from '../core/useGoTo';
import { createUser } from '../service/accountService';
import { getWatchedProducts } from '../service/productService';

export interface SignedIn {
  uid: string;
  /** What is kept as the signed-in user. */
  user: StoredUser;
  /** A new account of an outside provider, registered with the product service; started, not waited for. */
  registerAsNew?: UserRecord;
  /** Google's flow leaves for home while its overlay still shows; the others end the overlay first. */
  homeBeforeBusyEnds?: boolean;
}

/**
 * The last steps of every sign-in (e-mail, registration, Google, Apple), in one order: register a new outside
 * account, keep the user, load the account's watched list, then end the busy state and go home. Further steps
 * (sessions, sign-out) belong here too.
 */
export function useCompleteSignIn(): (signedIn: SignedIn, endBusy: () => void) => Promise<void> {
  const { authenticate } = useSession();
  const { deviceId } = useDevice();
  const { update: setWatchedProducts } = useWatchedStore();
  const goTo = useGoTo();
  return useCallback(
    async ({ uid, user, registerAsNew, homeBeforeBusyEnds = false }: SignedIn, endBusy: () => void) => {
      if (registerAsNew) void createUser(registerAsNew);
      await authenticate(user);
      // Before any bell can be pressed: a bell showing the device's list would open a fresh dialog for a product the
      // account watches, and its watch would overwrite the stored settings.
      const list = await getWatchedProducts({ deviceId: deviceId ?? '', uid });
      await setWatchedProducts(list);
      if (homeBeforeBusyEnds) {
        goTo(SCREENS.HOME);
        endBusy();
      } else {
        endBusy();
        goTo(SCREENS.HOME);
      }
    },
    [authenticate, deviceId, setWatchedProducts, goTo],
  );
}
