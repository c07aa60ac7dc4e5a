import type { OfferRecord, ProductCondition } from '@tovalo/contract/client';
import type { ProductRecord } from './watching';
import { GROUPING } from './wholeAmount';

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

/** A typed bound as read: none typed, a price, or a text that is no price. */
export type PriceBound = { kind: 'none' } | { kind: 'price'; value: number } | { kind: 'bad' };

const escape = (char: string) => char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Reads a typed bound in the language's way of writing numbers: its grouping separator between groups of three
 * digits ("1.000" is a thousand in Spanish and Romanian, "1,000" in English, "1 000" in Hungarian), and "." or ","
 * before decimals, as the whole-amount reading of the desired price does. A currency symbol around it is allowed.
 */
export function parsePriceBound(text: string, language: string): PriceBound {
  const cleaned = text
    .trim()
    .replace(/^\p{Sc}\s*|\s*\p{Sc}$/gu, '')
    .trim();
  if (cleaned === '') return text.trim() === '' ? { kind: 'none' } : { kind: 'bad' };
  const grouping = GROUPING[language] ?? GROUPING.en;
  const group = grouping === ' ' ? '[ \u00a0\u202f]' : escape(grouping);
  // Grouping is tried first: the grouping separator starts decimals only where it cannot be grouping.
  const grouped = new RegExp(`^(\\d{1,3}(?:${group}\\d{3})+|\\d+)(?:[.,](\\d+))?$`, 'u').exec(cleaned);
  if (!grouped) return { kind: 'bad' };
  const whole = grouped[1].replace(/\D/g, '');
  const value = Number(grouped[2] === undefined ? whole : `${whole}.${grouped[2]}`);
  return Number.isFinite(value) ? { kind: 'price', value } : { kind: 'bad' };
}

/** What the two typed bounds come to: the range to filter by, and what to say next to each field. */
export interface ReadBounds {
  minPrice: number | null;
  maxPrice: number | null;
  minProblem: 'bad' | null;
  maxProblem: 'bad' | 'below-lowest' | null;
}

/** Both bounds read; a highest price below the lowest filters by neither and says so. */
export function readBounds(minText: string, maxText: string, language: string): ReadBounds {
  const min = parsePriceBound(minText, language);
  const max = parsePriceBound(maxText, language);
  const minPrice = min.kind === 'price' ? min.value : null;
  const maxPrice = max.kind === 'price' ? max.value : null;
  if (minPrice !== null && maxPrice !== null && minPrice > maxPrice) {
    return { minPrice: null, maxPrice: null, minProblem: null, maxProblem: 'below-lowest' };
  }
  return {
    minPrice,
    maxPrice,
    minProblem: min.kind === 'bad' ? 'bad' : null,
    maxProblem: max.kind === 'bad' ? 'bad' : null,
  };
}
