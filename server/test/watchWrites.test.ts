import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { isDatabaseUnavailable, openDatabase, type Db } from '../src/db/database';
import { startService, tempDir, topProducts, type TestService } from './helper';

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
  lowestInDays: 90,
  notifyWhenLowestEver: true,
  realertDropPercent: 5,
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

function productCounts(): Map<number, number> {
  const reader = new SqliteDatabase(file, { readonly: true });
  try {
    const rows = reader.prepare('select id, watch_count from products').all() as { id: number; watch_count: number }[];
    return new Map(rows.map((r) => [r.id, r.watch_count]));
  } finally {
    reader.close();
  }
}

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

  it("keep every other call of a batch when one fails half-way, undoing only that call's changes", async () => {
    const refused = stored[4]!;
    const admin = new SqliteDatabase(file);
    const watchCount = () =>
      (
        admin
          .prepare('select watch_count from products where provider = ? and country_code = ? and shop_product_id = ?')
          .get(refused.provider, refused.countryCode, refused.productId) as { watch_count: number }
      ).watch_count;
    // The watch row goes in first; the count that follows it fails, so the call must take its row back out.
    admin.exec(`create trigger held_refuse before update of watch_count on products
      when exists (select 1 from watches where product_id = new.id and owner_id = 'held-refused')
      begin select raise(abort, 'refused by the test'); end`);
    const countBefore = watchCount();
    try {
      await withDb(5000, async (db) => {
        const before = db.commits();
        const now = '2025-01-01T00:00:00.000Z';
        const kept = { kind: 'user' as const, id: 'held-kept' };
        const calls = [
          db.watchWrites!.watch(kept, { ...stored[0]!, options }, now, null),
          db.watchWrites!.watch({ kind: 'user', id: 'held-refused' }, { ...refused, options }, now, null),
          db.watchWrites!.watch(kept, { ...stored[1]!, options }, now, null),
          db.watchWrites!.unwatch(kept, { productIds: [stored[0]!.productId], provider: null, countryCode: null }),
        ];
        const outcomes = await Promise.allSettled(calls);
        expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
        expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/refused by the test/);
        const lists = outcomes.map((o) =>
          o.status === 'fulfilled' ? (o.value as { product: { id: string } }[]).map((w) => w.product.id) : null,
        );
        // Each answer is the list as its own call left it, in the order the calls came.
        expect(lists).toEqual([
          [stored[0]!.productId],
          null,
          [stored[1]!.productId, stored[0]!.productId],
          [stored[1]!.productId],
        ]);
        expect(db.commits() - before).toBe(1);
      });
      expect(count('held-kept')).toBe(1);
      expect(count('held-refused')).toBe(0);
      expect(watchCount()).toBe(countBefore);
    } finally {
      admin.exec('drop trigger held_refuse');
      admin.close();
    }
  });

  it('lose no write when several connections (as processes do) write the same file at once', async () => {
    const writers = await Promise.all(
      [0, 1, 2].map(() => openDatabase({ dialect: 'sqlite', file }, { busyTimeoutMs: 5000 })),
    );
    const countsBefore = productCounts();
    try {
      const now = '2025-01-01T00:00:00.000Z';
      const shared = { kind: 'user' as const, id: 'held-shared' };
      const statuses = await Promise.all(
        writers.flatMap((db, w) =>
          Array.from({ length: 40 }, async (_, i) => {
            // Each writer's own owners, and one owner all of them write to.
            const owner = i % 4 === 0 ? shared : { kind: 'device' as const, id: `held-many-${w}-${i % 8}` };
            const outcome = await db.watchWrites!.watch(owner, { ...stored[i % stored.length]!, options }, now, 5);
            return Array.isArray(outcome) ? 'listed' : String(outcome);
          }),
        ),
      );
      expect(statuses.filter((s) => s !== 'listed')).toEqual([]);
      // Every distinct owner and product pair once, whoever wrote it first.
      expect(count('held-shared')).toBe(new Set(Array.from({ length: 10 }, (_, k) => (k * 4) % stored.length)).size);
      for (const w of [0, 1, 2]) {
        for (let o = 0; o < 8; o += 1) {
          const products = new Set(
            Array.from({ length: 40 }, (_, i) => i)
              .filter((i) => i % 4 !== 0 && i % 8 === o)
              .map((i) => i % stored.length),
          );
          expect(count(`held-many-${w}-${o}`)).toBe(products.size);
        }
      }
      // The products' counts moved by exactly the rows that were added.
      const reader = new SqliteDatabase(file, { readonly: true });
      const added = reader
        .prepare("select count(*) as n from watches where owner_id like 'held-many-%' or owner_id = 'held-shared'")
        .get() as { n: number };
      reader.close();
      const countsAfter = productCounts();
      const moved = [...countsAfter].reduce((sum, [id, n]) => sum + n - (countsBefore.get(id) ?? 0), 0);
      expect(moved).toBe(added.n);
    } finally {
      await Promise.all(writers.map((db) => db.close()));
    }
  });

  it.each([
    ['waits for another process that holds the write lock', 5000, 100, true],
    ['gives up once the lock stays taken past the busy timeout', 60, 400, false],
  ])('%s', async (_case, busyTimeoutMs, heldMs, succeeds) => {
    const other = new SqliteDatabase(file);
    let release: NodeJS.Timeout | undefined;
    try {
      await withDb(busyTimeoutMs, async (db) => {
        // The writer already running, so the wait measured is the lock's and not the thread's start.
        const warm = { kind: 'user' as const, id: 'held-warm' };
        await db.watchWrites!.watch(warm, { ...stored[2]!, options }, '2025-01-01T00:00:00.000Z', null);
        other.exec('begin immediate');
        release = setTimeout(() => {
          other.exec('commit');
          other.close();
        }, heldMs);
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
        if (other.inTransaction) other.exec('commit');
        other.close();
      }
    }
  });
});

describe('one writer for several processes', () => {
  const now = '2025-01-01T00:00:00.000Z';
  const open = (writer: { serve: string } | { use: string }, busyTimeoutMs = 5000) =>
    openDatabase({ dialect: 'sqlite', file }, { busyTimeoutMs, writer });
  const socketPath = () => path.join(tempDir(), 'writer.sock');

  it("does the other processes' writes in its own batches, each answered with its list as committed", async () => {
    const sock = socketPath();
    const writer = open({ serve: sock });
    const others = [open({ use: sock }), open({ use: sock })];
    try {
      const dbs = [writer, ...others];
      const outcomes = await Promise.all(
        dbs.flatMap((db, d) =>
          Array.from({ length: 30 }, (_, i) => {
            // Owners of each process's own, and one every process writes to.
            const owner =
              i % 5 === 0
                ? { kind: 'user' as const, id: 'one-writer-shared' }
                : {
                    kind: 'device' as const,
                    id: `one-writer-${d}-${i % 3}`,
                  };
            return db.watchWrites!.watch(owner, { ...stored[i % stored.length]!, options }, now, null);
          }),
        ),
      );
      expect(outcomes.every(Array.isArray)).toBe(true);
      // Each process's owners: the list answered last holds every product its calls watched.
      for (const d of [0, 1, 2]) {
        for (let o = 0; o < 3; o += 1) {
          const products = new Set(
            Array.from({ length: 30 }, (_, i) => i)
              .filter((i) => i % 5 !== 0 && i % 3 === o)
              .map((i) => i % 6),
          );
          expect(count(`one-writer-${d}-${o}`)).toBe(products.size);
        }
      }
      expect(count('one-writer-shared')).toBe(new Set([0, 5, 10, 15, 20, 25].map((i) => i % 6)).size);
      // A later call's answer, read by the calling process after the commit, shows the writes of the others.
      const sharedList = await others[1]!.watchWrites!.unwatch(
        { kind: 'user', id: 'one-writer-shared' },
        { productIds: [stored[0]!.productId], provider: null, countryCode: null },
      );
      expect(sharedList).toHaveLength(count('one-writer-shared'));
      expect(sharedList.map((w) => w.product.id)).not.toContain(stored[0]!.productId);
      // Every process hears of the commits of its own calls.
      for (const db of others) expect(db.commits()).toBeGreaterThan(0);
    } finally {
      await Promise.all(others.map((db) => db.close()));
      await writer.close();
    }
  });

  it('keeps calls waiting while the writer starts, and fails them as unavailable when it never comes', async () => {
    const sock = socketPath();
    const early = open({ use: sock });
    let writer: Db | null = null;
    try {
      const waiting = early.watchWrites!.watch(
        { kind: 'user', id: 'one-writer-early' },
        { ...stored[1]!, options },
        now,
        null,
      );
      await new Promise((resolve) => setTimeout(resolve, 150));
      writer = open({ serve: sock });
      expect(await waiting).toHaveLength(1);
    } finally {
      await early.close();
      await writer?.close();
    }

    const alone = open({ use: path.join(tempDir(), 'nobody.sock') }, 200);
    try {
      const started = Date.now();
      const error = await alone
        .watchWrites!.watch({ kind: 'user', id: 'one-writer-none' }, { ...stored[1]!, options }, now, null)
        .then(
          () => null,
          (e: unknown) => e,
        );
      expect(isDatabaseUnavailable(error)).toBe(true);
      expect(Date.now() - started).toBeGreaterThanOrEqual(150);
      expect(count('one-writer-none')).toBe(0);
    } finally {
      await alone.close();
    }
  });

  it("goes on with its own process's writes when its socket cannot be opened", async () => {
    const unopenable = path.join(tempDir(), 'no-such-folder', 'writer.sock');
    const errors: string[] = [];
    // The thread's console goes to this process's standard error.
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      errors.push(String(chunk));
      return true;
    });
    const writer = open({ serve: unopenable });
    const other = open({ use: unopenable }, 200);
    try {
      const owner = { kind: 'device' as const, id: 'one-writer-no-socket' };
      expect(await writer.watchWrites!.watch(owner, { ...stored[0]!, options }, now, null)).toHaveLength(1);
      const refused = await other.watchWrites!.watch(owner, { ...stored[1]!, options }, now, null).then(
        () => null,
        (e: unknown) => e,
      );
      expect(isDatabaseUnavailable(refused)).toBe(true);
      expect(await writer.watchWrites!.watch(owner, { ...stored[2]!, options }, now, null)).toHaveLength(2);
      expect(errors.join('\n')).toContain(`The writer socket ${unopenable} could not be opened`);
    } finally {
      spy.mockRestore();
      await other.close();
      await writer.close();
    }
  });

  it('fails calls while the writer is gone rather than hanging, and reaches it again once it is back', async () => {
    const sock = socketPath();
    let writer = open({ serve: sock });
    const other = open({ use: sock }, 300);
    const owner = { kind: 'device' as const, id: 'one-writer-restart' };
    try {
      expect(await other.watchWrites!.watch(owner, { ...stored[0]!, options }, now, null)).toHaveLength(1);
      await writer.close();
      const refused = await other.watchWrites!.watch(owner, { ...stored[1]!, options }, now, null).then(
        () => null,
        (e: unknown) => e,
      );
      expect(isDatabaseUnavailable(refused)).toBe(true);
      writer = open({ serve: sock });
      expect(await other.watchWrites!.watch(owner, { ...stored[2]!, options }, now, null)).toHaveLength(2);
    } finally {
      await other.close();
      await writer.close();
    }
  });
});
