import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, type Product, type WatchResult } from '@tovalo/contract';
import { startService, toWatch, topProducts, type TestService } from '../../helper';

// SQLite only: watch writes share the one connection's write transactions, a turn's calls one commit.
let service: TestService;
let file: string;
let us: Product[];
const statements: string[] = [];

beforeAll(async () => {
  service = await startService({ onQuery: (sql) => statements.push(sql) });
  file = (service.database.location as { file: string }).file;
  us = (await topProducts(service, 'US')).slice(0, 6);
});

afterAll(async () => {
  await service.close();
});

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

const watch = (product: Product, deviceId: string, extra: Record<string, unknown> = options) =>
  service
    .post(API_PATHS.setProductWatched, { product: toWatch(product, extra), isWatching: true, uid: null, deviceId })
    .then((r) => ({ status: r.statusCode, result: r.json<WatchResult>() }));

function read<T>(sql: string, ...values: unknown[]): T {
  const reader = new SqliteDatabase(file, { readonly: true });
  try {
    return reader.prepare(sql).get(...values) as T;
  } finally {
    reader.close();
  }
}

const commitsDuring = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
  const from = statements.length;
  const value = await work();
  return [value, statements.slice(from).filter((s) => /^commit/i.test(s)).length];
};

describe('watch writes on SQLite', () => {
  it('let the calls of one turn share a commit, the sixth device watch stopping at the limit alone', async () => {
    const [answers, commits] = await commitsDuring(() => Promise.all(us.map((p) => watch(p, 'shared-commit'))));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(answers.map((a) => a.result.success).sort()).toEqual([0, 1, 1, 1, 1, 1]);
    expect(commits).toBe(1);
    expect(read<{ n: number }>("select count(*) as n from watches where owner_id = 'shared-commit'").n).toBe(5);
  });

  it('edit a watch in place, keeping its rules and measuring drops from the price the user saw', async () => {
    const product = us[3]!;
    expect((await watch(product, 'edited')).result.success).toBe(1);
    const stored = read<{ id: number; price: number }>(
      'select id, price from products where shop_product_id = ? and provider = ?',
      product.id,
      product.productProvider,
    );
    // The shop's price moved since the user's screen was drawn: the edit keeps the price they saw.
    const admin = new SqliteDatabase(file);
    admin.prepare('update products set price = price + 7 where id = ?').run(stored.id);
    admin.close();
    const edited = await watch(product, 'edited', { ...options, minimumDropPercent: 0, notifyWhenBackInStock: false });
    expect(edited.result).toMatchObject({
      success: 1,
      data: [{ minimumDropPercent: 0, notifyWhenBackInStock: false }],
    });
    const row = read<Record<string, number>>(
      `select minimum_drop_percent, minimum_drop_amount, notify_when_back_in_stock, reference_price
       from watches where owner_id = 'edited'`,
    );
    expect(row).toEqual({
      minimum_drop_percent: 0,
      minimum_drop_amount: 2.5,
      notify_when_back_in_stock: 0,
      reference_price: stored.price,
    });
    expect(read<{ n: number }>("select count(*) as n from watches where owner_id = 'edited'").n).toBe(1);
  });

  it("keep every other call of a commit when one fails half-way, undoing only that call's changes", async () => {
    const refused = us[4]!;
    const admin = new SqliteDatabase(file);
    const watchCount = () =>
      (
        admin
          .prepare('select watch_count from products where shop_product_id = ? and provider = ?')
          .get(refused.id, refused.productProvider) as { watch_count: number }
      ).watch_count;
    // The watch row goes in first; the count that follows it fails, so the call must take its row back out.
    admin.exec(`create trigger refuse_one before update of watch_count on products
      when exists (select 1 from watches where product_id = new.id and owner_id = 'refused')
      begin select raise(abort, 'refused by the test'); end`);
    const countBefore = watchCount();
    try {
      const [answers, commits] = await commitsDuring(() =>
        Promise.all([watch(us[0]!, 'kept'), watch(refused, 'refused'), watch(us[1]!, 'kept')]),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 500, 200]);
      expect(commits).toBe(1);
      expect(read<{ n: number }>("select count(*) as n from watches where owner_id = 'kept'").n).toBe(2);
      expect(read<{ n: number }>("select count(*) as n from watches where owner_id = 'refused'").n).toBe(0);
      expect(watchCount()).toBe(countBefore);
    } finally {
      admin.exec('drop trigger refuse_one');
      admin.close();
    }
  });
});
