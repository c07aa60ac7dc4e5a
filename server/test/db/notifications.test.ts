import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertNotifications, listNotifications, type NewNotification } from '../../src/db/notificationRepository';
import { openTestDb, type TestDb } from '../prices/fixture';

let t: TestDb;
beforeEach(async () => {
  t = await openTestDb();
});
afterEach(async () => {
  await t.close();
});

function sent(index: number, ownerId = 'device-1'): NewNotification {
  return {
    owner_kind: 'device',
    owner_id: ownerId,
    product_id: null,
    product_name: `Kettle ${index}`,
    product_image: '/images/k.svg',
    product_provider: 'amazon',
    product_url: 'https://shop.example/k',
    product_price: 19.99,
    currency: 'EUR',
    desired_price: 0,
    notify_when_price_drops: 1,
    notify_when_desired_price_reached: 0,
    date_time_sent: new Date(Date.UTC(2026, 0, 1, 0, 0, index)).toISOString(),
  };
}

describe('the notification repository', () => {
  it.each([0, 1, 200, 201, 450])('writes %i notifications, however many statements that takes', async (count) => {
    const rows = Array.from({ length: count }, (_, index) => sent(index));
    await insertNotifications(t.db.kysely, [...rows, sent(0, 'device-2')]);
    const listed = await listNotifications(t.db.kysely, { kind: 'device', id: 'device-1' }, 1000);
    expect(listed).toHaveLength(count);
    // Newest first.
    expect(listed[0]?.product_name).toBe(count > 0 ? `Kettle ${count - 1}` : undefined);
  });
});
