import type { ProductCondition } from '@tovalo/contract';
import type { GlobalIds, ShopOffer } from './types';

/** A GTIN as digits only, or null when the text is not a GTIN-8, -12, -13 or -14 with a right check digit. */
export function normalGtin(text: string | null | undefined): string | null {
  const digits = (text ?? '').replace(/[\s-]/g, '');
  if (!/^(\d{8}|\d{12}|\d{13}|\d{14})$/.test(digits)) return null;
  let sum = 0;
  const body = digits.slice(0, -1);
  for (let i = 0; i < body.length; i += 1) {
    // Weights 3 and 1 alternate from the digit next to the check digit.
    sum += Number(body.charAt(body.length - 1 - i)) * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10 === Number(digits.slice(-1)) ? digits : null;
}

/** A UPC-12 and the EAN-13 "0" + UPC are one product: GTINs compare as 14 digits. */
export function sameGtin(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = normalGtin(a);
  const y = normalGtin(b);
  return x !== null && y !== null && x.padStart(14, '0') === y.padStart(14, '0');
}

/** Sets on the offer the ids and condition the shop named; the ones it left out stay absent. */
export function withProductIds<T extends ShopOffer>(
  offer: T,
  named: GlobalIds & { condition?: ProductCondition | null },
): T {
  const gtin = normalGtin(named.gtin);
  if (gtin) offer.gtin = gtin;
  if (named.mpn) offer.mpn = named.mpn;
  if (named.brand) offer.brand = named.brand;
  if (named.condition) offer.condition = named.condition;
  return offer;
}

/** The markets of the configured country codes; a code the shop does not serve there stops the start. */
export function marketsOf<M>(codes: readonly string[], find: (code: string) => M | undefined, refusal: string): M[] {
  return codes.map((code) => {
    const market = find(code);
    if (!market) throw new Error(`${refusal} ${code}`);
    return market;
  });
}
