import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { preparedQuery } from '../../src/db/preparedQuery';
import { createTestDatabase, testDialect, type TestDatabase } from '../testDatabase';

let database: TestDatabase;
let db: Db;

beforeAll(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
  await migrateToLatest(db);
});

afterAll(async () => {
  await db.close();
  await database.drop();
});

describe('the database connection', () => {
  it('answers counts, ranks and numeric prices as numbers', async () => {
    const { rows } = await sql<{ n: unknown; rank: unknown; price: unknown; small: unknown }>`
      select count(*) as n, row_number() over () as rank, cast(1234.56 as numeric) as price,
        cast(0.1 as double precision) as small`.execute(db.kysely);
    expect(rows).toEqual([{ n: 1, rank: 1, price: 1234.56, small: 0.1 }]);
  });

  it('applies the migrations once: a second run changes nothing', async () => {
    await migrateToLatest(db);
    // The service's own tables; bookkeeping (the shared limits' counters) has a schema of its own.
    const tables = (await db.kysely.introspection.getTables()).filter((t) => !t.schema || t.schema === 'public');
    expect(tables.map((t) => t.name).sort()).toEqual(
      [
        'alert_channels',
        'alert_feeds',
        'check_intervals',
        'device_secrets',
        'devices',
        'email_alerts',
        'email_confirmations',
        'email_digest_items',
        'local_accounts',
        'notifications',
        'password_resets',
        'price_checks',
        'price_history',
        'products',
        'push_deliveries',
        'push_outbox',
        'refresh_tokens',
        'telegram_link_codes',
        'telegram_poll',
        'users',
        'watch_alerts',
        'watches',
        'web_push_subscriptions',
      ].sort(),
    );
  });

  it.runIf(testDialect() === 'postgres')('refuses an integer a number cannot hold exactly', async () => {
    await expect(sql`select cast(9007199254740993 as bigint) as n`.execute(db.kysely)).rejects.toThrow(
      /beyond what a number holds exactly/,
    );
  });
});

describe.runIf(testDialect() === 'sqlite')('rows read from SQLite', () => {
  const file = () => (database.location as { file: string }).file;

  it.each([
    ['a repeated name, which keeps its last value', 'select 1 as a, 2 as b, 3 as a'],
    ['a column named __proto__', 'select 1 as "__proto__", 2 as b'],
    ['no row', 'select 1 as a where 0'],
  ])('come out as better-sqlite3 makes them, with %s', async (_label, query) => {
    const native = new SqliteDatabase(file());
    try {
      const expected = native.prepare(query).all();
      for (let i = 0; i < 2; i += 1) {
        const { rows } = await sql.raw(query).execute(db.kysely);
        expect(rows).toEqual(expected);
        expect(rows.map((r) => Object.keys(r as object))).toEqual(expected.map((r) => Object.keys(r as object)));
      }
    } finally {
      native.close();
    }
  });

  it('carry the columns a table gains, from this process or another', async () => {
    await sql`create table gains (a integer)`.execute(db.kysely);
    await sql`insert into gains values (1)`.execute(db.kysely);
    const read = () =>
      db.kysely
        .selectFrom('gains' as 'products')
        .selectAll()
        .execute();
    expect(await read()).toEqual([{ a: 1 }]);
    await sql`alter table gains add column b integer default 2`.execute(db.kysely);
    expect(await read()).toEqual([{ a: 1, b: 2 }]);
    const native = new SqliteDatabase(file());
    native.exec('alter table gains add column c integer default 3');
    native.close();
    expect(await read()).toEqual([{ a: 1, b: 2, c: 3 }]);
  });
});

describe('the change stamp', () => {
  it.runIf(testDialect() === 'postgres')('is not offered on PostgreSQL', () => {
    expect(db.changeStamp).toBeNull();
  });

  it.runIf(testDialect() === 'sqlite')(
    'stays while nothing is committed and moves with every commit, here or by another connection',
    async () => {
      const stamp = db.changeStamp!;
      await db.kysely.selectFrom('products').selectAll().execute();
      const first = stamp();
      expect(first).toMatch(/^sqlite:\d+:\d+$/);
      await db.kysely.selectFrom('products').selectAll().execute();
      expect(stamp()).toBe(first);

      const seen = new Set([first]);
      // The stamp is read once per turn of the event loop; a commit shows from the next turn on.
      const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
      const expectNew = async () => {
        await nextTurn();
        const now = stamp();
        expect(seen.has(now)).toBe(false);
        seen.add(now);
      };
      await sql`insert into devices (device_id, notification_token, updated_at) values ('d1', '', '2025-01-01T00:00:00.000Z')`.execute(
        db.kysely,
      );
      await expectNew();
      await db.transact((trx) => sql`update devices set notification_token = 'a'`.execute(trx));
      await expectNew();
      const native = new SqliteDatabase((database.location as { file: string }).file);
      try {
        for (let i = 0; i < 3; i += 1) {
          native.prepare('update devices set notification_token = ?').run(`b${i}`);
          await expectNew();
        }
        // A checkpoint moves what is committed into the database file; that may move the stamp, never hide a commit.
        native.pragma('wal_checkpoint(TRUNCATE)');
        stamp();
        native.prepare("update devices set notification_token = 'c'").run();
        await expectNew();
      } finally {
        native.close();
      }
    },
  );

  it.runIf(testDialect() === 'sqlite')(
    'is read once per turn, and a commit of this process shows at once',
    async () => {
      const stamp = db.changeStamp!;
      await sql`insert into devices (device_id, notification_token, updated_at) values ('d2', '', '2025-01-01T00:00:00.000Z')`.execute(
        db.kysely,
      );
      await new Promise((resolve) => setImmediate(resolve));
      const before = stamp();
      const native = new SqliteDatabase((database.location as { file: string }).file);
      try {
        native.prepare("update devices set notification_token = 'x'").run();
        // Same turn: the reading taken at its start still stands.
        expect(stamp()).toBe(before);
        await new Promise((resolve) => setImmediate(resolve));
        const afterOther = stamp();
        expect(afterOther).not.toBe(before);
        await db.transact((trx) => sql`update devices set notification_token = 'y'`.execute(trx));
        expect(stamp()).not.toBe(afterOther);
      } finally {
        native.close();
      }
    },
  );
});

describe('prepared queries', () => {
  const byCountry = preparedQuery((kysely, p: { country: string; minimum: number; limit: number }) =>
    kysely
      .selectFrom('products')
      .select(['shop_product_id', 'watch_count'])
      .where('country_code', '=', p.country)
      .where('currency', '!=', 'none')
      .where('watch_count', '>=', p.minimum)
      .orderBy('id')
      .limit(p.limit),
  );

  beforeAll(async () => {
    const now = '2025-01-01T00:00:00.000Z';
    const row = (country: string, id: string, count: number) => ({
      provider: 'amazon',
      country_code: country,
      shop_product_id: id,
      name: id,
      image: '/i.svg',
      link: 'https://shop.example/',
      price: 1,
      currency: 'USD',
      shop_rank: null,
      watch_count: count,
      updated_at: now,
    });
    await db.kysely
      .insertInto('products')
      .values([row('US', 'u1', 0), row('US', 'u2', 3), row('US', 'u3', 5), row('DE', 'd1', 4)])
      .execute();
  });

  it.each([
    [{ country: 'US', minimum: 0, limit: 10 }],
    [{ country: 'US', minimum: 3, limit: 1 }],
    [{ country: 'DE', minimum: 1, limit: 5 }],
    [{ country: 'FR', minimum: 0, limit: 5 }],
  ])('answer as the query built anew does, for %o', async (params) => {
    const built = await db.kysely
      .selectFrom('products')
      .select(['shop_product_id', 'watch_count'])
      .where('country_code', '=', params.country)
      .where('currency', '!=', 'none')
      .where('watch_count', '>=', params.minimum)
      .orderBy('id')
      .limit(params.limit)
      .execute();
    expect((await byCountry(db.kysely, params)).rows).toEqual(built);
    // And in a transaction, which reuses what the database compiled.
    const inTransaction = await db.transact(async (trx) => (await byCountry(trx, params)).rows);
    expect(inTransaction).toEqual(built);
  });

  it('refuse a query that writes a value into its text', async () => {
    const inlined = preparedQuery((kysely, p: { id: string }) =>
      kysely.selectFrom('products').selectAll().where('shop_product_id', '=', sql.lit(p.id)),
    );
    await expect(inlined(db.kysely, { id: 'u1' })).rejects.toThrow(/as parameters/);
  });
});
