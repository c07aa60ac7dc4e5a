import { GUEST_WATCH_LIMIT } from '@tovalo/contract';
import type { Kysely, Selectable } from 'kysely';
import type { DialectName } from './engine';
import { ensureAndLockDevice } from './deviceRepository';
import { preparedQuery } from './preparedQuery';
import { changeWatchCount, findProduct, productDisplayColumns } from './productRepository';
import type { Owner } from './owner';
import type { AlertRules } from '../prices/alertRules';
import type { Database, WatchTable } from './schema';

/** A watch's alert rules and the price its drops are measured from (at first the price as the watch is set). */
export interface WatchOptions extends AlertRules {
  referencePrice: number | null;
}

/** What a watch asks for: the product by its shop, country and shop id, and the alert options. */
/** A watch set without choices: told of every drop, nothing else. */
export const EVERY_DROP: WatchRequest['options'] = {
  desiredPrice: 0,
  notifyWhenPriceDrops: true,
  notifyWhenDesiredPriceReached: false,
  minimumDropPercent: 0,
  minimumDropAmount: 0,
  notifyWhenBackInStock: false,
  lowestInDays: 0,
  notifyWhenLowestEver: false,
  realertDropPercent: 0,
};

export interface WatchRequest {
  productId: string;
  provider: string;
  countryCode: string;
  options: Omit<WatchOptions, 'referencePrice'>;
  /** The price the user saw when watching (or the reference an undo restores); null: the stored price. */
  seenPrice?: number | null;
}

/** What an unwatch names: the product matches when its shop id is any of these (the record's `productId` and `id`). */
export interface UnwatchRequest {
  productIds: string[];
  provider: string | null;
  countryCode: string | null;
}

const OPTION_FIELDS = [
  'desired_price',
  'notify_when_price_drops',
  'notify_when_desired_price_reached',
  'minimum_drop_percent',
  'minimum_drop_amount',
  'notify_when_back_in_stock',
  'lowest_in_days',
  'notify_when_lowest_ever',
  'realert_drop_percent',
] as const;

/** A watch's alert options, read from the watches table as `w`. */
export const watchOptionColumns = OPTION_FIELDS.map((field) => `w.${field}` as const);

/** The columns a watch's options and its reference are stored in. */
type OptionColumns = Pick<Selectable<WatchTable>, (typeof OPTION_FIELDS)[number] | 'reference_price'>;

function optionColumnsOf(o: WatchOptions): OptionColumns {
  return {
    desired_price: o.desiredPrice,
    notify_when_price_drops: o.notifyWhenPriceDrops ? 1 : 0,
    notify_when_desired_price_reached: o.notifyWhenDesiredPriceReached ? 1 : 0,
    minimum_drop_percent: o.minimumDropPercent,
    minimum_drop_amount: o.minimumDropAmount,
    notify_when_back_in_stock: o.notifyWhenBackInStock ? 1 : 0,
    lowest_in_days: o.lowestInDays,
    notify_when_lowest_ever: o.notifyWhenLowestEver ? 1 : 0,
    realert_drop_percent: o.realertDropPercent,
    reference_price: o.referencePrice,
  };
}

const listQuery = preparedQuery((db, p: Owner) =>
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

/** A stored watch with the display fields of its product, as the list reads it. */
export type WatchRow = Awaited<ReturnType<typeof listQuery>>['rows'][number];

/** The owner's watches, newest first, as `db` (the database or a transaction) sees them. */
export async function listWatches(db: Kysely<Database>, owner: Owner): Promise<WatchRow[]> {
  return (await listQuery(db, { kind: owner.kind, id: owner.id })).rows;
}

const countQuery = preparedQuery((db, p: Owner) =>
  db
    .selectFrom('watches')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('owner_kind', '=', p.kind)
    .where('owner_id', '=', p.id),
);

/** A new watch's values as its prepared query takes them. */
type WatchValues = OptionColumns & { kind: Owner['kind']; id: string; productId: number; now: string };

/** The columns a new, a renewed or an edited watch stores, from a prepared query's parameters. */
const storedColumns = (p: OptionColumns & { now: string }) => ({
  ...(Object.fromEntries(
    [...OPTION_FIELDS, 'reference_price'].map((f) => [f, p[f as keyof OptionColumns]]),
  ) as OptionColumns),
  updated_at: p.now,
});

const insertQuery = preparedQuery((db, p: WatchValues) =>
  db
    .insertInto('watches')
    .values({ owner_kind: p.kind, owner_id: p.id, product_id: p.productId, ...storedColumns(p), created_at: p.now })
    .onConflict((oc) => oc.columns(['owner_kind', 'owner_id', 'product_id']).doNothing()),
);

/** An edit's values: the owner, the product by its shop ids, and the options with the price the user saw. */
type EditValues = OptionColumns & {
  kind: Owner['kind'];
  id: string;
  provider: string;
  countryCode: string;
  shopProductId: string;
  now: string;
};

// One statement finds the product and edits the watch: drops are measured from the price the user saw then, else
// from the stored price as it is now.
const editQuery = preparedQuery((db, p: EditValues) =>
  db
    .updateTable('watches as w')
    .from('products as p')
    .set((eb) => ({
      ...storedColumns(p),
      reference_price: eb.fn.coalesce(eb.val(p.reference_price), eb.ref('p.price')),
    }))
    .whereRef('w.product_id', '=', 'p.id')
    .where('p.provider', '=', p.provider)
    .where('p.country_code', '=', p.countryCode)
    .where('p.shop_product_id', '=', p.shopProductId)
    .where('w.owner_kind', '=', p.kind)
    .where('w.owner_id', '=', p.id),
);

const changedOne = (result: { numAffectedRows?: bigint }) => Number(result.numAffectedRows ?? 0) === 1;

/** Sets the options of a watch the owner has; false when the owner does not watch that stored product. */
export async function editWatch(
  db: Kysely<Database>,
  owner: Owner,
  request: WatchRequest,
  now: string,
): Promise<boolean> {
  const options = optionColumnsOf({ ...request.options, referencePrice: request.seenPrice ?? null });
  const values = { ...options, kind: owner.kind, id: owner.id, now };
  const { provider, countryCode, productId: shopProductId } = request;
  return changedOne(await editQuery(db, { ...values, provider, countryCode, shopProductId }));
}

/** What a watch did: stored (new or edited), refused at the guest limit, or nothing as the product is not stored. */
export type WatchStored = 'stored' | 'watch-limit' | 'product-not-stored';

/**
 * Watches a stored product, or edits the owner's watch of it (`editWatch`). A device without a user watches at most
 * GUEST_WATCH_LIMIT products; editing one it watches is always allowed. Runs inside a write transaction `trx`.
 */
export async function storeWatch(
  trx: Kysely<Database>,
  dialect: DialectName,
  owner: Owner,
  request: WatchRequest,
  now: string,
): Promise<WatchStored> {
  if (await editWatch(trx, owner, request, now)) return 'stored';
  const product = await findProduct(trx, request.provider, request.countryCode, request.productId);
  if (!product) return 'product-not-stored';
  if (owner.kind === 'device') {
    // Holds off another guest watch of the same device on its own connection, so two cannot both pass the limit.
    if (dialect === 'postgres') await ensureAndLockDevice(trx, owner.id, now);
    const { rows } = await countQuery(trx, { kind: owner.kind, id: owner.id });
    if (Number(rows[0]?.n ?? 0) >= GUEST_WATCH_LIMIT) return 'watch-limit';
  }
  const options = optionColumnsOf({ ...request.options, referencePrice: request.seenPrice ?? product.price });
  const values = { ...options, kind: owner.kind, id: owner.id, productId: product.id, now };
  if (changedOne(await insertQuery(trx, values))) {
    await changeWatchCount(trx, product.id, 1);
  } else {
    // Another request of the owner stored the same watch meanwhile: this one edits it.
    await editWatch(trx, owner, request, now);
  }
  return 'stored';
}

/**
 * Removes the owner's watches of the product the request names, or all of them, and takes each off its product's
 * watch count: only the rows this statement removed, whatever another request does at the same time.
 */
export async function removeWatches(
  db: Kysely<Database>,
  owner: Owner,
  request: UnwatchRequest | 'all',
): Promise<void> {
  if (request !== 'all' && request.productIds.length === 0) return;
  let query = db.deleteFrom('watches').where('owner_kind', '=', owner.kind).where('owner_id', '=', owner.id);
  if (request !== 'all') {
    query = query.where('product_id', 'in', (eb) => {
      let products = eb.selectFrom('products').select('id').where('shop_product_id', 'in', request.productIds);
      if (request.provider !== null) products = products.where('provider', '=', request.provider);
      if (request.countryCode !== null) products = products.where('country_code', '=', request.countryCode);
      return products;
    });
  }
  const removed = await query.returning('product_id').execute();
  for (const { product_id } of removed) await changeWatchCount(db, product_id, -1);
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
  await removeWatches(db, { kind: 'device', id: deviceId }, 'all');
  return Number(moved.numUpdatedRows);
}

const hasWatchesQuery = preparedQuery((db, p: { id: string }) =>
  db.selectFrom('watches').select('id').where('owner_kind', '=', 'device').where('owner_id', '=', p.id).limit(1),
);

export async function deviceHasWatches(db: Kysely<Database>, deviceId: string): Promise<boolean> {
  const { rows } = await hasWatchesQuery(db, { id: deviceId });
  return rows.length > 0;
}
