import './pluralRules';
import i18next, { type i18n as I18n } from 'i18next';
import { useCallback } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';

import en from './translations/en.json';

export type TranslationKey = keyof typeof en;
export type TranslationValues = Record<string, string | number>;
export type Translate = (key: TranslationKey, values?: TranslationValues) => string;

const NAMESPACE = 'translations';

export const i18n: I18n = i18next.createInstance();

type Table = Record<string, string>;

// English is the fallback and ships with the first load; the other tables load when their language is chosen, so
// a page in one language does not download the other three.
const LATER_TABLES: Record<string, () => Promise<Table>> = {
  es: () => import('./translations/es.json').then((module) => module.default),
  hu: () => import('./translations/hu.json').then((module) => module.default),
  ro: () => import('./translations/ro.json').then((module) => module.default),
};

/** Loads the table of `code` into the runtime once; a language without a table of its own falls back to English. */
async function loadTable(code: string): Promise<void> {
  const load = LATER_TABLES[code];
  if (!load || i18n.hasResourceBundle(code, NAMESPACE)) return;
  i18n.addResourceBundle(code, NAMESPACE, await load(), true, true);
}

let initialised: Promise<void> | undefined;

/**
 * Sets the runtime up once; later calls return the same promise. With the English table bundled,
 * i18next finishes synchronously, and with no `lng` it settles on the fallback "en", so `t` gives
 * English until the shell applies the stored language (loading its table first).
 */
export function initI18n(): Promise<void> {
  if (!initialised) {
    initialised = i18n
      .use(initReactI18next)
      .init({
        resources: { en: { [NAMESPACE]: en } },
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
  const instance = ready();
  // A table already here changes the language at once (in this turn), as a bundled one always did.
  const change = () => instance.changeLanguage(code).then(() => undefined);
  if (!LATER_TABLES[code] || instance.hasResourceBundle(code, NAMESPACE)) return change();
  return loadTable(code).then(change);
}

/** Every table at once, for what needs them all before a language is chosen (the tests of every language). */
export function loadAllTables(): Promise<void> {
  void initI18n();
  return Promise.all(Object.keys(LATER_TABLES).map(loadTable)).then(() => undefined);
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
