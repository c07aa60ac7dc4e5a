import type { Kysely, Selectable } from 'kysely';
import type { Database, OwnerKind, ProductTable, WatchTable } from './schema';

export interface Owner {
  kind: OwnerKind;
  id: string;
}

export type WatchRow = Selectable<WatchTable>;

/** A watch with the display fields of its product. */
export interface WatchWithProduct {
  watchId: number;
  productRowId: number;
  desiredPrice: number;
  notifyWhenPriceDrops: number;
  notifyWhenDesiredPriceReached: number;
  createdAt: string;
  product: Pick<
    Selectable<ProductTable>,
    'provider' | 'country_code' | 'shop_product_id' | 'name' | 'image' | 'link' | 'price' | 'currency'
  >;
}

export interface WatchOptions {
  desiredPrice: number;
  notifyWhenPriceDrops: boolean;
  notifyWhenDesiredPriceReached: boolean;
}

/** The owner's watches, newest first. */
export async function listWatches(db: Kysely<Database>, owner: Owner): Promise<WatchWithProduct[]> {
  const rows = await db
    .selectFrom('watches as w')
    .innerJoin('products as p', 'p.id', 'w.product_id')
    .select([
      'w.id as watch_id',
      'w.product_id',
      'w.desired_price',
      'w.notify_when_price_drops',
      'w.notify_when_desired_price_reached',
      'w.created_at',
      'p.provider',
      'p.country_code',
      'p.shop_product_id',
      'p.name',
      'p.image',
      'p.link',
      'p.price',
      'p.currency',
    ])
    .where('w.owner_kind', '=', owner.kind)
    .where('w.owner_id', '=', owner.id)
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .execute();
  return rows.map((r) => ({
    watchId: r.watch_id,
    productRowId: r.product_id,
    desiredPrice: r.desired_price,
    notifyWhenPriceDrops: r.notify_when_price_drops,
    notifyWhenDesiredPriceReached: r.notify_when_desired_price_reached,
    createdAt: r.created_at,
    product: {
      provider: r.provider,
      country_code: r.country_code,
      shop_product_id: r.shop_product_id,
      name: r.name,
      image: r.image,
      link: r.link,
      price: r.price,
      currency: r.currency,
    },
  }));
}

export async function findWatch(
  db: Kysely<Database>,
  owner: Owner,
  productRowId: number,
): Promise<WatchRow | undefined> {
  return db
    .selectFrom('watches')
    .selectAll()
    .where('owner_kind', '=', owner.kind)
    .where('owner_id', '=', owner.id)
    .where('product_id', '=', productRowId)
    .executeTakeFirst();
}

export async function countWatches(db: Kysely<Database>, owner: Owner): Promise<number> {
  const row = await db
    .selectFrom('watches')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('owner_kind', '=', owner.kind)
    .where('owner_id', '=', owner.id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Answers false when the owner already watches the product (another request stored it first). */
export async function insertWatch(
  db: Kysely<Database>,
  owner: Owner,
  productRowId: number,
  options: WatchOptions,
  now: string,
): Promise<boolean> {
  const result = await db
    .insertInto('watches')
    .values({
      owner_kind: owner.kind,
      owner_id: owner.id,
      product_id: productRowId,
      desired_price: options.desiredPrice,
      notify_when_price_drops: options.notifyWhenPriceDrops ? 1 : 0,
      notify_when_desired_price_reached: options.notifyWhenDesiredPriceReached ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['owner_kind', 'owner_id', 'product_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function updateWatchOptions(
  db: Kysely<Database>,
  watchId: number,
  options: WatchOptions,
  now: string,
): Promise<void> {
  await db
    .updateTable('watches')
    .set({
      desired_price: options.desiredPrice,
      notify_when_price_drops: options.notifyWhenPriceDrops ? 1 : 0,
      notify_when_desired_price_reached: options.notifyWhenDesiredPriceReached ? 1 : 0,
      updated_at: now,
    })
    .where('id', '=', watchId)
    .execute();
}

/** The owner's watches whose product carries one of the shop ids, optionally narrowed to a shop and a country. */
export async function findWatchesByShopIds(
  db: Kysely<Database>,
  owner: Owner,
  shopProductIds: readonly string[],
  provider: string | null,
  countryCode: string | null,
): Promise<{ watchId: number; productRowId: number }[]> {
  if (shopProductIds.length === 0) return [];
  let query = db
    .selectFrom('watches as w')
    .innerJoin('products as p', 'p.id', 'w.product_id')
    .select(['w.id as watchId', 'w.product_id as productRowId'])
    .where('w.owner_kind', '=', owner.kind)
    .where('w.owner_id', '=', owner.id)
    .where('p.shop_product_id', 'in', shopProductIds);
  if (provider !== null) query = query.where('p.provider', '=', provider);
  if (countryCode !== null) query = query.where('p.country_code', '=', countryCode);
  return query.execute();
}

/** Answers false when the watch was gone already (another request removed it first). */
export async function deleteWatch(db: Kysely<Database>, watchId: number): Promise<boolean> {
  const result = await db.deleteFrom('watches').where('id', '=', watchId).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Removes every watch of the owner and takes them off the products' watch counts. */
export async function deleteOwnerWatches(db: Kysely<Database>, owner: Owner): Promise<void> {
  // Only the rows this statement removed are counted off, whatever another request does at the same time.
  const removed = await db
    .deleteFrom('watches')
    .where('owner_kind', '=', owner.kind)
    .where('owner_id', '=', owner.id)
    .returning('product_id')
    .execute();
  for (const { product_id } of removed) {
    await db
      .updateTable('products')
      .set((eb) => ({ watch_count: eb('watch_count', '-', 1) }))
      .where('id', '=', product_id)
      .execute();
  }
}
