import { describe, expect, it } from 'vitest';
import {
  formatPercentChange,
  formatPrice,
  formatPriceChange,
  languageOf,
  SERVER_LANGUAGES,
  translate,
  type ServerLanguage,
} from '../../src/i18n';
import { en } from '../../src/i18n/en';
import { es } from '../../src/i18n/es';
import { hu } from '../../src/i18n/hu';
import { ro } from '../../src/i18n/ro';

const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('the server texts', () => {
  it.each(Object.entries({ es, hu, ro }))('%s has every English key with the same placeholders', (_name, table) => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(table)) {
      expect(text.trim()).not.toBe('');
      expect(placeholders(text)).toEqual(placeholders(en[key as keyof typeof en]));
    }
  });

  it.each<[ServerLanguage | null, string]>([
    ['en', 'The price has dropped'],
    ['es', 'El precio ha bajado'],
    ['hu', 'Az ár csökkent'],
    ['ro', 'Prețul a scăzut'],
    [null, 'The price has dropped'],
  ])('%s words a drop as "%s"', (language, text) => {
    expect(translate(language, 'The price has dropped')).toBe(text);
  });

  it('fills the values and leaves a placeholder it was not given', () => {
    expect(translate('hu', '{{product}}: {{change}}. Your desired price: {{desired}}', { product: 'Lumina L3' })).toBe(
      'Lumina L3: {{change}}. A kívánt ár: {{desired}}',
    );
    // A value that looks like a placeholder is not filled again.
    expect(translate('en', '{{product}} is now {{price}}', { product: '{{price}}', price: '€1' })).toBe(
      '{{price}} is now €1',
    );
  });

  it.each<[unknown, ServerLanguage | null]>([
    ['hu', 'hu'],
    ['HU', 'hu'],
    ['hu-HU', 'hu'],
    ['ro_RO', 'ro'],
    [' es ', 'es'],
    ['de', null],
    ['', null],
    ['english', null],
    [null, null],
    [7, null],
  ])('languageOf(%j) is %s', (code, language) => {
    expect(languageOf(code)).toBe(language);
  });

  it("speaks the app's four languages", () => {
    expect(SERVER_LANGUAGES).toEqual(['en', 'es', 'hu', 'ro']);
  });
});

describe('prices and changes', () => {
  it.each<[ServerLanguage | null, number, number, string, string]>([
    ['en', 829.99, 749.5, 'EUR', '€829.99 → €749.50 (−10%)'],
    [null, 829.99, 749.5, 'EUR', '€829.99 → €749.50 (−10%)'],
    ['hu', 829.99, 749.5, 'EUR', '829,99 € → 749,50 € (−10%)'],
    ['es', 100, 105, 'EUR', '100,00 € → 105,00 € (+5%)'],
    ['ro', 1000, 1000, 'RON', '1.000,00 lei → 1.000,00 lei (0%)'],
    ['en', 1299.99, 999.99, 'USD', '$1,299.99 → $999.99 (−23%)'],
    ['en', 0, 10, 'USD', '$0.00 → $10.00'],
  ])('%s: %d → %d %s reads "%s"', (language, previous, price, currency, text) => {
    expect(formatPriceChange(previous, price, currency, language).replace(/\u00a0|\u202f/g, ' ')).toBe(text);
  });

  it('formats a currency it does not know by its code, and a rise of a fraction of a percent as 0%', () => {
    expect(formatPrice(12.5, 'XYZ', 'en')).toMatch(/12\.50?\s?XYZ|XYZ\s?12\.50/);
    expect(formatPercentChange(1000, 1001)).toBe('0%');
  });
});
