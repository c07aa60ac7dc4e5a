import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, type Product, type WatchEntry, type WatchResult } from '@tovalo/contract';
import { signUp, startService, topProducts, toWatch, type SignedIn, type TestService } from '../helper';

let service: TestService;
let user: SignedIn;
let products: Product[];

beforeAll(async () => {
  service = await startService();
  user = await signUp(service);
  products = (await topProducts(service, 'DE')).filter((p) => (p.price ?? 0) > 0);
});

afterAll(async () => {
  await service.close();
});

const watch = (product: Product, rules: Record<string, unknown>) =>
  service.post(
    API_PATHS.setProductWatched,
    { product: toWatch(product, rules), isWatching: true, uid: user.uid, deviceId: 'd-rules' },
    user.auth,
  );

const entryOf = (list: WatchEntry[] | undefined, product: Product) => list?.find((w) => w.productId === product.id);

describe('alert rules on a watch', () => {
  it('takes the rules, answers them in the watched list, and keeps the price as the reference', async () => {
    const product = products[0]!;
    const rules = {
      minimumDropPercent: 10,
      minimumDropAmount: 25.5,
      notifyWhenBackInStock: true,
      lowestInDays: 90,
      notifyWhenLowestEver: true,
      realertDropPercent: 5,
    };
    const answer = (await watch(product, rules)).json<WatchResult>();
    expect(answer.success).toBe(1);
    expect(entryOf(answer.data, product)).toMatchObject(rules);
    const listed = await service.post(API_PATHS.getWatchedProducts, { deviceId: 'd-rules', uid: user.uid }, user.auth);
    expect(entryOf(listed.json<WatchEntry[]>(), product)).toMatchObject(rules);
    const [row] = await service.probe.all<{ reference_price: number }>(
      'select reference_price from watches where owner_id = ?',
      user.uid,
    );
    expect(row!.reference_price).toBe(product.price);
  });

  it('replaces every rule when the same product is watched again; left out, a rule is off', async () => {
    const product = products[1]!;
    await watch(product, {
      minimumDropPercent: 20,
      notifyWhenBackInStock: 1,
      desiredPrice: 100,
      lowestInDays: 365,
      notifyWhenLowestEver: 1,
      realertDropPercent: 10,
    });
    const again = (await watch(product, { notifyWhenPriceDrops: false, desiredPrice: 90 })).json<WatchResult>();
    expect(entryOf(again.data, product)).toMatchObject({
      desiredPrice: 90,
      notifyWhenPriceDrops: false,
      minimumDropPercent: 0,
      minimumDropAmount: 0,
      notifyWhenBackInStock: false,
      lowestInDays: 0,
      notifyWhenLowestEver: false,
      realertDropPercent: 0,
    });
  });

  it('measures drops from the price the app showed when watched again, and answers the list as the watched list reads', async () => {
    const [first, second, third] = products.slice(3, 6) as [Product, Product, Product];
    const owner = 'd-rules-again';
    const watchAs = (product: Product, rules: Record<string, unknown>) =>
      service.post(API_PATHS.setProductWatched, {
        product: toWatch(product, rules),
        isWatching: true,
        uid: null,
        deviceId: owner,
      });
    for (const product of [first, second, third]) expect((await watchAs(product, {})).statusCode).toBe(200);
    const [stored] = await service.probe.all<{ id: number }>(
      'select id from products where shop_product_id = ? and provider = ?',
      second.id,
      second.productProvider,
    );
    await service.probe.run('update products set price = ? where id = ?', 12.34, stored!.id);
    // Several edits of one owner's watches at once: each one is kept, none answers an error.
    const edits = await Promise.all([
      watchAs(second, { desiredPrice: 7, minimumDropAmount: 1.5, notifyWhenBackInStock: true }),
      watchAs(first, { desiredPrice: 3 }),
      watchAs(third, { minimumDropPercent: 15 }),
    ]);
    expect(edits.map((e) => e.statusCode)).toEqual([200, 200, 200]);
    const rows = await service.probe.all<{ shop_product_id: string; desired_price: number; reference_price: number }>(
      `select p.shop_product_id, w.desired_price, w.reference_price from watches w join products p on p.id = w.product_id
       where w.owner_id = ? order by p.shop_product_id`,
      owner,
    );
    expect(rows).toHaveLength(3);
    // The record as the app showed it, before the stored price changed: what the user saw.
    expect(rows.find((r) => r.shop_product_id === second.id)).toMatchObject({
      desired_price: 7,
      reference_price: second.price,
    });
    // A record without a price leaves it to the stored one.
    const { price: _shown, ...unpriced } = toWatch(second, { desiredPrice: 7 });
    await service.post(API_PATHS.setProductWatched, {
      product: unpriced,
      isWatching: true,
      uid: null,
      deviceId: owner,
    });
    const [again] = await service.probe.all<{ reference_price: number }>(
      'select reference_price from watches where owner_id = ? and product_id = ?',
      owner,
      stored!.id,
    );
    expect(again!.reference_price).toBe(12.34);
    expect(rows.find((r) => r.shop_product_id === first.id)).toMatchObject({ desired_price: 3 });
    // Newest watch first, the edited one where it was: the same text the watched list answers.
    const last = await watchAs(second, { desiredPrice: 7, minimumDropAmount: 1.5, notifyWhenBackInStock: true });
    const listed = await service.post(API_PATHS.getWatchedProducts, { deviceId: owner, uid: null });
    expect(last.body).toBe(JSON.stringify({ success: 1, data: listed.json<WatchEntry[]>() }));
    expect(listed.json<WatchEntry[]>().map((w) => w.productId)).toEqual([third.id, second.id, first.id]);
    expect(entryOf(listed.json<WatchEntry[]>(), second)).toMatchObject({
      desiredPrice: 7,
      price: 12.34,
      minimumDropAmount: 1.5,
      notifyWhenBackInStock: true,
      minimumDropPercent: 0,
    });
  });

  it("an undo's watch takes back the reference of the watch it undoes, whatever the price shown now", async () => {
    const product = products[6]!;
    const first = (await watch(product, {})).json<WatchResult>();
    const reference = entryOf(first.data, product)?.referencePrice;
    expect(reference).toBe(product.price);
    const off = await service.post(
      API_PATHS.setProductWatched,
      { product: toWatch(product), isWatching: false, uid: user.uid, deviceId: 'd-rules' },
      user.auth,
    );
    expect(off.statusCode).toBe(200);
    const shownNow = { ...product, price: (product.price ?? 0) + 50 };
    const undone = (await watch(shownNow, { referencePrice: reference })).json<WatchResult>();
    expect(entryOf(undone.data, product)?.referencePrice).toBe(reference);
    // A plain watch of the same record takes the price it shows.
    const again = (await watch(shownNow, {})).json<WatchResult>();
    expect(entryOf(again.data, product)?.referencePrice).toBe(shownNow.price);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a reference that is no price', { referencePrice: -3 }, 'product.referencePrice'],
    ['a percent above 100', { minimumDropPercent: 101 }, 'product.minimumDropPercent'],
    ['a negative percent', { minimumDropPercent: -1 }, 'product.minimumDropPercent'],
    ['a percent as text', { minimumDropPercent: '10' }, 'product.minimumDropPercent'],
    ['a negative amount', { minimumDropAmount: -0.01 }, 'product.minimumDropAmount'],
    ['an amount beyond any price', { minimumDropAmount: 1e13 }, 'product.minimumDropAmount'],
    ['back in stock as text', { notifyWhenBackInStock: 'yes' }, 'product.notifyWhenBackInStock'],
    ['a deal window that is none of 30, 90 and 365', { lowestInDays: 45 }, 'product.lowestInDays'],
    ['lowest ever as text', { notifyWhenLowestEver: 'yes' }, 'product.notifyWhenLowestEver'],
    ['a re-alert percent above 100', { realertDropPercent: 150 }, 'product.realertDropPercent'],
  ])('refuses %s with 400 and writes nothing', async (_case, rules, field) => {
    const before = await service.probe.writeMark();
    const response = await watch(products[2]!, rules);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(new RegExp(`^${field.replace('.', '\\.')}`));
    expect(await service.probe.writeMark()).toBe(before);
  });
});

describe('the language on setNotificationToken', () => {
  const device = async (id: string) =>
    (
      await service.probe.all<{ notification_token: string; language: string | null }>(
        'select notification_token, language from devices where device_id = ?',
        id,
      )
    )[0];
  const send = (body: Record<string, unknown>) => service.post(API_PATHS.setNotificationToken, body);

  it.each<[string, string | undefined, string | null]>([
    ['a language the service speaks', 'hu', 'hu'],
    ['a language with its region', 'ro-RO', 'ro'],
    ['one it does not speak, kept as unknown', 'de', null],
  ])('stores %s', async (_case, language, stored) => {
    const id = `d-lang-${language}`;
    expect((await send({ notificationToken: 'tok-1', deviceId: id, language })).statusCode).toBe(200);
    expect(await device(id)).toEqual({ notification_token: 'tok-1', language: stored });
  });

  it('keeps the language when only the token changes, and the token when only the language is told', async () => {
    await send({ notificationToken: 'tok-a', deviceId: 'd-keep', language: 'es' });
    await send({ notificationToken: 'tok-b', deviceId: 'd-keep' });
    expect(await device('d-keep')).toEqual({ notification_token: 'tok-b', language: 'es' });
    expect((await send({ notificationToken: '', deviceId: 'd-keep', language: 'hu' })).statusCode).toBe(200);
    expect(await device('d-keep')).toEqual({ notification_token: 'tok-b', language: 'hu' });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an empty token without a language', { notificationToken: '', deviceId: 'd-x' }, /^notificationToken: /],
    ['a language that is not text', { notificationToken: 't', deviceId: 'd-x', language: 7 }, /^language: /],
    ['a language too long', { notificationToken: 't', deviceId: 'd-x', language: 'x'.repeat(36) }, /^language: /],
  ])('refuses %s with 400 and writes nothing', async (_case, body, message) => {
    const before = await service.probe.writeMark();
    const response = await send(body);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(message);
    expect(await service.probe.writeMark()).toBe(before);
  });
});
