import type SqliteDatabase from 'better-sqlite3';
import type { WatchView } from '../../services/views';
import type { OwnerKind } from '../schema';
import type { WatchOptions } from '../watchRepository';
import { optionParameters } from '../watchListRows';
import { LIST_SQL, readWatchList } from './watchListReader';

export type Owner = { kind: OwnerKind; id: string };

export interface HeldWatch {
  provider: string;
  countryCode: string;
  productId: string;
  options: Omit<WatchOptions, 'referencePrice'>;
  /** The price the user saw when watching (or the reference an undo restores); null: the stored price. */
  seenPrice?: number | null;
}

export interface HeldUnwatch {
  productIds: readonly string[];
  provider: string | null;
  countryCode: string | null;
}

/** What a watch came to: the owner's list after it, the limit reached, or no such product stored (null). */
export type HeldWatchOutcome = WatchView[] | 'limit' | null;

/** `limit`: how many watches the owner may have, or null for no limit. */
export type WriteCall =
  | { op: 'watch'; owner: Owner; request: HeldWatch; now: string; limit: number | null }
  | { op: 'unwatch'; owner: Owner; request: HeldUnwatch };

/** An error as it crosses to another thread: its text and SQLite's code, which tells a busy database apart. */
export interface WriteFailure {
  message: string;
  code?: string;
}

export type CallOutcome = { ok: true; value: unknown } | { ok: false; error: WriteFailure };

/** One batch: whether it committed, and each call's outcome (all failed when it did not). */
export interface BatchOutcome {
  committed: boolean;
  outcomes: CallOutcome[];
  /** How long the commit took (its flush to disk), in milliseconds. */
  commitMs?: number;
}

/** A call on its way to the writer: `deadline` (a `Date.now()` time) ends its wait for the lock. */
export type QueuedCall = { id: number; call: WriteCall; deadline: number };
/** Calls to the writer; `inFlight`: how many calls the sender had waiting for answers at most, lately. */
export type CallsMessage = { calls: QueuedCall[]; inFlight: number };
/** The writer's answer to some of them: a batch's outcome, in the order of `ids`. */
export type AnswerMessage = BatchOutcome & { ids: number[] };

/** Calls in one transaction at most: a longer queue is split, so one commit never holds the lock for long. */
export const WRITE_BATCH_LIMIT = 128;

/**
 * A call's outcome that stands for "the owner's list as this commit leaves it": no later call of the same batch is
 * the same owner's, so the list is read after the commit, outside the writer, instead of inside the transaction.
 */
export const LIST_AFTER_COMMIT = 'list-after-commit';

export const LOCKED_MESSAGE = 'the database stayed locked by another process';

const isBusy = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');

export const failure = (error: unknown): WriteFailure => {
  const code = (error as { code?: unknown } | null)?.code;
  return {
    message: error instanceof Error ? error.message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
};

/**
 * Runs batches of watch writes synchronously on `sqlite`, a connection of their own: each batch in one transaction
 * begun IMMEDIATE (so another connection's commit in between cannot fail it) and one flush to disk; each call in a
 * savepoint of its own, so one that fails undoes only its own changes and the others still commit. Meant for a
 * thread of its own, where waiting for the lock blocks nothing else.
 */
export function watchBatchRunner(sqlite: SqliteDatabase.Database, busyTimeoutMs: number) {
  let held: ReturnType<typeof prepare> | null = null;
  // Prepared on first use: the tables exist only once the migrations have run.
  const statements = () => (held ??= prepare(sqlite));
  const pause = new Int32Array(new SharedArrayBuffer(4));

  /** Takes the write lock, waiting in short sleeps while another connection holds it; false once the time is up. */
  const begin = (deadline: number): boolean => {
    const s = statements();
    for (let wait = 0.05; ; wait = Math.min(wait * 2, 2)) {
      try {
        s.begin.run();
        return true;
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() >= deadline) return false;
        Atomics.wait(pause, 0, 0, wait);
      }
    }
  };

  const listOf = (owner: Owner, now: boolean) => (now ? readWatchList(statements().list, owner) : LIST_AFTER_COMMIT);

  const watch = (
    call: Extract<WriteCall, { op: 'watch' }>,
    list: boolean,
  ): HeldWatchOutcome | typeof LIST_AFTER_COMMIT => {
    const s = statements();
    const { owner, request, now, limit } = call;
    const product = s.findProduct.get(request.provider, request.countryCode, request.productId) as
      [number, number | null] | undefined;
    if (!product) return null;
    const [productRowId, storedPrice] = product;
    // Drops are measured from the price the user saw; without one, from the stored price as it is now.
    const rules = [...optionParameters(request.options), request.seenPrice ?? storedPrice];
    const update = () => s.updateOptions.run(...rules, now, owner.kind, owner.id, productRowId).changes === 1;
    if (!update()) {
      if (limit !== null && (s.count.get(owner.kind, owner.id) as [number])[0] >= limit) return 'limit';
      if (s.insert.run(owner.kind, owner.id, productRowId, ...rules, now, now).changes === 1) {
        s.changeCount.run(1, productRowId);
      } else {
        update();
      }
    }
    return listOf(owner, list);
  };

  const unwatch = (
    call: Extract<WriteCall, { op: 'unwatch' }>,
    list: boolean,
  ): WatchView[] | typeof LIST_AFTER_COMMIT => {
    const s = statements();
    const { owner, request } = call;
    for (const shopId of new Set(request.productIds)) {
      const found = s.findWatches.all(
        owner.kind,
        owner.id,
        shopId,
        request.provider,
        request.provider,
        request.countryCode,
        request.countryCode,
      ) as Array<[number, number]>;
      for (const [watchId, productRowId] of found) {
        // Counted off only by the call that removed it.
        if (s.deleteWatch.run(watchId).changes === 1) s.changeCount.run(-1, productRowId);
      }
    }
    return listOf(owner, list);
  };

  /** `deadline` (a `Date.now()` time): when the longest-waiting call gives up on the lock; by default the timeout. */
  return (calls: readonly WriteCall[], deadline = Date.now() + busyTimeoutMs): BatchOutcome => {
    const failAll = (error: unknown): BatchOutcome => {
      const reason = failure(error);
      return { committed: false, outcomes: calls.map(() => ({ ok: false, error: reason })) };
    };
    try {
      if (!begin(deadline)) return failAll(Object.assign(new Error(LOCKED_MESSAGE), { code: 'SQLITE_BUSY' }));
    } catch (error) {
      return failAll(error);
    }
    const s = statements();
    const outcomes: CallOutcome[] = [];
    let commitMs = 0;
    try {
      // A call followed in the batch by another of the same owner answers the list as it leaves it; the last one of
      // each owner answers the list as committed, read outside this thread.
      const later = new Set<string>();
      const listNow = [...calls]
        .reverse()
        .map((call) => {
          const key = `${call.owner.kind}\n${call.owner.id}`;
          const now = later.has(key);
          later.add(key);
          return now;
        })
        .reverse();
      calls.forEach((call, i) => {
        s.savepoint.run();
        try {
          const value = call.op === 'watch' ? watch(call, listNow[i]!) : unwatch(call, listNow[i]!);
          s.release.run();
          outcomes.push({ ok: true, value });
        } catch (error) {
          s.rollbackTo.run();
          s.release.run();
          outcomes.push({ ok: false, error: failure(error) });
        }
      });
      const committing = performance.now();
      s.commit.run();
      commitMs = performance.now() - committing;
    } catch (error) {
      if (sqlite.inTransaction) s.rollback.run();
      return failAll(error);
    }
    return { committed: true, outcomes, commitMs };
  };
}

function prepare(sqlite: SqliteDatabase.Database) {
  const raw = (sql: string) => sqlite.prepare(sql).raw(true);
  return {
    begin: sqlite.prepare('begin immediate'),
    commit: sqlite.prepare('commit'),
    rollback: sqlite.prepare('rollback'),
    savepoint: sqlite.prepare('savepoint tovalo_held'),
    release: sqlite.prepare('release savepoint tovalo_held'),
    rollbackTo: sqlite.prepare('rollback to savepoint tovalo_held'),
    findProduct: raw('select id, price from products where provider = ? and country_code = ? and shop_product_id = ?'),
    updateOptions: sqlite.prepare(
      `update watches set desired_price = ?, notify_when_price_drops = ?, notify_when_desired_price_reached = ?,
       minimum_drop_percent = ?, minimum_drop_amount = ?, notify_when_back_in_stock = ?, lowest_in_days = ?,
       notify_when_lowest_ever = ?, realert_drop_percent = ?, reference_price = ?, updated_at = ? where owner_kind = ? and owner_id = ? and product_id = ?`,
    ),
    count: raw('select count(*) from watches where owner_kind = ? and owner_id = ?'),
    insert: sqlite.prepare(
      `insert into watches (owner_kind, owner_id, product_id, desired_price, notify_when_price_drops,
       notify_when_desired_price_reached, minimum_drop_percent, minimum_drop_amount, notify_when_back_in_stock,
       lowest_in_days, notify_when_lowest_ever, realert_drop_percent, reference_price, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       on conflict (owner_kind, owner_id, product_id) do nothing`,
    ),
    changeCount: sqlite.prepare('update products set watch_count = watch_count + ? where id = ?'),
    findWatches: raw(
      `select w.id, w.product_id from watches w join products p on p.id = w.product_id
       where w.owner_kind = ? and w.owner_id = ? and p.shop_product_id = ?
       and (? is null or p.provider = ?) and (? is null or p.country_code = ?)`,
    ),
    deleteWatch: sqlite.prepare('delete from watches where id = ?'),
    // The same read as the held watch list, here inside the batch's transaction.
    list: raw(LIST_SQL),
  };
}
