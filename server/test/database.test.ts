import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { createTestDatabase, testDialect, type TestDatabase } from './testDatabase';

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
    const tables = await db.kysely.introspection.getTables();
    expect(tables.map((t) => t.name).sort()).toEqual(
      [
        'devices',
        'local_accounts',
        'notifications',
        'price_checks',
        'price_history',
        'products',
        'push_outbox',
        'refresh_tokens',
        'shop_calls',
        'users',
        'watch_alerts',
        'watches',
      ].sort(),
    );
  });

  it.runIf(testDialect() === 'postgres')('refuses an integer a number cannot hold exactly', async () => {
    await expect(sql`select cast(9007199254740993 as bigint) as n`.execute(db.kysely)).rejects.toThrow(
      /beyond what a number holds exactly/,
    );
  });
});
