import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { usePersistedValue } from './persistedValue';
import { LANGUAGE } from './storedValues';

export interface LanguageState {
  /** The language chosen in the settings, English until one is. */
  language: string;
  setLanguage(value: string): Promise<void>;
}

const LanguageContext = createContext<LanguageState>({ language: 'en', setLanguage: async () => undefined });

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [language, setLanguage] = usePersistedValue(LANGUAGE);
  const value = useMemo(() => ({ language, setLanguage }), [language, setLanguage]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageState {
  return useContext(LanguageContext);
}
