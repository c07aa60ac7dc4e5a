import type { Kysely, QueryResult } from 'kysely';
import { productDisplayColumns, type ProductDisplay } from './productRepository';
import { preparedQuery } from './preparedQuery';
import type { Owner, OwnerKind } from './owner';
import type { Database } from './schema';

export type { Owner } from './owner';

/** A watch with the display fields of its product. */
export interface WatchWithProduct {
  watchId: number;
  productRowId: number;
  desiredPrice: number;
  notifyWhenPriceDrops: number;
  notifyWhenDesiredPriceReached: number;
  minimumDropPercent: number;
  minimumDropAmount: number;
  notifyWhenBackInStock: number;
  referencePrice: number | null;
  lowestInDays: number;
  notifyWhenLowestEver: number;
  realertDropPercent: number;
  createdAt: string;
  product: ProductDisplay;
}

export interface WatchOptions {
  desiredPrice: number;
  notifyWhenPriceDrops: boolean;
  notifyWhenDesiredPriceReached: boolean;
  /** 0: off. */
  minimumDropPercent: number;
  /** 0: off. */
  minimumDropAmount: number;
  notifyWhenBackInStock: boolean;
  /** 0: off; else one of the deal windows, in days. */
  lowestInDays: number;
  notifyWhenLowestEver: boolean;
  /** 0: off. */
  realertDropPercent: number;
  /** The product's price as the watch is set: the first reference for drops. */
  referencePrice: number | null;
}

/** What a watch asks for: the product by its shop, country and shop id, and the alert options. */
export interface WatchRequest {
  productId: string;
  provider: string;
  countryCode: string;
  options: Omit<WatchOptions, 'referencePrice'>;
  /** The price the user saw when watching (or the reference an undo restores); null: the stored price. */
  seenPrice?: number | null;
}

/** A watch's alert options, read from the watches table as `w`. */
export const watchOptionColumns = [
  'w.desired_price',
  'w.notify_when_price_drops',
  'w.notify_when_desired_price_reached',
  'w.minimum_drop_percent',
  'w.minimum_drop_amount',
  'w.notify_when_back_in_stock',
  'w.lowest_in_days',
  'w.notify_when_lowest_ever',
  'w.realert_drop_percent',
] as const;

const listQuery = preparedQuery((db, p: { kind: OwnerKind; id: string }) =>
  db
    .selectFrom('watches as w')
    .innerJoin('products as p', 'p.id', 'w.product_id')
    .select([
      'w.id as watch_id',
      'w.product_id',
      ...watchOptionColumns,
      'w.reference_price',
      'w.created_at',
      ...productDisplayColumns,
    ])
    .where('w.owner_kind', '=', p.kind)
    .where('w.owner_id', '=', p.id)
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc'),
);

/** The owner's watches, newest first. */
export async function listWatches(db: Kysely<Database>, owner: Owner): Promise<WatchWithProduct[]> {
  const { rows } = await listQuery(db, owner);
  return rows.map((r) => ({
    watchId: r.watch_id,
    productRowId: r.product_id,
    desiredPrice: r.desired_price,
    notifyWhenPriceDrops: r.notify_when_price_drops,
    notifyWhenDesiredPriceReached: r.notify_when_desired_price_reached,
    minimumDropPercent: r.minimum_drop_percent,
    minimumDropAmount: r.minimum_drop_amount,
    notifyWhenBackInStock: r.notify_when_back_in_stock,
    referencePrice: r.reference_price,
    lowestInDays: r.lowest_in_days,
    notifyWhenLowestEver: r.notify_when_lowest_ever,
    realertDropPercent: r.realert_drop_percent,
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
      in_stock: r.in_stock,
      updated_at: r.updated_at,
    },
  }));
}

const countQuery = preparedQuery((db, p: { kind: OwnerKind; id: string }) =>
  db
    .selectFrom('watches')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('owner_kind', '=', p.kind)
    .where('owner_id', '=', p.id),
);

export async function countWatches(db: Kysely<Database>, owner: Owner): Promise<number> {
  const { rows } = await countQuery(db, owner);
  return Number(rows[0]?.n ?? 0);
}

/** A watch's values as its prepared queries take them. */
interface WatchValues {
  kind: OwnerKind;
  id: string;
  productRowId: number;
  desiredPrice: number;
  drops: number;
  reached: number;
  minimumPercent: number;
  minimumAmount: number;
  backInStock: number;
  lowestInDays: number;
  lowestEver: number;
  realertPercent: number;
  referencePrice: number | null;
  now: string;
}

const watchValues = (owner: Owner, productRowId: number, options: WatchOptions, now: string): WatchValues => ({
  kind: owner.kind,
  id: owner.id,
  productRowId,
  desiredPrice: options.desiredPrice,
  drops: options.notifyWhenPriceDrops ? 1 : 0,
  reached: options.notifyWhenDesiredPriceReached ? 1 : 0,
  minimumPercent: options.minimumDropPercent,
  minimumAmount: options.minimumDropAmount,
  backInStock: options.notifyWhenBackInStock ? 1 : 0,
  lowestInDays: options.lowestInDays,
  lowestEver: options.notifyWhenLowestEver ? 1 : 0,
  realertPercent: options.realertDropPercent,
  referencePrice: options.referencePrice,
  now,
});

/** A write of one watch by its owner and product; true when it changed that row. */
function writesOneWatch(query: (db: Kysely<Database>, params: WatchValues) => Promise<QueryResult<unknown>>) {
  return async (
    db: Kysely<Database>,
    owner: Owner,
    productRowId: number,
    options: WatchOptions,
    now: string,
  ): Promise<boolean> => {
    const result = await query(db, watchValues(owner, productRowId, options, now));
    return Number(result.numAffectedRows ?? 0) === 1;
  };
}

/** The option columns a new, a renewed or an edited watch stores. */
const optionValues = (p: WatchValues) => ({
  desired_price: p.desiredPrice,
  notify_when_price_drops: p.drops,
  notify_when_desired_price_reached: p.reached,
  minimum_drop_percent: p.minimumPercent,
  minimum_drop_amount: p.minimumAmount,
  notify_when_back_in_stock: p.backInStock,
  lowest_in_days: p.lowestInDays,
  notify_when_lowest_ever: p.lowestEver,
  realert_drop_percent: p.realertPercent,
  // Watching again, or editing the watch, measures drops from the price the user saw then.
  reference_price: p.referencePrice,
  updated_at: p.now,
});

const insertQuery = preparedQuery((db, p: WatchValues) =>
  db
    .insertInto('watches')
    .values({
      owner_kind: p.kind,
      owner_id: p.id,
      product_id: p.productRowId,
      ...optionValues(p),
      created_at: p.now,
    })
    .onConflict((oc) => oc.columns(['owner_kind', 'owner_id', 'product_id']).doNothing()),
);

/** Answers false when the owner already watches the product (another request stored it first). */
export const insertWatch = writesOneWatch(insertQuery);

const updateOptionsQuery = preparedQuery((db, p: WatchValues) =>
  db
    .updateTable('watches')
    .set(optionValues(p))
    .where('owner_kind', '=', p.kind)
    .where('owner_id', '=', p.id)
    .where('product_id', '=', p.productRowId),
);

/** Sets the options of the owner's watch of the product; answers false when the owner does not watch it. */
export const updateWatchOptions = writesOneWatch(updateOptionsQuery);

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

/**
 * Moves the device's watches to the user. Where the user already watches the product, the user's own watch (and its
 * options) stays and the device's copy goes, so each product is watched once and counted once.
 */
export async function carryOverWatches(db: Kysely<Database>, deviceId: string, uid: string): Promise<number> {
  const moved = await db
    .updateTable('watches')
    .set({ owner_kind: 'user', owner_id: uid })
    .where('owner_kind', '=', 'device')
    .where('owner_id', '=', deviceId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('watches as mine')
            .select('mine.id')
            .where('mine.owner_kind', '=', 'user')
            .where('mine.owner_id', '=', uid)
            .whereRef('mine.product_id', '=', 'watches.product_id'),
        ),
      ),
    )
    .executeTakeFirst();
  await deleteOwnerWatches(db, { kind: 'device', id: deviceId });
  return Number(moved.numUpdatedRows);
}

const hasWatchesQuery = preparedQuery((db, p: { id: string }) =>
  db.selectFrom('watches').select('id').where('owner_kind', '=', 'device').where('owner_id', '=', p.id).limit(1),
);

export async function deviceHasWatches(db: Kysely<Database>, deviceId: string): Promise<boolean> {
  const { rows } = await hasWatchesQuery(db, { id: deviceId });
  return rows.length > 0;
}
