import type { ReactNode } from 'react';
import { CountryProvider } from './country';
import { DeviceProvider } from './device';
import { LanguageProvider } from './language';
import { SessionProvider } from './session';
import { WatchedListProvider } from './watchedList';

/**
 * The app's shared state, one context per concern (session, device, language, country, watched list), so that a
 * change draws only the readers of that concern.
 */
export function AppContextProvider({ children }: { children: ReactNode }) {
  return (
    <SessionProvider>
      <DeviceProvider>
        <LanguageProvider>
          <CountryProvider>
            <WatchedListProvider>{children}</WatchedListProvider>
          </CountryProvider>
        </LanguageProvider>
      </DeviceProvider>
    </SessionProvider>
  );
}
