// Plural rules for engines without Intl.PluralRules (Hermes on older devices); a no-op elsewhere.
import 'intl-pluralrules';
import i18next, { type i18n as I18n } from 'i18next';
import { useCallback } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';

import en from './translations/en.json';
import es from './translations/es.json';
import hu from './translations/hu.json';
import ro from './translations/ro.json';

export type TranslationKey = keyof typeof en;
export type TranslationValues = Record<string, string | number>;
export type Translate = (key: TranslationKey, values?: TranslationValues) => string;

const NAMESPACE = 'translations';

export const i18n: I18n = i18next.createInstance();

let initialised: Promise<void> | undefined;

/**
 * Sets the runtime up once; later calls return the same promise. With the tables bundled, i18next
 * finishes synchronously, and with no `lng` it settles on the fallback "en", so `t` gives English
 * until the shell applies the stored language.
 */
export function initI18n(): Promise<void> {
  if (!initialised) {
    initialised = i18n
      .use(initReactI18next)
      .init({
        resources: {
          en: { [NAMESPACE]: en },
          es: { [NAMESPACE]: es },
          hu: { [NAMESPACE]: hu },
          ro: { [NAMESPACE]: ro },
        },
        ns: [NAMESPACE],
        defaultNS: NAMESPACE,
        fallbackLng: 'en',
        // Keys are whole sentences: "." and ":" inside them are ordinary characters.
        keySeparator: false,
        nsSeparator: false,
        interpolation: { escapeValue: false },
        returnNull: false,
        returnEmptyString: false,
        debug: debugOutputFor(process.env.NODE_ENV),
        react: { useSuspense: false },
      })
      .then(() => undefined);
  }
  return initialised;
}

/** The runtime's diagnostics are on in every build; a test run reads its own output, not the runtime's. */
export function debugOutputFor(nodeEnv: string | undefined): boolean {
  return nodeEnv !== 'test';
}

// Every entry point sets the runtime up on first use, so a lookup can never run against an empty instance.
function ready(): I18n {
  void initI18n();
  return i18n;
}

export function changeLanguage(code: string): Promise<void> {
  return ready()
    .changeLanguage(code)
    .then(() => undefined);
}

export function currentLanguage(): string {
  return ready().language;
}

// Values go under `replace` so that a value named like an option ("lng", "count") is only ever a value.
function lookup(text: string, values?: TranslationValues): string {
  return ready().t(text, values ? { replace: values } : undefined);
}

/** The text of a key in the current language; the same result as `t` inside a screen. */
export function translate(key: TranslationKey, values?: TranslationValues): string {
  return lookup(key, values);
}

/** Loosely typed lookup for text that may already be translated: a text that is not a key comes back unchanged. */
export function tText(text: string): string {
  return lookup(text);
}

/** `t` for screens: the component draws again whenever the language changes. */
export function useT(): Translate {
  const { t } = useTranslation(NAMESPACE, { i18n: ready() });
  return useCallback<Translate>((key, values) => t(key, values ? { replace: values } : undefined), [t]);
}
