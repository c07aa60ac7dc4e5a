import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, type Product, type WatchEntry, type WatchResult } from '@tovalo/contract';
import { signUp, startService, topProducts, toWatch, type SignedIn, type TestService } from './helper';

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
    const rules = { minimumDropPercent: 10, minimumDropAmount: 25.5, notifyWhenBackInStock: true };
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
    await watch(product, { minimumDropPercent: 20, notifyWhenBackInStock: 1, desiredPrice: 100 });
    const again = (await watch(product, { notifyWhenPriceDrops: false, desiredPrice: 90 })).json<WatchResult>();
    expect(entryOf(again.data, product)).toMatchObject({
      desiredPrice: 90,
      notifyWhenPriceDrops: false,
      minimumDropPercent: 0,
      minimumDropAmount: 0,
      notifyWhenBackInStock: false,
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a percent above 100', { minimumDropPercent: 101 }, 'product.minimumDropPercent'],
    ['a negative percent', { minimumDropPercent: -1 }, 'product.minimumDropPercent'],
    ['a percent as text', { minimumDropPercent: '10' }, 'product.minimumDropPercent'],
    ['a negative amount', { minimumDropAmount: -0.01 }, 'product.minimumDropAmount'],
    ['an amount beyond any price', { minimumDropAmount: 1e13 }, 'product.minimumDropAmount'],
    ['back in stock as text', { notifyWhenBackInStock: 'yes' }, 'product.notifyWhenBackInStock'],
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
