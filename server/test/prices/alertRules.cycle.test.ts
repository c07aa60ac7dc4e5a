import { reasonsOf as channelReasons } from '../../src/notify/alertPayload';
import { describe, expect, it } from 'vitest';
import { runCheckCycle } from '../../src/prices/checkCycle';
import { addProduct, addWatch, directory, MINUTE, registerDevice, ScriptedShop, type WatchSpec } from './fixture';
import { freshDbEachTest } from './freshDb';
import { recordPrices } from '../../src/db/priceHistoryRepository';
import { isoTime } from '../../src/db/time';

const fresh = freshDbEachTest();

const DAY = 24 * 60 * MINUTE;

/** What the shop says at one check: a price, or sold out (no price), or back at a price. */
type Step = number | 'sold out' | { back: number };

// A minute between checks, and odd readings confirmed by the next check: a stock change is told one check later.
async function cycle(shop: ScriptedShop, extra: Partial<Parameters<typeof runCheckCycle>[0]> = {}) {
  const report = await runCheckCycle({
    db: fresh.t.db.kysely,
    shops: directory(shop),
    now: fresh.clock.now,
    confirmWaitMs: MINUTE,
    ...extra,
  });
  fresh.clock.advance(MINUTE);
  return report;
}

const notifications = () => fresh.t.db.kysely.selectFrom('notifications').selectAll().orderBy('id').execute();
const outbox = () => fresh.t.db.kysely.selectFrom('push_outbox').selectAll().orderBy('id').execute();

/** The reasons of each notification stored, in order: "drop", "desired", "back", joined by "+". */
const reasonsOf = (rows: Awaited<ReturnType<typeof notifications>>) =>
  rows.map((n) =>
    [
      n.notify_when_price_drops ? 'drop' : '',
      n.notify_when_desired_price_reached ? 'desired' : '',
      n.notify_when_back_in_stock ? 'back' : '',
      n.lowest_in_days ? `low${n.lowest_in_days}` : '',
      n.notify_when_lowest_ever ? 'ever' : '',
    ]
      .filter((r) => r !== '')
      .join('+'),
  );

describe('the alert rules in the price check, on the real database', () => {
  // Each step is one check; `told` is what the watch has been told after each, oldest first.
  it.each<[string, WatchSpec, Step[], string[][]]>([
    [
      'a drop with no minimum, as before',
      { drop: true, reference: 200 },
      [200, 190, 195, 185],
      [[], ['drop'], ['drop'], ['drop', 'drop']],
    ],
    [
      'a fall back to the price the user saw when watching is no drop; below it is',
      { drop: true, reference: 829.99 },
      [929.99, 829.99, 799.99],
      [[], [], ['drop']],
    ],
    [
      'percent: below, at, then above the minimum of the reference price',
      { drop: true, minimumPercent: 10, reference: 200 },
      // 185 is 7.5 % below 200; 180 is 10 %; then 175 is only 2.8 % below the new reference 180; 160 is 11 %.
      [200, 185, 180, 175, 160],
      [[], [], ['drop'], ['drop'], ['drop', 'drop']],
    ],
    [
      'amount: below, at, then above the minimum',
      { drop: true, minimumAmount: 25, reference: 200 },
      [200, 180, 175, 100],
      [[], [], ['drop'], ['drop', 'drop']],
    ],
    [
      'percent and amount: both must hold',
      { drop: true, minimumPercent: 10, minimumAmount: 25, reference: 200 },
      // 178: 11 % but only 22 below; 170: 15 % and 30 below.
      [200, 178, 170],
      [[], [], ['drop']],
    ],
    [
      'a minimum without the price-drop option tells nothing',
      { drop: false, minimumPercent: 5, reference: 200 },
      [200, 100],
      [[], []],
    ],
    [
      'the desired price: crossing, staying below, re-arming above, crossing again',
      { desired: 150, reference: 200 },
      [200, 150, 140, 160, 149],
      [[], ['desired'], ['desired'], ['desired'], ['desired', 'desired']],
    ],
    [
      'sold out, then back in stock, each confirmed by the check after',
      { backInStock: true, reference: 100 },
      [100, 'sold out', 'sold out', 'sold out', { back: 100 }, { back: 100 }],
      [[], [], [], [], [], ['back']],
    ],
    [
      'sold out at a lower listed price tells no drop; back in stock cheaper tells both at once',
      { drop: true, backInStock: true, reference: 100 },
      [100, 'sold out', 'sold out', { back: 90 }, { back: 90 }],
      [[], [], [], [], ['drop+back']],
    ],
    [
      'back in stock when the watch does not ask for it',
      { drop: true, reference: 100 },
      [100, 'sold out', 'sold out', { back: 100 }, { back: 100 }],
      [[], [], [], [], []],
    ],
    [
      'every rule at once: one notification for the change',
      { drop: true, desired: 95, backInStock: true, minimumPercent: 5, reference: 100 },
      [100, 'sold out', 'sold out', { back: 90 }, { back: 90 }],
      [[], [], [], [], ['drop+desired+back']],
    ],
    // Odd readings: told only when the check after the wait reads the same.
    ['a one-off price of 0 is never told', { drop: true, reference: 249 }, [249, 0, 249, 239], [[], [], [], ['drop']]],
    ['a price of 0 read twice is told', { drop: true, reference: 249 }, [249, 0, 0], [[], [], ['drop']]],
    [
      'a one-off fall to less than half the recent median is never told',
      { drop: true, desired: 100, reference: 249 },
      [249, 250, 251, 15, 251],
      [[], [], [], [], []],
    ],
    [
      'such a fall read again is told',
      { drop: true, desired: 100, reference: 249 },
      [249, 250, 251, 15, 15],
      [[], [], [], [], ['drop+desired']],
    ],
    ['a fall to half the median is no odd reading', { drop: true, reference: 250 }, [250, 125], [[], ['drop']]],
    [
      'stock flapping on single readings tells nothing',
      { backInStock: true, drop: true, reference: 100 },
      [100, 'sold out', { back: 100 }, 'sold out', { back: 100 }, 'sold out', { back: 100 }],
      [[], [], [], [], [], [], []],
    ],
    [
      'back in stock is told once per confirmed sell-out',
      { backInStock: true, reference: 100 },
      [100, 'sold out', 'sold out', { back: 100 }, { back: 100 }, { back: 100 }, 'sold out', { back: 100 }],
      [[], [], [], [], ['back'], ['back'], ['back'], ['back']],
    ],
  ])('%s', async (_case, spec, steps, told) => {
    // A shop that says whether it has the product, as eBay and Amazon do.
    const shop = new ScriptedShop().setStock('B0RULES', true);
    const product = await addProduct(fresh.t.db, { shopProductId: 'B0RULES' });
    await addWatch(fresh.t.db, { kind: 'device', id: 'device-1' }, product, spec);
    const seen: string[][] = [];
    for (const step of steps) {
      if (step === 'sold out') shop.setStock('B0RULES', false);
      else if (typeof step === 'number') shop.set('B0RULES', step);
      else shop.set('B0RULES', step.back).setStock('B0RULES', true);
      await cycle(shop);
      seen.push(reasonsOf(await notifications()));
    }
    expect(seen).toEqual(told);
  });

  it("gives the channels the alert's every reason: back in stock, and a drop with it", async () => {
    const shop = new ScriptedShop().setStock('B0RULES', true);
    const product = await addProduct(fresh.t.db, { shopProductId: 'B0RULES' });
    await addWatch(fresh.t.db, { kind: 'device', id: 'device-1' }, product, {
      drop: true,
      backInStock: true,
      reference: 100,
    });
    for (const step of [100, 'sold out', 'sold out', 90, 90] as const) {
      if (step === 'sold out') shop.setStock('B0RULES', false);
      else shop.set('B0RULES', step).setStock('B0RULES', true);
      await cycle(shop);
    }
    const alerts = (await outbox()).map((row) => channelReasons(row.alert === null ? null : JSON.parse(row.alert)));
    expect(alerts).toEqual([['price-drop', 'back-in-stock']]);
  });

  // Recorded before the checks, days before the first: a year's low of 80, a 90-day low of 95, a 30-day low of 100.
  const SEEDED: [number, number][] = [
    [200, 80],
    [60, 95],
    [10, 100],
  ];
  it.each<[string, [number, number][], WatchSpec, Step[], string[][]]>([
    [
      '90 days: told on the reading below its low, not on a return to that low, again on a lower one',
      SEEDED,
      { lowestInDays: 90, reference: 100 },
      [100, 94, 96, 94, 93],
      [[], ['low90'], ['low90'], ['low90'], ['low90', 'low90']],
    ],
    [
      '90 days: a one-off odd reading far below is never told; read twice it is, once',
      SEEDED,
      { lowestInDays: 90, reference: 100 },
      [100, 40, 100, 40, 40, 40],
      [[], [], [], [], ['low90'], ['low90']],
    ],
    ['30 days: its low is 100', SEEDED, { lowestInDays: 30, reference: 100 }, [100, 99], [[], ['low30']]],
    [
      '365 days: below 90-day low but not the year low',
      SEEDED,
      { lowestInDays: 365 },
      [100, 90, 79],
      [[], [], ['low365']],
    ],
    ['ever: only below every price recorded', SEEDED, { lowestEver: true }, [100, 85, 79.99], [[], [], ['ever']]],
    [
      'a drop, a 30-day low and the lowest ever at once: one notification says all',
      SEEDED,
      { drop: true, lowestInDays: 30, lowestEver: true, reference: 100 },
      [100, 70],
      [[], ['drop+low30+ever']],
    ],
    ['no earlier price: the first one is no deal', [], { lowestInDays: 30, lowestEver: true }, [100, 100], [[], []]],
    [
      'a price sold out at is no low to beat',
      [
        [20, 50],
        [10, 100],
      ],
      { lowestInDays: 30 },
      [100, 60],
      [[], ['low30']],
    ],
    [
      're-alert: the desired price told again after a further 10 % drop below the last price told',
      [],
      { desired: 150, realertPercent: 10, reference: 200 },
      // 140 is 6.7 % below 150; 135 is 10 %; 120 is 11 % below 135; 160 re-arms; 149 crosses again.
      [200, 150, 140, 135, 120, 160, 149],
      [
        [],
        ['desired'],
        ['desired'],
        ['desired', 'desired'],
        ['desired', 'desired', 'desired'],
        ['desired', 'desired', 'desired'],
        ['desired', 'desired', 'desired', 'desired'],
      ],
    ],
  ])('deal alerts: %s', async (_case, seeded, spec, steps, told) => {
    const shop = new ScriptedShop();
    const product = await addProduct(fresh.t.db, { shopProductId: 'B0DEAL' });
    await addWatch(fresh.t.db, { kind: 'device', id: 'device-1' }, product, spec);
    await recordPrices(
      fresh.t.db.kysely,
      seeded.map(([daysAgo, price]) => ({
        productRowId: product,
        countryCode: 'US',
        price,
        currency: 'USD',
        recordedAt: isoTime(fresh.clock.now() - daysAgo * DAY),
        // The seeded 50 of the sold-out case was a listed price nobody could buy at.
        inStock: price !== 50,
      })),
    );
    const seen: string[][] = [];
    for (const step of steps) {
      if (typeof step === 'number') shop.set('B0DEAL', step);
      await cycle(shop);
      seen.push(reasonsOf(await notifications()));
    }
    expect(seen).toEqual(told);
  });

  it('records a sell-out in the history at the last price, and stores what the shop says of the product', async () => {
    const shop = new ScriptedShop().set('B0STOCK', 100).setStock('B0STOCK', true);
    const product = await addProduct(fresh.t.db, { shopProductId: 'B0STOCK' });
    await addWatch(fresh.t.db, { kind: 'device', id: 'device-1' }, product, { drop: true });
    await cycle(shop);
    await cycle(shop.setStock('B0STOCK', false));
    await cycle(shop);
    await cycle(shop.set('B0STOCK', 95).setStock('B0STOCK', true));
    // The change of stock is taken at the check that confirms it.
    await cycle(shop);
    const rows = await fresh.t.db.kysely
      .selectFrom('price_history')
      .select(['price', 'in_stock'])
      .where('product_id', '=', product)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { price: 100, in_stock: 1 },
      { price: 100, in_stock: 0 },
      { price: 95, in_stock: 1 },
    ]);
    const stored = await fresh.t.db.kysely
      .selectFrom('products')
      .select(['price', 'in_stock'])
      .where('id', '=', product)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ price: 95, in_stock: 1 });
  });

  it('pushes an owner at most the daily cap; the rest are stored, and the next day pushes again', async () => {
    const shop = new ScriptedShop();
    const owner = await registerDevice(fresh.t.db, 'device-cap', 'token-cap');
    const other = await registerDevice(fresh.t.db, 'device-other', 'token-other');
    const ids = ['B0CAP1', 'B0CAP2', 'B0CAP3'];
    for (const id of ids) {
      const product = await addProduct(fresh.t.db, { shopProductId: id });
      await addWatch(fresh.t.db, owner, product, { drop: true });
      if (id === 'B0CAP3') await addWatch(fresh.t.db, other, product, { drop: true });
      shop.set(id, 100);
    }
    await cycle(shop, { dailyPushCap: 2 });
    for (const id of ids) shop.set(id, 90);
    await cycle(shop, { dailyPushCap: 2 });

    const stored = await notifications();
    expect(stored.map((n) => [n.owner_id, n.pushed])).toEqual([
      ['device-cap', 1],
      ['device-cap', 1],
      ['device-cap', 0],
      ['device-other', 1],
    ]);
    expect((await outbox()).map((p) => p.owner_id)).toEqual(['device-cap', 'device-cap', 'device-other']);

    fresh.clock.advance(DAY);
    shop.set('B0CAP1', 80);
    await cycle(shop, { dailyPushCap: 2 });
    expect((await outbox()).map((p) => p.owner_id)).toEqual(['device-cap', 'device-cap', 'device-other', 'device-cap']);
  });

  it('words the push in the language the device told, with the old and new price and the desired price', async () => {
    const shop = new ScriptedShop();
    const hungarian = await registerDevice(fresh.t.db, 'device-hu', 'token-hu', 'hu');
    // German is not one the service speaks: English.
    const unknown = await registerDevice(fresh.t.db, 'device-de', 'token-de', 'de');
    const product = await addProduct(fresh.t.db, { shopProductId: 'B0WORDS', name: 'Lumina L3' });
    await addWatch(fresh.t.db, hungarian, product, { drop: true, desired: 750, reference: 829.99 });
    await addWatch(fresh.t.db, unknown, product, { drop: true, reference: 829.99 });
    await cycle(shop.set('B0WORDS', 829.99));
    await cycle(shop.set('B0WORDS', 749.5));

    const pushes = (await outbox()).map((p) => [p.owner_id, p.title, p.body.replace(/\u00a0|\u202f/g, ' ')]);
    expect(pushes).toEqual([
      ['device-hu', 'Az ár csökkent', 'Lumina L3: 829,99 $ → 749,50 $ (−10%). A kívánt ár: 750,00 $'],
      ['device-de', 'The price has dropped', 'Lumina L3: $829.99 → $749.50 (−10%)'],
    ]);
    expect((await notifications()).map((n) => n.previous_price)).toEqual([829.99, 829.99]);
  });
});
