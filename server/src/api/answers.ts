import type { FastifyRequest } from 'fastify';
import type { OfferRecord, Product, ProductCondition, WatchEntry } from '@tovalo/contract';
import type { ProductView, WatchView } from '../db/views';

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The address in front of the service's own paths (product pictures): the configured one, else the request's. */
export function publicBase(request: FastifyRequest, configured: string | null): string {
  if (configured !== null) return configured;
  const host = request.host;
  return HOST_PATTERN.test(host) ? `${request.protocol}://${host}` : '';
}

export function absoluteAddress(address: string, base: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${base}${address}` : address;
}

/** How fresh the price is, where the service knows. */
function freshness(view: ProductView): { priceCheckedAt?: string; nextCheckAt?: string } {
  const fields: { priceCheckedAt?: string; nextCheckAt?: string } = {};
  if (view.checkedAt) fields.priceCheckedAt = view.checkedAt;
  if (view.nextCheckAt) fields.nextCheckAt = view.nextCheckAt;
  return fields;
}

/** The product's own fields of a record, in the order the records' schemas name them. */
function productFields(view: ProductView, base: string): Omit<Product, 'id'> {
  return {
    productName: view.name,
    productImage: absoluteAddress(view.image, base),
    productProvider: view.provider,
    price: view.price ?? 0,
    currency: view.currency,
    productLink: view.link,
    productCountryCode: view.countryCode,
    inStock: view.inStock,
    ...freshness(view),
  };
}

export function productRecord(view: ProductView, base: string): Product & OfferRecord {
  const record: OfferRecord = { id: view.id, ...productFields(view, base) };
  // Additions to the documented record, only where the shop gave them.
  if (view.gtin) record.gtin = view.gtin;
  if (view.mpn) record.mpn = view.mpn;
  if (view.brand) record.brand = view.brand;
  if (view.condition) record.condition = view.condition as ProductCondition;
  return record;
}

export function watchRecord(view: WatchView, base: string): WatchEntry {
  const product = view.product;
  return {
    productId: product.id,
    desiredPrice: view.desiredPrice,
    notifyWhenPriceDrops: view.notifyWhenPriceDrops,
    notifyWhenDesiredPriceReached: view.notifyWhenDesiredPriceReached,
    ...productFields(product, base),
    // In the order of the answer's schema, so these records are written as the schema would write them.
    id: product.id,
    minimumDropPercent: view.minimumDropPercent,
    minimumDropAmount: view.minimumDropAmount,
    notifyWhenBackInStock: view.notifyWhenBackInStock,
    referencePrice: view.referencePrice,
    lowestInDays: view.lowestInDays,
    notifyWhenLowestEver: view.notifyWhenLowestEver,
    realertDropPercent: view.realertDropPercent,
  };
}
