import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { startService, topProducts, type TestService } from './helper';

// SQLite only: the held watch writes beside the query builder's transactions and other processes' locks.
let service: TestService;
let file: string;
let stored: { provider: string; countryCode: string; productId: string }[];
const options = {
  desiredPrice: 5,
  notifyWhenPriceDrops: true,
  notifyWhenDesiredPriceReached: false,
  minimumDropPercent: 10,
  minimumDropAmount: 2.5,
  notifyWhenBackInStock: true,
};

beforeAll(async () => {
  service = await startService();
  file = (service.database.location as { file: string }).file;
  stored = (await topProducts(service, 'US')).slice(0, 6).map((p) => ({
    provider: p.productProvider,
    countryCode: 'US',
    productId: String(p.id),
  }));
});

afterAll(async () => {
  await service.close();
});

async function withDb<T>(busyTimeoutMs: number, use: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase({ dialect: 'sqlite', file }, { busyTimeoutMs });
  try {
    return await use(db);
  } finally {
    await db.close();
  }
}

const count = (owner: string) =>
  (
    new SqliteDatabase(file, { readonly: true })
      .prepare('select count(*) as n from watches where owner_id = ?')
      .get(owner) as { n: number }
  ).n;

describe('held watch writes', () => {
  it('let calls of one turn share a commit, the sixth device watch stopping at the limit alone', async () => {
    await withDb(5000, async (db) => {
      const before = db.commits();
      const owner = { kind: 'device' as const, id: 'held-limit' };
      const outcomes = await Promise.all(
        stored.map((product) => db.watchWrites!.watch(owner, { ...product, options }, '2025-01-01T00:00:00.000Z', 5)),
      );
      expect(outcomes.slice(0, 5).map((o) => (Array.isArray(o) ? o.length : o))).toEqual([1, 2, 3, 4, 5]);
      expect(outcomes[5]).toBe('limit');
      expect(db.commits() - before).toBe(1);
      expect(count('held-limit')).toBe(5);
      const left = await db.watchWrites!.unwatch(owner, {
        productIds: [stored[0]!.productId],
        provider: null,
        countryCode: null,
      });
      expect(left).toHaveLength(4);
      expect(count('held-limit')).toBe(4);
    });
  });

  it("keep a watch's alert rules and measure drops from the product's price as it is watched", async () => {
    await withDb(5000, async (db) => {
      const owner = { kind: 'user' as const, id: 'held-rules' };
      const list = await db.watchWrites!.watch(owner, { ...stored[3]!, options }, '2025-01-01T00:00:00.000Z', null);
      expect(Array.isArray(list) ? list[0] : list).toMatchObject({
        desiredPrice: 5,
        minimumDropPercent: 10,
        minimumDropAmount: 2.5,
        notifyWhenBackInStock: true,
      });
      const edited = { ...options, minimumDropPercent: 0, notifyWhenBackInStock: false };
      await db.watchWrites!.watch(owner, { ...stored[3]!, options: edited }, '2025-01-02T00:00:00.000Z', null);
      const reader = new SqliteDatabase(file, { readonly: true });
      try {
        const row = reader
          .prepare(
            `select w.minimum_drop_percent, w.notify_when_back_in_stock, w.reference_price, p.price
             from watches w join products p on p.id = w.product_id where w.owner_id = ?`,
          )
          .get(owner.id) as Record<string, number | null>;
        expect(row).toMatchObject({ minimum_drop_percent: 0, notify_when_back_in_stock: 0 });
        expect(row.reference_price).toBe(row.price);
      } finally {
        reader.close();
      }
    });
  });

  it('wait for a transaction of the query builder that is open, then commit after it', async () => {
    await withDb(5000, async (db) => {
      const order: string[] = [];
      const open = db.transact(async (trx) => {
        await sql`update products set watch_count = watch_count where id = 1`.execute(trx);
        await new Promise((resolve) => setTimeout(resolve, 40));
        order.push('transaction');
      });
      await new Promise((resolve) => setTimeout(resolve, 5));
      const watch = db
        .watchWrites!.watch(
          { kind: 'user', id: 'held-after' },
          { ...stored[1]!, options },
          '2025-01-01T00:00:00.000Z',
          null,
        )
        .then((outcome) => {
          order.push('watch');
          return outcome;
        });
      await Promise.all([open, watch]);
      expect(order).toEqual(['transaction', 'watch']);
      expect(count('held-after')).toBe(1);
    });
  });

  it.each([
    ['waits for another process that holds the write lock', 5000, 100, true],
    ['gives up once the lock stays taken past the busy timeout', 60, 400, false],
  ])('%s', async (_case, busyTimeoutMs, heldMs, succeeds) => {
    const other = new SqliteDatabase(file);
    other.exec('begin immediate');
    const release = setTimeout(() => {
      other.exec('commit');
      other.close();
    }, heldMs);
    try {
      await withDb(busyTimeoutMs, async (db) => {
        const owner = { kind: 'user' as const, id: `held-locked-${busyTimeoutMs}` };
        const watch = db.watchWrites!.watch(owner, { ...stored[2]!, options }, '2025-01-01T00:00:00.000Z', null);
        if (succeeds) {
          expect(await watch).toHaveLength(1);
        } else {
          await expect(watch).rejects.toThrow(/locked/);
        }
        await new Promise((resolve) => setTimeout(resolve, heldMs));
        expect(count(owner.id)).toBe(succeeds ? 1 : 0);
      });
    } finally {
      clearTimeout(release);
      if (other.open) {
        other.exec('commit');
        other.close();
      }
    }
  });
});
