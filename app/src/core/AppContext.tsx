import type { ReactNode } from 'react';
import { CountryProvider } from './country';
import { DeviceProvider } from './device';
import { SessionProvider } from './session';
import { WatchedListProvider } from './watchedList';

/**
 * The app's shared state, one context per concern (session, device, country, watched list), so that a change draws
 * only the readers of that concern.
 */
export function AppContextProvider({ children }: { children: ReactNode }) {
  return (
    <SessionProvider>
      <DeviceProvider>
        <CountryProvider>
          <WatchedListProvider>{children}</WatchedListProvider>
        </CountryProvider>
      </DeviceProvider>
    </SessionProvider>
  );
}
