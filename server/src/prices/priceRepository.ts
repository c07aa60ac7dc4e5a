import type { Kysely } from 'kysely';
import { stockOf, type ProductFields } from '../db/productRepository';
import type { Database } from '../db/schema';

// The price checks' own state: which watched products are due, and what each check, answer or failure left.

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
