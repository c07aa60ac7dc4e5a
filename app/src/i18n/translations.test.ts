import { act, renderHook } from '@testing-library/react-native';

import {
  changeLanguage,
  currentLanguage,
  debugOutputFor,
  i18n,
  tText,
  translate,
  useT,
  type TranslationKey,
} from './index';
import en from './translations/en.json';
import es from './translations/es.json';
import hu from './translations/hu.json';
import ro from './translations/ro.json';

type Table = Record<string, string>;
const tables: Record<string, Table> = { en, es, hu, ro };
const translated = ['es', 'hu', 'ro'] as const;
const keys = Object.keys(en) as TranslationKey[];

// The texts that are fixed exactly, blanks and colons included.
const fixedTexts: [TranslationKey, string, string, string, string][] = [
  ['settings', 'Settings', 'Ajustes', 'Beállítások', 'Setări'],
  [
    'terms_and_conditions',
    'Terms and conditions',
    'Términos y condiciones',
    'Felhasználási feltételek',
    'Termeni și condiții',
  ],
  [
    'privacy_policy',
    'Privacy policy',
    'Política de privacidad',
    'Adatvédelmi irányelvek',
    'Politica de confidențialitate',
  ],
  ['about_page_About', 'About', 'Sobre de la aplicación', 'Az appról', 'Despre Tovalo'],
  ['about_page_Version', 'Version: ', 'Versión:', 'Verzió: ', 'Versiune: '],
  [
    'about_page_Contact email',
    'Contact email',
    'Correo electrónico de contacto:',
    'Kapcsolat email: ',
    'Email de contact: ',
  ],
  [
    'Restrictions Detected',
    'Restrictions detected',
    'Restricciones detectadas',
    'Korlátozások észlelve',
    'Restricții detectate',
  ],
];
const englishExceptions = fixedTexts.map(([key]) => key);

const sampleRows: [TranslationKey, string, string, string][] = [
  ['Watching', 'Rastreando', 'Figyelve', 'Urmărit'],
  ['Good afternoon', 'Buenas tardes', 'Jó napot', 'Bună ziua'],
  ['Good evening', 'Buenas noches', 'Jó estét', 'Bună seara'],
  ['Good night', 'Buenas noches', 'Jó éjszakát', 'Noapte bună'],
  ['day(s) ago', 'dia(s) atrás', 'nappal ezelőtt', 'zi(le) în urmă'],
  [
    'You are logged in with {{providerFormat}} using the following email address:',
    'Ha iniciado sesión con {{providerFormat}} usando la siguiente dirección de correo electrónico:',
    'Be vagy jelentkezve ide {{providerFormat}} a következő email címmel: ',
    'Sunteți autentificat cu {{providerFormat}} folosind următorul adresa de email:',
  ],
];

// Texts that are legitimately the same as the English one, with the reason.
const sameAsEnglish: Record<(typeof translated)[number], Record<string, string>> = {
  es: {
    Error: 'cognate',
    No: 'cognate',
    '{{name}}, {{price}}, {{shop}}': 'placeholders only',
    Webhook: 'loanword',
    Telegram: 'product name',
  },
  hu: {
    '{{name}}, {{price}}, {{shop}}': 'placeholders only',
    Webhook: 'loanword',
    'Discord webhook': 'product name and loanword',
    Telegram: 'product name',
  },
  ro: {
    Email: 'loanword',
    '{{name}}, {{price}}, {{shop}}': 'placeholders only',
    Webhook: 'loanword',
    Telegram: 'product name',
  },
};

const placeholders = (text: string): string[] => (text.match(/\{\{\w+\}\}/g) ?? []).sort();

const values: Record<string, string> = {
  notifyPriceCurrency: '$1,299.99',
  providerFormat: 'Google',
  text: 'sonora q4',
  number: '12',
  shop: 'eBay',
  price: '€719.00',
  condition: 'new',
  country: 'Germany',
};
// A placeholder without a value stays as it is, as the runtime leaves it.
const filled = (text: string): string => text.replace(/\{\{(\w+)\}\}/g, (all, name: string) => values[name] ?? all);

let consoleLog: jest.SpyInstance;

beforeAll(() => {
  // The runtime's debug output is on by design; keep it out of the test log but observable.
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await act(() => changeLanguage('en'));
});

afterAll(() => {
  consoleLog.mockRestore();
});

describe('translation tables', () => {
  // The 104 texts of the first release, and every text added since, in every table.
  it('hold the same keys in the same order', () => {
    expect(keys.length).toBeGreaterThanOrEqual(104);
    for (const lng of translated) {
      expect(Object.keys(tables[lng])).toEqual(keys);
    }
  });

  it.each([
    [0, 'settings'],
    [13, '5) You can see all your tracked products in the "Watching" tab'],
    [14, '6) You can see all your notifications in the "Notifications" tab'],
    [78, 'You are logged in with {{providerFormat}} using the following email address:'],
    [92, 'No'],
    [95, 'Hey there'],
    [103, 'Select a country to start'],
  ])('has key %i at its place: %s', (index, key) => {
    expect(keys[index]).toBe(key);
  });

  it('keep every placeholder of each key in every language', () => {
    const withPlaceholders = keys.filter((key) => placeholders(key).length > 0);
    // The three of the original tables; texts added later may have their own.
    expect(withPlaceholders).toEqual(
      expect.arrayContaining([
        'You were notified when the price reached your desired price of {{notifyPriceCurrency}}',
        'You are logged in with {{providerFormat}} using the following email address:',
        'You will be notified when the price reaches your desired price of {{notifyPriceCurrency}}',
      ]),
    );
    for (const lng of Object.keys(tables)) {
      for (const key of keys) {
        expect([lng, key, placeholders(tables[lng][key])]).toEqual([lng, key, placeholders(key)]);
      }
    }
  });

  it('map every English key to itself except the seven display texts', () => {
    const differing = keys.filter((key) => en[key] !== key);
    expect(differing).toEqual(englishExceptions);
  });

  it.each(fixedTexts)('give the fixed texts of %j', (key, enText, esText, huText, roText) => {
    expect([en[key], es[key], hu[key], ro[key]]).toEqual([enText, esText, huText, roText]);
  });

  it.each(sampleRows)('give the fixed translations of %j', (key, esText, huText, roText) => {
    expect([es[key], hu[key], ro[key]]).toEqual([esText, huText, roText]);
  });

  it.each(translated)('leave no %s text equal to its English text except the allowed ones', (lng) => {
    const same = keys.filter((key) => tables[lng][key] === tables.en[key]);
    expect(same).toEqual(Object.keys(sameAsEnglish[lng]));
  });

  it.each(translated)('keep the product name in the %s texts that have it', (lng) => {
    for (const key of keys.filter((k) => en[k].includes('Tovalo'))) {
      expect([key, tables[lng][key]]).toEqual([key, expect.stringContaining('Tovalo')]);
    }
  });
});

describe('translation runtime', () => {
  it('gives English before any language is set', () => {
    // A fresh runtime that nobody has initialised or set a language on.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./index')>('./index');
      expect(fresh.i18n).not.toBe(i18n);
      expect(fresh.translate('settings')).toBe('Settings');
      expect(fresh.translate('about_page_Version')).toBe('Version: ');
      expect(fresh.currentLanguage()).toBe('en');
    });
  });

  it('holds only English until another language is chosen, then loads that one table', async () => {
    let fresh: typeof import('./index') | undefined;
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('./index')>('./index');
    });
    await fresh!.initI18n();
    expect(['en', 'es', 'hu', 'ro'].filter((lng) => fresh!.i18n.hasResourceBundle(lng, 'translations'))).toEqual([
      'en',
    ]);
    await fresh!.changeLanguage('hu');
    expect(fresh!.currentLanguage()).toBe('hu');
    expect(fresh!.translate('Loading...')).toBe(hu['Loading...']);
    expect(['en', 'es', 'hu', 'ro'].filter((lng) => fresh!.i18n.hasResourceBundle(lng, 'translations'))).toEqual([
      'en',
      'hu',
    ]);
  });

  it.each(Object.keys(tables))('looks keys up whole in %s, "." and ":" included', async (lng) => {
    await changeLanguage(lng);
    expect(currentLanguage()).toBe(lng);
    for (const key of keys) {
      expect([key, translate(key, values)]).toEqual([key, filled(tables[lng][key])]);
    }
  });

  it('shows "Cargando..." for "Loading..." in Spanish', async () => {
    expect(translate('Loading...')).toBe('Loading...');
    await changeLanguage('es');
    expect(translate('Loading...')).toBe('Cargando...');
    expect(translate('Loading...')).toBe(es['Loading...']);
  });

  it('returns a text that is not a key unchanged', async () => {
    await changeLanguage('es');
    expect(translate('Welcome to Tovalo,')).toBe('Bienvenido a Tovalo,');
    expect(tText('Bienvenido a Tovalo,')).toBe('Bienvenido a Tovalo,');
    // @ts-expect-error an unknown key is refused by the type check
    expect(translate('Not a key at all')).toBe('Not a key at all');
  });

  it.each(Object.keys(tables))('gives an already translated text back unchanged in %s', async (lng) => {
    await changeLanguage(lng);
    for (const key of keys) {
      const text = translate(key, values);
      expect([key, tText(text)]).toEqual([key, text]);
    }
  });

  it.each(Object.keys(tables))('inserts values unescaped in %s', async (lng) => {
    await changeLanguage(lng);
    const price = '<b>€1.299,99 & "more"</b>';
    const text = translate(
      'You will be notified when the price reaches your desired price of {{notifyPriceCurrency}}',
      { notifyPriceCurrency: price },
    );
    expect(text).toContain(price);
    expect(text).not.toContain('{{');
    if (lng === 'en') {
      expect(text).toBe(`You will be notified when the price reaches your desired price of ${price}`);
    }
  });

  it('treats a value named like an option as a plain value', async () => {
    await changeLanguage('es');
    expect(
      translate('You are logged in with {{providerFormat}} using the following email address:', {
        providerFormat: 'Google',
        lng: 'hu',
      }),
    ).toBe('Ha iniciado sesión con Google usando la siguiente dirección de correo electrónico:');
  });

  it('shows English for a language without a table', async () => {
    await changeLanguage('fr');
    expect(currentLanguage()).toBe('fr');
    expect(translate('settings')).toBe('Settings');
    expect(translate('Loading...')).toBe('Loading...');
  });

  it.each([
    ['production', true],
    ['development', true],
    [undefined, true],
    ['test', false],
  ])('writes its diagnostics to the console with NODE_ENV %p: %p', (nodeEnv, on) => {
    expect(debugOutputFor(nodeEnv)).toBe(on);
  });

  it('is quiet in a test run', async () => {
    consoleLog.mockClear();
    await changeLanguage('ro');
    expect(consoleLog.mock.calls.flat().join(' ')).not.toContain('languageChanged');
  });

  it("re-renders a screen's texts at once when the language changes", async () => {
    // The texts are taken while rendering, as a screen does, so only a new render can change them.
    const { result } = renderHook(() => {
      const t = useT();
      return [t('Products'), t('Watching'), t('Notifications')];
    });
    expect(result.current).toEqual(['Products', 'Watching', 'Notifications']);
    await act(() => changeLanguage('hu'));
    expect(result.current).toEqual(['Termékek', 'Figyelve', 'Értesítések']);
  });
});
