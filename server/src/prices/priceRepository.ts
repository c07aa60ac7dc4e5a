import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { stockOf, stockValue, type ProductFields } from '../db/productRepository';
import { watchOptionColumns } from '../db/watchRepository';
import type { Database, OwnerKind } from '../db/schema';
import type { HeldReading } from './oddReadings';
import type { RecordedLows } from './alertRules';

const IN_CHUNK = 500;

/** A product that at least one watch refers to, with what the check needs of it. */
export interface ProductToCheck extends Pick<
  ProductFields,
  'provider' | 'countryCode' | 'shopProductId' | 'name' | 'image' | 'link' | 'currency'
> {
  id: number;
  /** The stored current price. */
  price: number | null;
  inStock: boolean | null;
  /** When the shop last answered for it; null: never. */
  lastAnswerAt: string | null;
  /** When it was last handed to a check (or its check last ended); null: never. */
  lastCheckedAt: string | null;
  /** When an odd reading held for it is checked again; null: none is held. */
  recheckAt: string | null;
}

export interface LastPrice {
  price: number;
  currency: string;
  inStock: boolean | null;
}

export interface WatchOfProduct {
  watchId: number;
  productId: number;
  ownerKind: OwnerKind;
  ownerId: string;
  desiredPrice: number;
  notifyWhenPriceDrops: boolean;
  notifyWhenDesiredPriceReached: boolean;
  reachedDesiredPrice: number | null;
  minimumDropPercent: number;
  minimumDropAmount: number;
  notifyWhenBackInStock: boolean;
  /** The price when the watch was set or last told. */
  referencePrice: number | null;
  lowestInDays: number;
  notifyWhenLowestEver: boolean;
  realertDropPercent: number;
}

/** The watched products with their check state, as both the whole list and the due ones read them. */
function productToCheckRows(db: Kysely<Database>) {
  return db
    .selectFrom('products as p')
    .leftJoin('price_checks as c', 'c.product_id', 'p.id')
    .select([
      'p.id',
      'p.provider',
      'p.country_code',
      'p.shop_product_id',
      'p.name',
      'p.image',
      'p.link',
      'p.currency',
      'p.price',
      'p.in_stock',
      'c.last_answer_at',
      'c.last_checked_at',
      'c.recheck_at',
    ])
    .where((eb) => eb.exists(eb.selectFrom('watches as w').select('w.id').whereRef('w.product_id', '=', 'p.id')));
}

type ProductToCheckRow = Awaited<ReturnType<ReturnType<typeof productToCheckRows>['execute']>>[number];

function productToCheckOf(r: ProductToCheckRow): ProductToCheck {
  return {
    id: r.id,
    provider: r.provider,
    countryCode: r.country_code,
    shopProductId: r.shop_product_id,
    name: r.name,
    image: r.image,
    link: r.link,
    currency: r.currency,
    price: r.price,
    inStock: stockOf(r.in_stock),
    lastAnswerAt: r.last_answer_at,
    lastCheckedAt: r.last_checked_at,
    recheckAt: r.recheck_at,
  };
}

/**
 * Every watched product once, however many watch it; the longest unchecked first, so a short quota rotates.
 * With `ids`, only those (a batch job reads its products afresh).
 */
export async function watchedProducts(
  db: Kysely<Database>,
  ids: readonly number[] | null = null,
): Promise<ProductToCheck[]> {
  if (ids !== null && ids.length === 0) return [];
  let query = productToCheckRows(db)
    .orderBy((eb) => eb.fn.coalesce('c.last_answer_at', eb.val('')))
    .orderBy('p.id');
  if (ids !== null) query = query.where('p.id', 'in', ids);
  const rows = await query.execute();
  return rows.map(productToCheckOf);
}

/** How many watched products each shop and country has. */
export async function watchedCounts(
  db: Kysely<Database>,
): Promise<{ provider: string; countryCode: string; products: number }[]> {
  const rows = await db
    .selectFrom('products as p')
    .select((eb) => ['p.provider', 'p.country_code', eb.fn.countAll<number | string>().as('products')])
    .where((eb) => eb.exists(eb.selectFrom('watches as w').select('w.id').whereRef('w.product_id', '=', 'p.id')))
    .groupBy(['p.provider', 'p.country_code'])
    .execute();
  return rows.map((r) => ({ provider: r.provider, countryCode: r.country_code, products: Number(r.products) }));
}

export interface DueFilter {
  /** The shops and countries looked at. */
  markets: readonly { provider: string; countryCode: string }[];
  /** Due: never answered, or answered at or before this (ISO text)... */
  answeredBefore: string;
  /** ...or holding an odd reading to check again by `now`; and not handed to a check after `plannedBefore`. */
  plannedBefore: string;
  now: string;
  /** At most this many, the odd readings due first, then the longest unchecked. */
  limit: number;
}

/**
 * The watched products that are due for a check, in the order the planner hands them out: the database picks the
 * few a slot may check, so the planner never holds every watched product at once.
 */
export async function dueProducts(db: Kysely<Database>, filter: DueFilter): Promise<ProductToCheck[]> {
  if (filter.markets.length === 0 || filter.limit <= 0) return [];
  const rows = await productToCheckRows(db)
    .where((eb) =>
      eb.or(
        filter.markets.map((m) =>
          eb.and([eb('p.provider', '=', m.provider), eb('p.country_code', '=', m.countryCode)]),
        ),
      ),
    )
    .where((eb) =>
      eb.and([
        eb.or([
          eb('c.last_answer_at', 'is', null),
          eb('c.last_answer_at', '<=', filter.answeredBefore),
          eb('c.recheck_at', '<=', filter.now),
        ]),
        eb.or([
          eb('c.last_checked_at', 'is', null),
          eb('c.last_checked_at', '<=', filter.plannedBefore),
          eb('c.last_checked_at', '<=', eb.fn.coalesce('c.last_answer_at', eb.val(''))),
        ]),
      ]),
    )
    .orderBy((eb) => eb.case().when('c.recheck_at', '<=', filter.now).then(0).else(1).end())
    .orderBy((eb) => eb.fn.coalesce('c.last_answer_at', eb.val('')))
    .orderBy('p.id')
    .limit(filter.limit)
    .execute();
  return rows.map(productToCheckOf);
}

/** The newest recorded price of each product. */
export async function lastPrices(db: Kysely<Database>, productIds: readonly number[]): Promise<Map<number, LastPrice>> {
  const recent = await recentPrices(db, productIds, 1);
  return new Map([...recent].map(([id, prices]) => [id, prices[0]!]));
}

/** The `count` newest recorded prices of each product, newest first; a product without any is left out. */
export async function recentPrices(
  db: Kysely<Database>,
  productIds: readonly number[],
  count: number,
): Promise<Map<number, LastPrice[]>> {
  const found = new Map<number, LastPrice[]>();
  const add = (row: { product_id: number; price: number; currency: string; in_stock: number | null }) => {
    const price = { price: row.price, currency: row.currency, inStock: stockOf(row.in_stock) };
    const list = found.get(row.product_id);
    if (list) list.push(price);
    else found.set(row.product_id, [price]);
  };
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Each product's newest rows straight from its index: ranking a product's whole history to keep a few of its
    // rows read and sorted all of it, a year of prices for every product a batch checks.
    for (let start = 0; start < productIds.length; start += IN_CHUNK) {
      const rows = await sql<{ product_id: number; price: number; currency: string; in_stock: number | null }>`
        select ids.product_id, h.price, h.currency, h.in_stock
        from unnest(${productIds.slice(start, start + IN_CHUNK)}::int[]) with ordinality as ids(product_id, n)
        cross join lateral (
          select price, currency, in_stock, recorded_at, id from price_history
          where product_id = ids.product_id order by recorded_at desc, id desc limit ${count}
        ) h
        order by ids.n, h.recorded_at desc, h.id desc`.execute(db);
      rows.rows.forEach(add);
    }
    return found;
  }
  for (let start = 0; start < productIds.length; start += IN_CHUNK) {
    const ranked = db
      .selectFrom('price_history')
      .select((eb) => [
        'product_id',
        'price',
        'currency',
        'in_stock',
        eb.fn
          .agg<number>('row_number')
          .over((ob) => ob.partitionBy('product_id').orderBy('recorded_at', 'desc').orderBy('id', 'desc'))
          .as('rank'),
      ])
      .where('product_id', 'in', productIds.slice(start, start + IN_CHUNK))
      .as('ranked');
    const rows = await db
      .selectFrom(ranked)
      .select(['product_id', 'price', 'currency', 'in_stock'])
      .where('rank', '<=', count)
      .orderBy('product_id')
      .orderBy('rank')
      .execute();
    rows.forEach(add);
  }
  return found;
}

/**
 * The lowest recorded price of each product in its given currency, while in stock or not said, over each window
 * (`days` before `now`) and ever; a product without any such price is left out.
 */
export async function recordedLows(
  db: Kysely<Database>,
  products: readonly { id: number; currency: string }[],
  windows: readonly number[],
  now: string,
): Promise<Map<number, RecordedLows>> {
  const lows = new Map<number, RecordedLows>();
  const currencyOf = new Map(products.map((p) => [p.id, p.currency]));
  const ids = [...currencyOf.keys()];
  const since = windows.map((days) => new Date(Date.parse(now) - days * 86_400_000).toISOString());
  for (let start = 0; start < ids.length; start += IN_CHUNK) {
    const rows = await db
      .selectFrom('price_history')
      .select((eb) => [
        'product_id',
        'currency',
        eb.fn.min<number>('price').as('ever'),
        ...since.map((from, i) =>
          eb.fn
            .min<number | null>(eb.case().when('recorded_at', '>=', from).then(eb.ref('price')).end())
            .as(`within${i}`),
        ),
      ])
      .where('product_id', 'in', ids.slice(start, start + IN_CHUNK))
      .where((eb) => eb.or([eb('in_stock', 'is', null), eb('in_stock', '!=', 0)]))
      .groupBy(['product_id', 'currency'])
      .execute();
    for (const row of rows) {
      if (currencyOf.get(row.product_id) !== row.currency) continue;
      const values = row as unknown as Record<string, number | null>;
      const within: Record<number, number | null> = {};
      windows.forEach((days, i) => (within[days] = values[`within${i}`] ?? null));
      lows.set(row.product_id, { within, ever: row.ever });
    }
  }
  return lows;
}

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

export async function watchesOf(db: Kysely<Database>, productIds: readonly number[]): Promise<WatchOfProduct[]> {
  const watches: WatchOfProduct[] = [];
  for (let start = 0; start < productIds.length; start += IN_CHUNK) {
    const rows = await db
      .selectFrom('watches as w')
      .leftJoin('watch_alerts as a', 'a.watch_id', 'w.id')
      .select([
        'w.id',
        'w.product_id',
        'w.owner_kind',
        'w.owner_id',
        ...watchOptionColumns,
        'w.reference_price',
        'a.reached_desired_price',
      ])
      .where('w.product_id', 'in', productIds.slice(start, start + IN_CHUNK))
      .orderBy('w.id')
      .execute();
    for (const r of rows) {
      watches.push({
        watchId: r.id,
        productId: r.product_id,
        ownerKind: r.owner_kind,
        ownerId: r.owner_id,
        desiredPrice: r.desired_price,
        notifyWhenPriceDrops: r.notify_when_price_drops === 1,
        notifyWhenDesiredPriceReached: r.notify_when_desired_price_reached === 1,
        reachedDesiredPrice: r.reached_desired_price,
        minimumDropPercent: r.minimum_drop_percent,
        minimumDropAmount: r.minimum_drop_amount,
        notifyWhenBackInStock: r.notify_when_back_in_stock === 1,
        referencePrice: r.reference_price,
        lowestInDays: r.lowest_in_days,
        notifyWhenLowestEver: r.notify_when_lowest_ever === 1,
        realertDropPercent: r.realert_drop_percent,
      });
    }
  }
  return watches;
}

/** Keeps the stored current price in step with the shop, which the watched list and top products show. */
export async function setCurrentPrice(
  db: Kysely<Database>,
  productId: number,
  price: number | null,
  inStock: boolean | null,
  now: string,
): Promise<void> {
  await db
    .updateTable('products')
    .set({ price, in_stock: stockValue(inStock), updated_at: now })
    .where('id', '=', productId)
    .execute();
}

/** The planner's intervals per shop, for the apps' "next check in about …"; an endless one is kept as null. */
export async function recordIntervals(
  db: Kysely<Database>,
  shops: readonly { shop: string; refreshIntervalMs: number }[],
  now: string,
): Promise<void> {
  for (const { shop, refreshIntervalMs } of shops) {
    const interval_ms = Number.isFinite(refreshIntervalMs) ? refreshIntervalMs : null;
    await db
      .insertInto('check_intervals')
      .values({ shop, interval_ms, updated_at: now })
      .onConflict((oc) => oc.column('shop').doUpdateSet({ interval_ms, updated_at: now }))
      .execute();
  }
}

/** The intervals the planner recorded since `since` (ISO), by shop. */
export async function recentIntervals(db: Kysely<Database>, since: string): Promise<Map<string, number | null>> {
  const rows = await db
    .selectFrom('check_intervals')
    .select(['shop', 'interval_ms'])
    .where('updated_at', '>=', since)
    .execute();
  return new Map(rows.map((r) => [r.shop, r.interval_ms]));
}

/** Marks the stored prices of these products as read from the shop now, changed or not: how fresh they are. */
export async function markPricesRead(db: Kysely<Database>, productIds: readonly number[], now: string): Promise<void> {
  for (let start = 0; start < productIds.length; start += IN_CHUNK) {
    await db
      .updateTable('products')
      .set({ updated_at: now })
      .where('id', 'in', productIds.slice(start, start + IN_CHUNK))
      .execute();
  }
}

/** The prices watches now measure drops from: set when they were told. */
export async function setReferencePrices(
  db: Kysely<Database>,
  references: readonly { watchId: number; referencePrice: number }[],
): Promise<void> {
  // One statement per price (the watches of a product share theirs), not per watch: a drop told to thousands of
  // watchers otherwise writes their rows one round trip at a time.
  const byPrice = new Map<number, number[]>();
  for (const { watchId, referencePrice } of references) {
    const ids = byPrice.get(referencePrice);
    if (ids) ids.push(watchId);
    else byPrice.set(referencePrice, [watchId]);
  }
  for (const [referencePrice, ids] of byPrice) {
    ids.sort((a, b) => a - b);
    for (let start = 0; start < ids.length; start += IN_CHUNK) {
      await db
        .updateTable('watches')
        .set({ reference_price: referencePrice })
        .where('id', 'in', ids.slice(start, start + IN_CHUNK))
        .execute();
    }
  }
}

/** How many notifications each owner was pushed since `since` (ISO text), by "kind:id". */
export async function pushesSince(
  db: Kysely<Database>,
  owners: readonly { kind: OwnerKind; id: string }[],
  since: string,
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const ids = [...new Set(owners.map((o) => o.id))];
  for (let start = 0; start < ids.length; start += IN_CHUNK) {
    const rows = await db
      .selectFrom('notifications')
      .select((eb) => ['owner_kind', 'owner_id', eb.fn.countAll<number>().as('count')])
      .where('owner_id', 'in', ids.slice(start, start + IN_CHUNK))
      .where('date_time_sent', '>=', since)
      .where('pushed', '=', 1)
      .groupBy(['owner_kind', 'owner_id'])
      .execute();
    for (const row of rows) counts.set(`${row.owner_kind}:${row.owner_id}`, Number(row.count));
  }
  return counts;
}

/** The language each owner's app shows, by "kind:id": a device's own; a user's, that of their device. */
export async function ownerLanguages(
  db: Kysely<Database>,
  owners: readonly { kind: OwnerKind; id: string }[],
): Promise<Map<string, string | null>> {
  const languages = new Map<string, string | null>();
  const deviceIds = [...new Set(owners.filter((o) => o.kind === 'device').map((o) => o.id))];
  const uids = [...new Set(owners.filter((o) => o.kind === 'user').map((o) => o.id))];
  for (let start = 0; start < deviceIds.length; start += IN_CHUNK) {
    const rows = await db
      .selectFrom('devices')
      .select(['device_id', 'language'])
      .where('device_id', 'in', deviceIds.slice(start, start + IN_CHUNK))
      .execute();
    for (const row of rows) languages.set(`device:${row.device_id}`, row.language);
  }
  for (let start = 0; start < uids.length; start += IN_CHUNK) {
    const rows = await db
      .selectFrom('users as u')
      .innerJoin('devices as d', 'd.device_id', 'u.device_id')
      .select(['u.uid', 'd.language'])
      .where('u.uid', 'in', uids.slice(start, start + IN_CHUNK))
      .execute();
    for (const row of rows) languages.set(`user:${row.uid}`, row.language);
  }
  return languages;
}

export async function setDesiredPriceStates(
  db: Kysely<Database>,
  states: readonly { watchId: number; reachedDesiredPrice: number | null }[],
  now: string,
): Promise<void> {
  const reached = states.filter((s) => s.reachedDesiredPrice !== null);
  const armed = states.filter((s) => s.reachedDesiredPrice === null).map((s) => s.watchId);
  for (let start = 0; start < reached.length; start += IN_CHUNK) {
    await db
      .insertInto('watch_alerts')
      .values(
        reached.slice(start, start + IN_CHUNK).map((s) => ({
          watch_id: s.watchId,
          reached_desired_price: s.reachedDesiredPrice as number,
          updated_at: now,
        })),
      )
      .onConflict((oc) =>
        oc.column('watch_id').doUpdateSet((eb) => ({
          reached_desired_price: eb.ref('excluded.reached_desired_price'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
  for (let start = 0; start < armed.length; start += IN_CHUNK) {
    await db
      .deleteFrom('watch_alerts')
      .where('watch_id', 'in', armed.slice(start, start + IN_CHUNK))
      .execute();
  }
}

/**
 * Marks the products as answered by their shop, for the answer to a question asked at `askedAt`, and answers the
 * ids it applies to: a product that already took the answer to a later question is left as it is and left out.
 * On PostgreSQL this locks their rows until the transaction ends; taken in id order, so two writers at once wait
 * for each other rather than deadlock, and the second sees what the first applied.
 */
export async function markAnswered(
  db: Kysely<Database>,
  productIds: readonly number[],
  askedAt: string,
  now: string,
): Promise<Set<number>> {
  const ordered = [...productIds].sort((a, b) => a - b);
  const applied = new Set<number>();
  for (let start = 0; start < ordered.length; start += IN_CHUNK) {
    const rows = await db
      .insertInto('price_checks')
      .values(
        ordered.slice(start, start + IN_CHUNK).map((id) => ({
          product_id: id,
          last_checked_at: now,
          last_answer_at: now,
          answer_asked_at: askedAt,
          failures: 0,
          last_error: null,
        })),
      )
      .onConflict((oc) =>
        oc
          .column('product_id')
          .doUpdateSet({
            last_checked_at: now,
            last_answer_at: now,
            answer_asked_at: askedAt,
            failures: 0,
            last_error: null,
          })
          // An equal time is not newer: a fixed clock asks every question at the same time.
          .where((eb) =>
            eb.or([eb('price_checks.answer_asked_at', 'is', null), eb('price_checks.answer_asked_at', '<=', askedAt)]),
          ),
      )
      .returning('product_id')
      .execute();
    for (const row of rows) applied.add(row.product_id);
  }
  return applied;
}

/** Counts a failed check of the products; their last answer stays, so they come first next time. */
export async function markFailed(
  db: Kysely<Database>,
  productIds: readonly number[],
  error: string,
  now: string,
): Promise<void> {
  const text = error.slice(0, 500);
  for (let start = 0; start < productIds.length; start += IN_CHUNK) {
    await db
      .insertInto('price_checks')
      .values(
        productIds
          .slice(start, start + IN_CHUNK)
          .map((id) => ({ product_id: id, last_checked_at: now, last_answer_at: null, failures: 1, last_error: text })),
      )
      .onConflict((oc) =>
        oc.column('product_id').doUpdateSet((eb) => ({
          last_checked_at: now,
          failures: eb('price_checks.failures', '+', 1),
          last_error: text,
        })),
      )
      .execute();
  }
}

/** Marks products as handed to a check now, so the next plans leave them to it for a while. */
export async function markPlanned(db: Kysely<Database>, productIds: readonly number[], now: string): Promise<void> {
  const ordered = [...productIds].sort((a, b) => a - b);
  for (let start = 0; start < ordered.length; start += IN_CHUNK) {
    await db
      .insertInto('price_checks')
      .values(
        ordered.slice(start, start + IN_CHUNK).map((id) => ({
          product_id: id,
          last_checked_at: now,
          last_answer_at: null,
          failures: 0,
          last_error: null,
        })),
      )
      .onConflict((oc) => oc.column('product_id').doUpdateSet({ last_checked_at: now }))
      .execute();
  }
}
