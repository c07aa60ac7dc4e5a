import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { createTestDatabase, type DbProbe, type TestDatabase } from '../testDatabase';

// The "writes nothing" checks of the other suites rest on the probe's write mark: it must see every kind of write.
let database: TestDatabase;
let db: Db;
let probe: DbProbe;

beforeAll(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
  await migrateToLatest(db);
  probe = await database.probe();
});

afterAll(async () => {
  await probe.close();
  await db.close();
  await database.drop();
});

const device = (id: string, token: string) => ({ device_id: id, notification_token: token, updated_at: 'now' });

describe('the probe of a test database', () => {
  it.each([
    ['an insert', () => db.kysely.insertInto('devices').values(device('d1', 'a')).execute()],
    ['an update', () => db.kysely.updateTable('devices').set({ notification_token: 'b' }).execute()],
    ['a delete', () => db.kysely.deleteFrom('devices').where('device_id', '=', 'd1').execute()],
    [
      'a delete and an insert of the same row in one transaction',
      async () => {
        await db.kysely.insertInto('devices').values(device('d2', 'b')).execute();
        await db.kysely.transaction().execute(async (trx) => {
          await trx.deleteFrom('devices').where('device_id', '=', 'd2').execute();
          await trx.insertInto('devices').values(device('d2', 'b')).execute();
        });
      },
    ],
  ])('sees %s', async (_label, write) => {
    const before = await probe.writeMark();
    await write();
    expect(await probe.writeMark()).not.toBe(before);
  });

  it.each([
    ['a read', () => db.kysely.selectFrom('devices').selectAll().execute()],
    [
      'an insert that does nothing on a conflict',
      () =>
        db.kysely
          .insertInto('devices')
          .values(device('d2', 'other'))
          .onConflict((oc) => oc.column('device_id').doNothing())
          .execute(),
    ],
    [
      'a transaction rolled back',
      () =>
        db.kysely
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('devices').values(device('d3', 'c')).execute();
            throw new Error('rolled back');
          })
          .catch(() => undefined),
    ],
    ['a statement that fails', () => sql`select * from no_such_table`.execute(db.kysely).catch(() => undefined)],
  ])('sees no write in %s', async (_label, action) => {
    const before = await probe.writeMark();
    await action();
    expect(await probe.writeMark()).toBe(before);
  });

  it('answers the queries with ? parameters, a ? inside a quoted text kept', async () => {
    await probe.run(
      "insert into devices (device_id, notification_token, updated_at) values (?, 'is it?', ?)",
      'd4',
      't',
    );
    expect(await probe.all('select notification_token from devices where device_id = ?', 'd4')).toEqual([
      { notification_token: 'is it?' },
    ]);
    expect(await probe.count('devices')).toBe(2);
  });
});
