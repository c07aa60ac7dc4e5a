import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, type NotificationRecord, type PriceHistory, type Product } from '@tovalo/contract';
import { openDatabase, type Db } from '../../src/db/database';
import { runCheckCycle, type CycleReport } from '../../src/prices/checkCycle';
import { demoMarketPrice } from '../../src/shops/demo/demoMarket';
import { PushOutbox } from '../../src/push/outbox';
import { RecordingSender } from '../../src/push/recordingSender';
import { createDemoShops } from '../../src/shops/demo/demoShop';
import { ShopDirectory } from '../../src/shops/registry';
import { startService, toWatch, topProducts, type TestService } from '../helper';
import { MINUTE, T0, TestClock } from './fixture';

let service: TestService;
let db: Db;
const clock = new TestClock(T0);

beforeAll(async () => {
  service = await startService({ now: clock.now });
  // The price checks' own connection to the service's database, as `npm run prices:check` opens it.
  db = openDatabase(service.database.location);
});

afterAll(async () => {
  await db.close();
  await service.close();
});

describe('a watched demo product, checked until its price drops', () => {
  it('ends in a notification the app lists, a push, and the new price in the history', async () => {
    const deviceId = 'browser-device-1';
    await service.post(API_PATHS.setNotificationToken, { notificationToken: 'web-push-token', deviceId });
    const product = (await topProducts(service, 'US')).find((p) => p.productProvider === 'amazon') as Product;
    const watched = await service.post(API_PATHS.setProductWatched, {
      product: toWatch(product, { notifyWhenPriceDrops: true }),
      isWatching: true,
      uid: null,
      deviceId,
    });
    expect(watched.json()).toMatchObject({ success: 1 });

    const shops = new ShopDirectory(createDemoShops({ now: clock.now }));
    const sender = new RecordingSender();
    let report: CycleReport | undefined;
    let minutes = 0;
    for (; minutes < 60; minutes += 1) {
      report = await runCheckCycle({
        db: db.kysely,
        shops,
        now: clock.now,
        outbox: new PushOutbox(db.kysely, sender, clock.now),
      });
      if (report.notifications > 0) break;
      clock.advance(MINUTE);
    }
    expect(report).toMatchObject({ products: 1, checked: 1, calls: { 'demo:amazon': 1 }, notifications: 1 });
    const price = demoMarketPrice(String(product.id), clock.now())!;
    const sentAt = new Date(clock.now()).toISOString();

    const notifications = (await service.post(API_PATHS.getNotifications, { deviceId, uid: null })).json<
      NotificationRecord[]
    >();
    const history = (
      await service.post(API_PATHS.getProductHistory, { productId: product.id, company: 'amazon', country: 'US' })
    ).json<PriceHistory>();
    expect(history.price1).toBe(price);
    expect(history.price1DateTime).toBe(sentAt);
    // The price recorded before the drop: what the notification and the push compare with.
    const previous = history.price2!;
    expect(previous).toBeGreaterThan(price);
    expect(notifications).toEqual([
      {
        productName: product.productName,
        productImage: product.productImage,
        productProvider: 'amazon',
        productUrl: product.productLink,
        productPrice: price,
        currency: 'USD',
        desiredPrice: 0,
        notifyWhenPriceDrops: true,
        notifyWhenDesiredPriceReached: false,
        dateTimeSent: sentAt,
        previousPrice: previous,
        notifyWhenBackInStock: false,
        minimumDropPercent: 0,
        minimumDropAmount: 0,
        lowestInDays: 0,
        notifyWhenLowestEver: false,
      },
    ]);
    const dollars = (amount: number) =>
      new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(amount);
    const percent = Math.round(((price - previous) / previous) * 100);
    expect(sender.sent).toEqual([
      {
        tokens: ['web-push-token'],
        message: {
          id: expect.any(Number),
          title: 'The price has dropped',
          body: `${product.productName}: ${dollars(previous)} → ${dollars(price)} (−${-percent}%)`,
          alert: expect.objectContaining({ productId: String(product.id), provider: 'amazon', price, drop: true }),
        },
      },
    ]);
    expect(history.price2).toBeGreaterThan(price);

    // The watched list shows the checked price too.
    const list = (await service.post(API_PATHS.getWatchedProducts, { deviceId, uid: null })).json<
      { price: number }[]
    >();
    expect(list[0]?.price).toBe(price);
  });
});
