import { ALERT_CHANNEL_PATHS, API_PATHS, type ImportWatchesAnswer, type WatchEntry } from '@tovalo/contract';
import { DOMParser } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportedData } from '../../src/api/data';
import { CSV_COLUMNS } from '../../src/api/data';
import { insertNotifications, type NewNotification } from '../../src/db/notificationRepository';
import { NO_CHANNELS } from '../../src/notify/settings';
import { demoCatalogue } from '../../src/shops/demo/catalogue';
import { openTestDb, ScriptedShop, type TestDb } from '../prices/fixture';
import { signUpUser, startChannelService, type ChannelService, type TestUser } from './channelFixture';

let t: TestDb;
let service: ChannelService;
let ana: TestUser;
let bob: TestUser;

beforeAll(async () => {
  t = await openTestDb();
  service = await startChannelService(t.url, NO_CHANNELS);
  ana = await signUpUser(service, 'ana@example.com', { deviceId: 'phone-ana', notificationToken: '' });
  bob = await signUpUser(service, 'bob@example.com', { deviceId: 'phone-bob', notificationToken: '' });
});
afterAll(async () => {
  await service.close();
  await t.close();
});

const asUser = (user: TestUser, path: string, body: Record<string, unknown>) =>
  service.post(path, { uid: user.uid, ...body }, user.auth);

/** Sends a list as the app does: ten lines a call. */
async function importList(
  lines: string[],
  owner: { uid: string | null; deviceId: string; auth?: { authorization: string } },
): Promise<ImportWatchesAnswer['results']> {
  const results: ImportWatchesAnswer['results'] = [];
  for (let start = 0; start < lines.length; start += 10) {
    const answer = await service.post(
      ALERT_CHANNEL_PATHS.importWatches,
      { uid: owner.uid, deviceId: owner.deviceId, countryCode: 'DE', lines: lines.slice(start, start + 10) },
      owner.auth,
    );
    expect(answer.statusCode, answer.body).toBe(200);
    results.push(...answer.json<ImportWatchesAnswer>().results);
  }
  return results;
}

const german = demoCatalogue().filter((p) => p.country === 'DE');
const amazonDE = german.filter((p) => p.provider === 'amazon');
const ebayDE = german.filter((p) => p.provider === 'ebay');

describe('import of a list of shop links and ids', () => {
  it('watches the 50-line list’s good lines and tells each other line what it is', async () => {
    const good = [
      ...amazonDE.slice(0, 12).map((p) => `https://www.amazon.de/dp/${p.id}?tag=x-21`),
      ...amazonDE.slice(12, 18).map((p) => p.id),
      ...ebayDE.slice(0, 8).map((p) => `https://www.ebay.de/itm/${p.id}`),
      // A CSV line whose first cell is the link.
      ...ebayDE.slice(8, 10).map((p) => `"https://www.ebay.de/itm/${p.id}",my note`),
    ];
    const unknown = Array.from(
      { length: 10 },
      (_, i) => `https://www.amazon.de/dp/B0ZZZZZZ${String(i).padStart(2, '0')}`,
    );
    const foreign = [
      'https://example.com/dp/B0AAAAAAAA',
      'https://www.walmart.com/ip/12345',
      'a kettle for the office',
      'https://www.amazon.de/s?k=kettle',
      'https://www.ebay.de/b/Kettles/123',
      'ftp://amazon.de/dp/x',
      'cheap headphones',
      'https://www.aliexpress.com/item/1005.html',
      'https://shop.example/item/7',
      'www.google.com',
      'https://www.amazon.de/gp/help/customer/display.html',
      'price tracker',
    ];
    const lines = [...good, ...unknown, ...foreign].sort((a, b) => ((a.length * 7) % 13) - ((b.length * 7) % 13));
    expect(lines).toHaveLength(50);

    const results = await importList(lines, { uid: ana.uid, deviceId: 'phone-ana', auth: ana.auth });

    const byLine = new Map(results.map((r) => [r.line, r.result]));
    expect(results).toHaveLength(50);
    for (const line of good) expect([line, byLine.get(line)]).toEqual([line, 'watched']);
    for (const line of unknown) expect([line, byLine.get(line)]).toEqual([line, 'not-found']);
    for (const line of foreign) expect([line, byLine.get(line)]).toEqual([line, 'not-a-shop-link']);
    const watched = (await asUser(ana, API_PATHS.getWatchedProducts, { deviceId: 'phone-ana' })).json<WatchEntry[]>();
    expect(watched.map((w) => String(w.productId)).sort()).toEqual(
      [...amazonDE.slice(0, 18), ...ebayDE.slice(0, 10)].map((p) => p.id).sort(),
    );
    // Imported again: the same watches, none twice.
    await importList(good.slice(0, 3), { uid: ana.uid, deviceId: 'phone-ana', auth: ana.auth });
    expect((await asUser(ana, API_PATHS.getWatchedProducts, { deviceId: 'phone-ana' })).json<unknown[]>()).toHaveLength(
      28,
    );
  });

  it('stops a guest at the guest limit, line by line, and watches nothing past it', async () => {
    const lines = amazonDE.slice(20, 27).map((p) => p.id);
    const results = await importList(lines, { uid: null, deviceId: 'guest-1' });
    expect(results.map((r) => r.result)).toEqual([
      'watched',
      'watched',
      'watched',
      'watched',
      'watched',
      'over-limit',
      'over-limit',
    ]);
    const rows = await t.db.kysely.selectFrom('watches').select('id').where('owner_id', '=', 'guest-1').execute();
    expect(rows).toHaveLength(5);
  });

  it('a line whose shop fails is told "failed" and watched not at all; the lines around it are watched', async () => {
    const shopDb = await openTestDb();
    const shop = new ScriptedShop().set('B0IMPORT01', 10).set('B0IMPORT02', 20).set('B0IMPORT03', 30);
    shop.failing.set('B0IMPORT02', 5);
    const scripted = await startChannelService(shopDb.url, NO_CHANNELS, { more: { shops: [shop] } });
    try {
      const answer = await scripted.post(ALERT_CHANNEL_PATHS.importWatches, {
        uid: null,
        deviceId: 'guest-2',
        countryCode: 'US',
        lines: ['B0IMPORT01', 'B0IMPORT02', 'B0IMPORT03'],
      });
      expect(answer.json<ImportWatchesAnswer>().results.map((r) => r.result)).toEqual(['watched', 'failed', 'watched']);
      const watched = await shopDb.db.kysely
        .selectFrom('watches as w')
        .innerJoin('products as p', 'p.id', 'w.product_id')
        .select('p.shop_product_id')
        .where('w.owner_id', '=', 'guest-2')
        .orderBy('p.shop_product_id')
        .execute();
      expect(watched.map((w) => w.shop_product_id)).toEqual(['B0IMPORT01', 'B0IMPORT03']);
      const failedProduct = await shopDb.db.kysely
        .selectFrom('products')
        .select('id')
        .where('shop_product_id', '=', 'B0IMPORT02')
        .execute();
      expect(failedProduct).toEqual([]);
    } finally {
      await scripted.close();
      await shopDb.close();
    }
  });

  it('refuses a signed-in uid without its token', async () => {
    const answer = await service.post(ALERT_CHANNEL_PATHS.importWatches, {
      uid: ana.uid,
      deviceId: 'x',
      countryCode: 'DE',
      lines: [amazonDE[0]!.id],
    });
    expect(answer.statusCode).toBe(403);
  });
});

/** RFC 4180 read back: quoted cells with doubled quotes, CRLF lines. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') endCell();
    else if (c === '\r' && text[i + 1] === '\n') {
      endCell();
      rows.push(row);
      row = [];
      i++;
    } else cell += c;
  }
  return rows;
}

describe('Download my data', () => {
  it('answers the signed-in user’s watches, alert settings and price histories, the same in JSON and CSV', async () => {
    // Ana's watches are the imported ones; one gets a desired price through the app's own call.
    const first = amazonDE[0]!;
    const before = (await asUser(ana, API_PATHS.getWatchedProducts, { deviceId: 'phone-ana' })).json<WatchEntry[]>();
    const entry = before.find((w) => String(w.productId) === first.id)!;
    const set = await asUser(ana, API_PATHS.setProductWatched, {
      deviceId: 'phone-ana',
      product: { ...entry, desiredPrice: 12.5, notifyWhenPriceDrops: 0, notifyWhenDesiredPriceReached: 1 },
      isWatching: true,
    });
    expect(set.statusCode, set.body).toBe(200);

    const json = (await asUser(ana, ALERT_CHANNEL_PATHS.exportData, { format: 'json' })).json<{
      fileName: string;
      contentType: string;
      content: string;
    }>();
    expect(json.fileName).toMatch(/^tovalo-data-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(json.content) as ExportedData;
    expect(data).toMatchObject({ format: 'tovalo-export', version: 1, uid: ana.uid });

    const watched = (await asUser(ana, API_PATHS.getWatchedProducts, { deviceId: 'phone-ana' })).json<WatchEntry[]>();
    expect(data.watches.map((w) => [w.provider, w.productId, w.alerts.desiredPrice, w.alerts.priceDrops])).toEqual(
      watched.map((w) => [
        w.productProvider,
        String(w.productId),
        w.desiredPrice,
        [1, true].includes(w.notifyWhenPriceDrops as number | boolean),
      ]),
    );
    expect(data.watches.find((w) => w.productId === first.id)?.alerts).toEqual({
      desiredPrice: 12.5,
      priceDrops: false,
      desiredPriceReached: true,
      backInStock: false,
      minimumDropPercent: 0,
      minimumDropAmount: 0,
    });
    // Every recorded price of each watched product, as stored.
    for (const w of data.watches.slice(0, 3)) {
      const stored = await t.db.kysely
        .selectFrom('price_history as h')
        .innerJoin('products as p', 'p.id', 'h.product_id')
        .select(['h.recorded_at', 'h.price'])
        .where('p.provider', '=', w.provider)
        .where('p.country_code', '=', w.country)
        .where('p.shop_product_id', '=', w.productId)
        .orderBy('h.recorded_at')
        .orderBy('h.id')
        .execute();
      expect(stored.length).toBeGreaterThan(0);
      expect(w.priceHistory.map((p) => [p.recordedAt, p.price])).toEqual(stored.map((s) => [s.recorded_at, s.price]));
    }

    const csv = (await asUser(ana, ALERT_CHANNEL_PATHS.exportData, { format: 'csv' })).json<{ content: string }>();
    const [header, ...rows] = readCsv(csv.content);
    expect(header).toEqual([...CSV_COLUMNS]);
    const col = (name: (typeof CSV_COLUMNS)[number]) => CSV_COLUMNS.indexOf(name);
    const fromJson = data.watches.flatMap((w) =>
      w.priceHistory.map((p) => [
        w.productId,
        w.name,
        String(w.alerts.desiredPrice),
        p.recordedAt,
        String(p.price),
        p.currency,
      ]),
    );
    expect(
      rows.map((r) => [
        r[col('productId')],
        r[col('name')],
        r[col('desiredPrice')],
        r[col('recordedAt')],
        r[col('price')],
        r[col('currency')],
      ]),
    ).toEqual(fromJson);
  });

  it('answers only the signed-in user: another user’s token, or none, is refused', async () => {
    expect(
      (await service.post(ALERT_CHANNEL_PATHS.exportData, { uid: ana.uid, format: 'json' }, bob.auth)).statusCode,
    ).toBe(403);
    expect((await service.post(ALERT_CHANNEL_PATHS.exportData, { uid: ana.uid, format: 'csv' })).statusCode).toBe(403);
    const bobs = JSON.parse(
      (await asUser(bob, ALERT_CHANNEL_PATHS.exportData, { format: 'json' })).json<{ content: string }>().content,
    ) as ExportedData;
    expect(bobs.watches).toEqual([]);
  });
});

const notification = (ownerId: string, name: string, at: string): NewNotification => ({
  owner_kind: 'user',
  owner_id: ownerId,
  product_id: null,
  product_name: name,
  product_image: '',
  product_provider: 'amazon',
  product_url: 'https://www.amazon.de/dp/B0FEED0001?a=1&b=2',
  product_price: 19.99,
  currency: 'EUR',
  desired_price: 0,
  notify_when_price_drops: 1,
  notify_when_desired_price_reached: 0,
  previous_price: 24.99,
  date_time_sent: at,
});

describe('the private feed', () => {
  it('is valid Atom with only that user’s alerts, and a renewed address ends the old one', async () => {
    await insertNotifications(t.db.kysely, [
      notification(ana.uid, 'Kettle & <Co>', '2025-03-09T08:00:00.000Z'),
      notification(ana.uid, 'Mixer', '2025-03-10T09:30:00.000Z'),
      notification(bob.uid, 'Bob’s secret drill', '2025-03-10T10:00:00.000Z'),
    ]);
    const made = await asUser(ana, ALERT_CHANNEL_PATHS.renewAlertFeed, { language: 'en' });
    const address = made.json<{ address: string }>().address;
    const path = new URL(address).pathname;
    expect(path).toMatch(/^\/feeds\/[\w-]{32}\.atom$/);
    const channels = (await asUser(ana, ALERT_CHANNEL_PATHS.getAlertChannels, {})).json<{ feed: unknown }>();
    expect(channels.feed).toEqual({ address });

    // Opened by a feed reader: no API key, no token.
    const feed = await service.app.inject({ method: 'GET', url: path });
    expect(feed.statusCode).toBe(200);
    expect(feed.headers['content-type']).toBe('application/atom+xml; charset=utf-8');
    const errors: string[] = [];
    const doc = new DOMParser({
      errorHandler: (level, message) => errors.push(`${level}: ${message}`),
    }).parseFromString(feed.body, 'application/xml');
    expect(errors).toEqual([]);
    const ATOM = 'http://www.w3.org/2005/Atom';
    const root = doc.documentElement!;
    expect([root.namespaceURI, root.localName]).toEqual([ATOM, 'feed']);
    const child = (el: Element, name: string) =>
      Array.from(el.childNodes).filter((n) => (n as Element).localName === name) as Element[];
    const RFC3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;
    // RFC 4287: a feed has exactly one id, title and updated, an author, and so does each entry (or the feed's).
    for (const name of ['id', 'title', 'updated']) expect(child(root, name)).toHaveLength(1);
    expect(child(root, 'author')).toHaveLength(1);
    expect(child(root, 'updated')[0]!.textContent).toMatch(RFC3339);
    const entries = child(root, 'entry');
    expect(entries.map((e) => child(e, 'title')[0]!.textContent)).toEqual([
      'The price has dropped: Mixer',
      'The price has dropped: Kettle & <Co>',
    ]);
    for (const entry of entries) {
      for (const name of ['id', 'title', 'updated']) expect(child(entry, name)).toHaveLength(1);
      expect(child(entry, 'updated')[0]!.textContent).toMatch(RFC3339);
      expect(child(entry, 'link')[0]!.getAttribute('href')).toBe('https://www.amazon.de/dp/B0FEED0001?a=1&b=2');
    }
    expect(new Set(entries.map((e) => child(e, 'id')[0]!.textContent)).size).toBe(2);
    expect(feed.body).not.toContain('drill');

    const renewed = (await asUser(ana, ALERT_CHANNEL_PATHS.renewAlertFeed, {})).json<{ address: string }>().address;
    expect(renewed).not.toBe(address);
    expect((await service.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    expect((await service.app.inject({ method: 'GET', url: new URL(renewed).pathname })).statusCode).toBe(200);

    await asUser(ana, ALERT_CHANNEL_PATHS.removeAlertFeed, {});
    expect((await service.app.inject({ method: 'GET', url: new URL(renewed).pathname })).statusCode).toBe(404);
  });
});
