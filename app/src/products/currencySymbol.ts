import getSymbolFromCurrency from 'currency-symbol-map';

/** The usual symbol of an ISO 4217 code in any letter case; nothing for a code the table lacks or a non-text. */
export function currencySymbol(currency: unknown): string | undefined {
  if (typeof currency !== 'string') return undefined;
  return getSymbolFromCurrency(currency.toUpperCase());
}
