import type { OfferRecord, ProductCondition } from '@tovalo/contract/client';
import type { ProductRecord } from './watching';

/** A shown product with what the search answer may add to it (condition, how the text named it). */
export type FoundRecord = ProductRecord & Partial<Pick<OfferRecord, 'condition' | 'matchedBy' | 'otherCountry'>>;

/** What the user narrowed search results to: the conditions ticked (none ticked: all) and a price range. */
export interface SearchFilters {
  conditions: readonly ProductCondition[];
  /** In the main unit of the results' currency; null: no bound. */
  minPrice: number | null;
  maxPrice: number | null;
}

export const NO_FILTERS: SearchFilters = { conditions: [], minPrice: null, maxPrice: null };

/** Whether any of the products says its condition; the filters only show then. */
export function hasConditions(products: readonly FoundRecord[]): boolean {
  return products.some((p) => typeof p.condition === 'string');
}

/**
 * The products within the filters. A product without a condition passes the condition filter only while none is
 * ticked; a product without a known price (0 or none) passes only while the range is open.
 */
export function applySearchFilters(products: readonly FoundRecord[], filters: SearchFilters): FoundRecord[] {
  const { conditions, minPrice, maxPrice } = filters;
  return products.filter((p) => {
    if (conditions.length > 0 && !conditions.includes(p.condition as ProductCondition)) return false;
    if (minPrice === null && maxPrice === null) return true;
    const price = typeof p.price === 'number' && p.price > 0 ? p.price : null;
    if (price === null) return false;
    return (minPrice === null || price >= minPrice) && (maxPrice === null || price <= maxPrice);
  });
}

/** A typed bound: digits with one "." or "," for the decimals; anything else (or nothing) is no bound. */
export function parsePriceBound(text: string): number | null {
  const cleaned = text.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(cleaned)) return null;
  return Number(cleaned);
}
