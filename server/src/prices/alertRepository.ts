import type { Kysely } from 'kysely';
import { watchOptionColumns } from '../db/watchRepository';
import type { Database, OwnerKind } from '../db/schema';

// Who a recorded change may tell: the watches of a product with their alert state, the pushes each owner had
// today (the daily cap) and the language each owner's pushes are worded in.

const IN_CHUNK = 500;

/** A watch of a product with its rules and what it remembers between changes. */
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

/** Every watch of these products, in id order. */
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

/** Stores each watch's desired-price state: the price it was last at or below, or armed (no row). */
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
