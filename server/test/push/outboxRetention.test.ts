import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database';
import { migrateToLatest } from '../../src/db/migrate';
import { pruneOutbox } from '../../src/push/outboxRetention';
import type { OutboxState } from '../../src/push/tables';
import { createTestDatabase, type TestDatabase } from '../testDatabase';

const DAY = 24 * 60 * 60_000;
const NOW = Date.parse('2026-06-30T12:00:00.000Z');

let database: TestDatabase;
let db: Db;

beforeEach(async () => {
  database = await createTestDatabase();
  db = openDatabase(database.location);
  await migrateToLatest(db);
});

afterEach(async () => {
  await db?.close();
  await database?.drop();
});

async function push(state: OutboxState, daysAgo: number, deliveredTo: string[] = []): Promise<number> {
  const createdAt = new Date(NOW - daysAgo * DAY).toISOString();
  const { id } = await db.kysely
    .insertInto('push_outbox')
    .values({
      owner_kind: 'device',
      owner_id: `phone-${state}-${daysAgo}`,
      title: 'The price has dropped',
      body: 'Kettle',
      state,
      attempts: state === 'pending' ? 0 : 1,
      next_attempt_at: createdAt,
      delivered_tokens: '[]',
      lease_until: null,
      lease_holder: null,
      last_error: null,
      created_at: createdAt,
      sent_at: state === 'sent' ? createdAt : null,
      alert: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const target of deliveredTo) {
    await db.kysely
      .insertInto('push_deliveries')
      .values({ outbox_id: id, target, delivered_at: createdAt, state: 'delivered' })
      .execute();
  }
  return id;
}

it('removes the pushes done over 30 days ago with their deliveries, and keeps pending and recent ones', async () => {
  const kept = [
    await push('pending', 400),
    await push('pending', 31),
    await push('sent', 29, ['device:a']),
    await push('failed', 1),
  ];
  const removed = [
    await push('sent', 31, ['device:a', 'email:b']),
    await push('failed', 45),
    await push('no_token', 90),
  ];
  expect(await pruneOutbox(db.kysely, NOW)).toBe(removed.length);

  const left = await db.kysely.selectFrom('push_outbox').select('id').orderBy('id').execute();
  expect(left.map((r) => r.id)).toEqual(kept);
  const deliveries = await db.kysely.selectFrom('push_deliveries').select('outbox_id').execute();
  expect(deliveries.map((d) => d.outbox_id)).toEqual([kept[2]]);
  // A second run finds nothing more.
  expect(await pruneOutbox(db.kysely, NOW)).toBe(0);
});

it('goes through a large backlog in rounds', async () => {
  const createdAt = new Date(NOW - 60 * DAY).toISOString();
  const rows = Array.from({ length: 2_500 }, (_, i) => ({
    owner_kind: 'device' as const,
    owner_id: `phone-${i}`,
    title: 't',
    body: 'b',
    state: 'sent' as const,
    attempts: 1,
    next_attempt_at: createdAt,
    delivered_tokens: '[]',
    created_at: createdAt,
    sent_at: createdAt,
  }));
  for (let i = 0; i < rows.length; i += 500) {
    await db.kysely
      .insertInto('push_outbox')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  expect(await pruneOutbox(db.kysely, NOW)).toBe(2_500);
  const { n } = await db.kysely
    .selectFrom('push_outbox')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  expect(Number(n)).toBe(0);
});
