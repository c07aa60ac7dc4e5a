import type { UserRecord, WatchEntry, SignInUser } from '@tovalo/contract/client';
import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import { translate } from '../i18n';
import { platform } from '../platform';
import { GOOGLE_WEB_CLIENT_ID } from './settings';
import { usePersistedValue, type Held, type SetHeld } from './persistedValue';

/** The signed-in user as stored: a registered `UserRecord` or the identity service's own account description. */
export type StoredUser = (Partial<UserRecord> & { uid: string }) | SignInUser;

export interface LogoutOptions {
  isDelete?: boolean;
  /** Clear the session here even when a Google step fails: the account is gone, so nobody stays signed in to it. */
  evenIfGoogleFails?: boolean;
}

export interface AppState {
  token: Held<string>;
  user: Held<StoredUser>;
  isAuthenticated: Held<boolean>;
  authenticate(token: string, user: StoredUser): Promise<void>;
  logout(options?: LogoutOptions): Promise<void>;
  deviceId: Held<string>;
  setDeviceId(value: Held<string>): Promise<void>;
  notificationToken: Held<string>;
  setNotificationToken(value: Held<string>): Promise<void>;
  selectedCountry: Held<string>;
  setSelectedCountry(value: Held<string>): Promise<void>;
  selectedCountryName: Held<string>;
  setSelectedCountryName(value: Held<string>): Promise<void>;
  /** Read and changed through `useWatchedStore` (watchedStore.ts); screens do not keep copies. */
  watchedProducts?: Held<WatchEntry[]>;
  setWatchedProducts?: SetHeld<WatchEntry[]>;
}

const nothing = async (): Promise<void> => undefined;

/** What a reader outside the provider sees. */
export const DEFAULT_APP_STATE: AppState = {
  token: '',
  user: null,
  isAuthenticated: false,
  authenticate: nothing,
  logout: nothing,
  deviceId: '',
  setDeviceId: nothing,
  notificationToken: '',
  setNotificationToken: nothing,
  selectedCountry: 'US',
  setSelectedCountry: nothing,
  selectedCountryName: 'United States of America',
  setSelectedCountryName: nothing,
};

export const AppContext = createContext<AppState>(DEFAULT_APP_STATE);

export function useAppState(): AppState {
  return useContext(AppContext);
}

/** The uid to send with a request: the user's while signed in and a user is held, else null. */
export function signedInUid(state: Pick<AppState, 'isAuthenticated' | 'user'>): string | null {
  return state.isAuthenticated === true && state.user ? state.user.uid : null;
}

/** The record given, or the one given before while every field is the same: readers re-render only on a change. */
function useSameWhileEqual<T extends object>(next: T): T {
  const kept = useRef(next);
  const before = kept.current as Record<string, unknown>;
  const now = next as Record<string, unknown>;
  const keys = Object.keys(now);
  if (keys.length !== Object.keys(before).length || keys.some((key) => before[key] !== now[key])) kept.current = next;
  return kept.current;
}

export function AppContextProvider({ children }: { children: ReactNode }) {
  const [token, setToken] = usePersistedValue<string>('token', null);
  const [user, setUser] = usePersistedValue<StoredUser>('user', null);
  const [isAuthenticated, setIsAuthenticated] = usePersistedValue<boolean>('isAuthenticated', null);
  const [deviceId, setDeviceId] = usePersistedValue<string>('deviceId', '');
  const [notificationToken, setNotificationToken] = usePersistedValue<string>('notificationToken', '');
  const [selectedCountry, setSelectedCountry] = usePersistedValue<string>('selectedCountry', null);
  const [selectedCountryName, setSelectedCountryName] = usePersistedValue<string>('selectedCountryName', null);
  const [watchedProducts, setWatchedProducts] = usePersistedValue<WatchEntry[]>('watchedProducts', null);

  const authenticate = useCallback(
    async (uid: string, record: StoredUser): Promise<void> => {
      // The user is written before the flag, so whoever sees the flag finds the user.
      await setToken(uid);
      await setUser(record);
      await setIsAuthenticated(true);
    },
    [setToken, setUser, setIsAuthenticated],
  );

  const logout = useCallback(
    async (options: LogoutOptions = {}): Promise<void> => {
      const services = platform();
      const google = services.googleSignIn;
      // A failure in any Google step fails the whole log-out, before anything is cleared.
      try {
        if (google.present && (await google.hasPreviousSignIn())) {
          google.configure({ scopes: ['email'], webClientId: GOOGLE_WEB_CLIENT_ID });
          if (options.isDelete) await google.revokeAccess();
          await google.signOut();
        }
      } catch (error) {
        if (!options.evenIfGoogleFails) throw error;
      }
      // Started, not waited for; whatever it does, the clearing below takes place.
      try {
        services.identity.signOut().catch(() => undefined);
      } catch {
        // An identity service that fails before answering is ignored the same way.
      }
      await setToken(null);
      await setUser(null);
      await setIsAuthenticated(false);
    },
    [setToken, setUser, setIsAuthenticated],
  );

  useSessionEnd(isAuthenticated, logout);

  const state = useSameWhileEqual<AppState>({
    token,
    user,
    isAuthenticated,
    authenticate,
    logout,
    deviceId,
    setDeviceId,
    notificationToken,
    setNotificationToken,
    selectedCountry,
    setSelectedCountry,
    selectedCountryName,
    setSelectedCountryName,
    watchedProducts,
    setWatchedProducts,
  });

  return <AppContext.Provider value={state}>{children}</AppContext.Provider>;
}

/**
 * When the identity service ends the session by itself, the app signs out as a log-out does and says so once, so
 * the screens fall back to the device's own lists instead of failing every call with the dead session. An end
 * heard before the stored sign-in has loaded waits for it.
 */
function useSessionEnd(isAuthenticated: Held<boolean>, logout: () => Promise<void>): void {
  const ended = useRef(false);
  const ending = useRef(false);
  const signedIn = useRef(isAuthenticated);
  signedIn.current = isAuthenticated;

  const endNow = useCallback(async (): Promise<void> => {
    if (ending.current || signedIn.current !== true) return;
    ended.current = false;
    // A sign-in since the end heard has a session again: nothing to end.
    if (platform().identity.currentUser() !== null) return;
    ending.current = true;
    try {
      await logout().catch(() => undefined);
      platform().alert.alert(translate('Your session has ended. Please log in again.'));
    } finally {
      ending.current = false;
    }
  }, [logout]);

  useEffect(
    () =>
      platform().identity.onSessionEnded(() => {
        ended.current = true;
        void endNow();
      }),
    [endNow],
  );

  useEffect(() => {
    if (isAuthenticated === true && ended.current) void endNow();
    if (isAuthenticated === false) ended.current = false;
  }, [isAuthenticated, endNow]);
}
