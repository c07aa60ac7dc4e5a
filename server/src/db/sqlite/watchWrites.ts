import type SqliteDatabase from 'better-sqlite3';
import type { WatchView } from '../../services/views';
import type { OwnerKind } from '../schema';
import { BATCH_LIMIT } from '../transactions';
import type { WatchOptions } from '../watchRepository';
import { LIST_SQL, readWatchList } from './watchListReader';

type Owner = { kind: OwnerKind; id: string };

export interface HeldWatch {
  provider: string;
  countryCode: string;
  productId: string;
  options: Omit<WatchOptions, 'referencePrice'>;
}

export interface HeldUnwatch {
  productIds: readonly string[];
  provider: string | null;
  countryCode: string | null;
}

/** What a watch came to: the owner's list after it, the limit reached, or no such product stored (null). */
export type HeldWatchOutcome = WatchView[] | 'limit' | null;

export interface HeldWatchWrites {
  /** `limit`: how many watches the owner may have, or null for no limit. */
  watch(owner: Owner, request: HeldWatch, now: string, limit: number | null): Promise<HeldWatchOutcome>;
  unwatch(owner: Owner, request: HeldUnwatch): Promise<WatchView[]>;
}

interface Job {
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * A try for the write lock does not wait inside SQLite, which would stop the event loop; it is tried again on the
 * next turn, so this process goes on answering reads and takes the lock as soon as the other commits.
 */
const BUSY_SLICE_MS = 0;

const isBusy = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');

/**
 * Watching and unwatching, the service's hot writes, as statements held for good and run synchronously. The calls
 * that arrive in one turn of the event loop share one transaction, begun IMMEDIATE (so another process's commit in
 * between cannot fail it) and one flush to disk; each call runs in a savepoint of its own, so one that fails undoes
 * only its own changes. No call is answered before the commit holding its changes is on disk. `onCommit` hears of
 * every commit. A transaction of the query builder open on the connection is waited out.
 */
export function heldWatchWrites(
  sqlite: SqliteDatabase.Database,
  busyTimeoutMs: number,
  onCommit: () => void,
): HeldWatchWrites {
  let held: ReturnType<typeof prepare> | null = null;
  // Prepared on first use: the tables exist only once the migrations have run.
  const statements = () => (held ??= prepare(sqlite));
  const queue: Job[] = [];
  let scheduled = false;

  const schedule = (later?: number) => {
    if (scheduled || queue.length === 0) return;
    scheduled = true;
    const go = () => {
      scheduled = false;
      runBatch(Date.now() + busyTimeoutMs);
    };
    if (later === undefined) setImmediate(go);
    else setTimeout(go, later);
  };

  /** Takes the write lock without blocking for long; false while another connection holds it. */
  const begin = (): boolean => {
    const s = statements();
    sqlite.pragma(`busy_timeout = ${BUSY_SLICE_MS}`);
    try {
      s.begin.run();
      return true;
    } catch (error) {
      if (isBusy(error)) return false;
      throw error;
    } finally {
      sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
    }
  };

  function runBatch(deadline: number, wait = 0): void {
    if (sqlite.inTransaction) {
      // The query builder's transaction is between two of its statements; this batch goes after it.
      setImmediate(() => runBatch(deadline, wait));
      return;
    }
    let begun: boolean;
    try {
      begun = begin();
    } catch (error) {
      failAll(queue.splice(0, BATCH_LIMIT), error);
      schedule();
      return;
    }
    if (!begun) {
      if (Date.now() >= deadline) {
        failAll(
          queue.splice(0, BATCH_LIMIT),
          Object.assign(new Error('the database stayed locked by another process'), { code: 'SQLITE_BUSY' }),
        );
        schedule();
      } else if (Date.now() + wait * 4 < deadline && wait < 8) {
        // The other process's batch is short: try again on the next turns, then back off a little.
        setImmediate(() => runBatch(deadline, wait + 1));
      } else {
        setTimeout(() => runBatch(deadline, wait + 1), 1);
      }
      return;
    }
    const s = statements();
    const batch = queue.splice(0, BATCH_LIMIT);
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      for (const job of batch) {
        s.savepoint.run();
        try {
          const value = job.run();
          s.release.run();
          outcomes.push({ ok: true, value });
        } catch (error) {
          s.rollbackTo.run();
          s.release.run();
          outcomes.push({ ok: false, error });
        }
      }
      s.commit.run();
    } catch (error) {
      if (sqlite.inTransaction) s.rollback.run();
      failAll(batch, error);
      schedule();
      return;
    }
    onCommit();
    batch.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
    schedule();
  }

  const enqueue = <T>(run: () => T) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ run, resolve: resolve as (value: unknown) => void, reject });
      schedule();
    });

  return {
    watch: (owner, request, now, limit) =>
      enqueue((): HeldWatchOutcome => {
        const s = statements();
        const product = s.findProduct.get(request.provider, request.countryCode, request.productId) as
          [number, number | null] | undefined;
        if (!product) return null;
        const [productRowId, referencePrice] = product;
        const o = request.options;
        // Watching again, or editing the watch, measures drops from the price as it is now.
        const rules = [
          o.desiredPrice,
          o.notifyWhenPriceDrops ? 1 : 0,
          o.notifyWhenDesiredPriceReached ? 1 : 0,
          o.minimumDropPercent,
          o.minimumDropAmount,
          o.notifyWhenBackInStock ? 1 : 0,
          referencePrice,
        ];
        const update = () => s.updateOptions.run(...rules, now, owner.kind, owner.id, productRowId).changes === 1;
        if (!update()) {
          if (limit !== null && (s.count.get(owner.kind, owner.id) as [number])[0] >= limit) return 'limit';
          if (s.insert.run(owner.kind, owner.id, productRowId, ...rules, now, now).changes === 1) {
            s.changeCount.run(1, productRowId);
          } else {
            update();
          }
        }
        return readWatchList(s.list, owner);
      }),
    unwatch: (owner, request) =>
      enqueue((): WatchView[] => {
        const s = statements();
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
        return readWatchList(s.list, owner);
      }),
  };
}

function failAll(jobs: Job[], error: unknown): void {
  for (const job of jobs) job.reject(error);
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
       minimum_drop_percent = ?, minimum_drop_amount = ?, notify_when_back_in_stock = ?, reference_price = ?,
       updated_at = ? where owner_kind = ? and owner_id = ? and product_id = ?`,
    ),
    count: raw('select count(*) from watches where owner_kind = ? and owner_id = ?'),
    insert: sqlite.prepare(
      `insert into watches (owner_kind, owner_id, product_id, desired_price, notify_when_price_drops,
       notify_when_desired_price_reached, minimum_drop_percent, minimum_drop_amount, notify_when_back_in_stock,
       reference_price, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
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
