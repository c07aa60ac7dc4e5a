import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { translate } from '../i18n';
import { platform } from '../platform';
import { AppSession, type SessionState, type SignOutOptions, type StoredUser } from '../service/identity/session';
import { GOOGLE_WEB_CLIENT_ID } from './settings';

export type { StoredUser };
export type LogoutOptions = SignOutOptions;

export interface SessionView extends SessionState {
  /** After the identity service has signed the user in: keeps the record and shows the app signed in. */
  authenticate(user: StoredUser): Promise<void>;
  logout(options?: LogoutOptions): Promise<void>;
}

const SessionContext = createContext<AppSession | null>(null);

/** Holds the running app's session, built on the installed identity service, for as long as it is drawn. */
export function SessionProvider({ children }: { children: ReactNode }) {
  const [session] = useState(() => {
    const services = platform();
    return new AppSession({
      identity: services.identity,
      store: services.store,
      google: services.googleSignIn,
      googleWebClientId: GOOGLE_WEB_CLIENT_ID,
      onEnded: () => platform().alert.alert(translate('Your session has ended. Please log in again.')),
    });
  });
  useEffect(() => () => session.dispose(), [session]);
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

const nothing = async (): Promise<void> => undefined;
const OUTSIDE: SessionView = { isAuthenticated: false, user: null, authenticate: nothing, logout: nothing };
const noChanges = () => () => undefined;
const noState = () => null;

/** Who is signed in, redrawn only when that changes; outside the provider nobody is. */
export function useSession(): SessionView {
  const session = useContext(SessionContext);
  const state = useSyncExternalStore(session?.subscribe ?? noChanges, session?.snapshot ?? noState);
  return useMemo(
    () =>
      session === null || state === null
        ? OUTSIDE
        : {
            ...state,
            authenticate: (user: StoredUser) => session.signedIn(user),
            logout: (options?: LogoutOptions) => session.signOut(options),
          },
    [session, state],
  );
}

/** The uid to send with a request: the signed-in user's, else null. */
export function signedInUid(session: Pick<SessionState, 'isAuthenticated' | 'user'>): string | null {
  return session.isAuthenticated === true && session.user ? session.user.uid : null;
}
