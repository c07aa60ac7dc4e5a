import type { Kysely } from 'kysely';
import { stockOf, stockValue } from '../db/productRepository';
import type { Database } from '../db/schema';
import type { HeldReading } from './oddReadings';

// The odd readings held on a product's check row until a second check confirms or drops them.

const IN_CHUNK = 500;

/** The odd readings held for a second check, by product. */
export async function heldReadings(
  db: Kysely<Database>,
  productIds: readonly number[],
): Promise<Map<number, HeldReading>> {
  const held = new Map<number, HeldReading>();
  for (let start = 0; start < productIds.length; start += IN_CHUNK) {
    const rows = await db
      .selectFrom('price_checks')
      .select(['product_id', 'pending_since', 'recheck_at', 'pending_price', 'pending_currency', 'pending_in_stock'])
      .where('product_id', 'in', productIds.slice(start, start + IN_CHUNK))
      .where('pending_since', 'is not', null)
      .execute();
    for (const r of rows) {
      held.set(r.product_id, {
        since: r.pending_since ?? '',
        recheckAt: r.recheck_at ?? '',
        price: r.pending_price,
        currency: r.pending_currency ?? '',
        inStock: stockOf(r.pending_in_stock),
      });
    }
  }
  return held;
}

/** Holds odd readings for a second check; each replaces what its product held. */
export async function holdReadings(
  db: Kysely<Database>,
  readings: readonly { productId: number; reading: HeldReading }[],
): Promise<void> {
  for (const { productId, reading } of readings) {
    await db
      .updateTable('price_checks')
      .set({
        pending_since: reading.since,
        recheck_at: reading.recheckAt,
        pending_price: reading.price,
        pending_currency: reading.currency,
        pending_in_stock: stockValue(reading.inStock),
      })
      .where('product_id', '=', productId)
      .execute();
  }
}

/** Lets go of the held readings of these products: confirmed, or gone by a later reading. */
export async function dropHeldReadings(db: Kysely<Database>, productIds: readonly number[]): Promise<void> {
  for (let start = 0; start < productIds.length; start += IN_CHUNK) {
    await db
      .updateTable('price_checks')
      .set({
        pending_since: null,
        recheck_at: null,
        pending_price: null,
        pending_currency: null,
        pending_in_stock: null,
      })
      .where('product_id', 'in', productIds.slice(start, start + IN_CHUNK))
      .execute();
  }
}
