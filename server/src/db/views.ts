import type { WatchOptions } from './watchRepository';

/** A product as the service answers it; the route turns it into the documented record. */
export interface ProductView {
  id: string;
  name: string;
  image: string;
  provider: string;
  price: number | null;
  currency: string;
  link: string;
  countryCode: string;
  gtin?: string | null;
  mpn?: string | null;
  brand?: string | null;
  condition?: string | null;
  /** Null: the shop does not say. */
  inStock: boolean | null;
  /** When the price was read from the shop (ISO); absent or null: not known. */
  checkedAt?: string | null;
  /** When the price checks mean to read it again, roughly (ISO); absent or null: no plan known. */
  nextCheckAt?: string | null;
}

/** A watch as answered: its options, the price its drops are measured from, and its product. */
export interface WatchView extends WatchOptions {
  product: ProductView;
}
