import type { NotificationRecord, Product, WatchedProduct, WatchEntry } from '@tovalo/contract/client';

/** Fields to change or add: the service's records carry fields the app does not read. */
type Overrides<T> = Partial<T> & { [extra: string]: unknown };

/** A product of the service with small defaults; `overrides` win. */
export function aProduct(id: string | number, overrides: Overrides<WatchedProduct> = {}): Product {
  return {
    id,
    productName: `Product ${id}`,
    productImage: `https://img.example/${id}.png`,
    productProvider: 'amazon',
    price: 100,
    currency: 'USD',
    productLink: `https://shop.example/p/${id}`,
    productCountryCode: 'US',
    ...overrides,
  } as Product;
}

/** A watch entry for a product id, asking for a price drop only. */
export function aWatchEntry(productId: string | number, overrides: Overrides<WatchEntry> = {}): WatchEntry {
  return {
    productId,
    desiredPrice: 0,
    notifyWhenPriceDrops: true,
    notifyWhenDesiredPriceReached: false,
    productName: `Product ${productId}`,
    productImage: `https://img.example/${productId}.png`,
    productProvider: 'amazon',
    price: 100,
    currency: 'USD',
    productLink: `https://shop.example/p/${productId}`,
    productCountryCode: 'US',
    ...overrides,
  };
}

export function aNotification(overrides: Overrides<NotificationRecord> = {}): NotificationRecord {
  return {
    productName: 'Espresso machine',
    productImage: 'https://img.example/espresso.png',
    productProvider: 'amazon',
    productUrl: 'https://shop.example/p/espresso',
    productPrice: 1299.99,
    currency: 'USD',
    desiredPrice: 0,
    notifyWhenPriceDrops: false,
    notifyWhenDesiredPriceReached: false,
    dateTimeSent: Date.now() - 2 * 3600 * 1000 - 60 * 1000,
    ...overrides,
  };
}

export function products(count: number, overrides: Overrides<WatchedProduct> = {}): Product[] {
  return Array.from({ length: count }, (_, index) => aProduct(`p${index + 1}`, overrides));
}

/** A reply that waits until `release` is called, to order answers by hand. */
export function deferred<T>(): { promise: Promise<T>; release(value: T): void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}
