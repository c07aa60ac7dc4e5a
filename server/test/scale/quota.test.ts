import { API_PATHS } from '@tovalo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, testDialect, type TestDatabase } from '../testDatabase';
import { API_KEY } from '../helper';
import { timeIntoDay } from '../../src/prices/shopLimits';
import { EBAY_QUOTA_TIME_ZONE } from '../../src/shops/ebay/ebayShop';
import { CountingEbay } from './countingEbay';
import { startCluster, stopInstances, type Instance } from './processes';

// A small daily quota shared by 3 `api` and 2 `worker` processes on one PostgreSQL database: look-ups and searches
// sent to every API instance at once ask for several times the quota, and one instance is killed while they are
// in flight. The fake eBay counts every call and refuses what goes past the quota.

const QUOTA = 30;
const ITEMS = 12;

type Outcome = 'found' | 'busy' | 'empty' | 'dropped' | `other ${number}`;

async function ask(url: string, path: string, body: unknown): Promise<{ status: number; json: unknown } | null> {
  try {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { apikey: API_KEY, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, json: text ? JSON.parse(text) : null };
  } catch {
    // The instance was killed with the request in flight.
    return null;
  }
}

/** A product the service has not stored: every look-up of it is a call to the shop. */
async function lookUp(url: string, id: string): Promise<Outcome> {
  const answer = await ask(url, API_PATHS.getProduct, { productId: id, company: 'ebay', country: 'US' });
  if (!answer) return 'dropped';
  if (answer.status === 200 && (answer.json as { id?: string } | null)?.id === id) return 'found';
  if (answer.status === 429) return 'busy';
  return `other ${answer.status}`;
}

/** A search leaves out a shop that may not be asked now, so it finds nothing. */
async function search(url: string, text: string): Promise<Outcome> {
  const answer = await ask(url, API_PATHS.getProducts, { country: 'US', productName: text, companies: ['ebay'] });
  if (!answer) return 'dropped';
  if (answer.status !== 200) return `other ${answer.status}`;
  return (answer.json as unknown[]).length > 0 ? 'found' : 'empty';
}

const tally = (outcomes: readonly Outcome[]) => {
  const counts: Record<string, number> = {};
  for (const o of outcomes) counts[o] = (counts[o] ?? 0) + 1;
  return counts;
};

const describeOnPostgres = testDialect() === 'postgres' ? describe : describe.skip;

describeOnPostgres('a daily quota shared by every process on PostgreSQL', () => {
  let database: TestDatabase;
  const shop = new CountingEbay({ rate: null, quota: QUOTA });
  const instances: Instance[] = [];
  const ids = Array.from({ length: ITEMS }, (_, i) => `v1|40000000${String(i).padStart(2, '0')}|0`);

  beforeAll(async () => {
    // The quota is per eBay day, which ends at midnight Pacific time: a run across it would have two.
    const toMidnight = 86_400_000 - timeIntoDay(Date.now(), EBAY_QUOTA_TIME_ZONE);
    if (toMidnight < 60_000) await new Promise((resolve) => setTimeout(resolve, toMidnight + 1_000));
    database = await createTestDatabase();
    await shop.start();
    shop.addItems(ids, 'Quota lens', 'q');
    const env = {
      ...shop.serviceEnv(database.url),
      TOVALO_EBAY_DAILY_QUOTA: String(QUOTA),
      // No rate: the calls come as fast as the processes can send them, and only the quota holds them back.
      TOVALO_EBAY_REQUESTS_PER_SECOND: 'none',
      TOVALO_CHECK_INTERVAL: '1s',
      TOVALO_JOB_POLL_INTERVAL: '500ms',
      TOVALO_DB_POOL_SIZE: '4',
      LOG_LEVEL: 'warn',
      PORT: '0',
    };
    await startCluster(env, instances);
  }, 120_000);

  afterAll(async () => {
    await stopInstances(instances);
    await shop.server?.close();
    await database?.drop();
  }, 60_000);

  it('lets no more calls reach the shop than the quota, with one instance killed mid-run, and answers the rest busy', async () => {
    const apis = instances.filter((i) => i.url !== null).map((i) => i.url!);
    expect(apis).toHaveLength(3);

    // Under the quota every instance is let through.
    const first = await Promise.all(apis.flatMap((url, n) => [0, 1, 2].map((k) => lookUp(url, ids[n * 3 + k]!))));
    expect(first).toEqual(Array(9).fill('found'));

    // 5 look-ups on each instance at once; the third instance asks for products of its own, and dies as soon as
    // the shop gets the first of them, with the rest of its look-ups in flight.
    const victim = instances.find((i) => i.url === apis[2])!;
    const victimIds = new Set(ids.slice(9));
    shop.onCall = (call) => {
      if (call.ids.some((id) => victimIds.has(id))) victim.child.kill('SIGKILL');
    };
    const burst = await Promise.all(
      apis.flatMap((url) =>
        Array.from({ length: 5 }, (_, k) => lookUp(url, url === victim.url ? ids[9 + (k % 3)]! : ids[k]!)),
      ),
    );
    shop.onCall = null;
    expect(victim.child.signalCode ?? (await new Promise((r) => victim.child.once('exit', (_c, s) => r(s))))).toBe(
      'SIGKILL',
    );

    // The two left: look-ups and searches, each instance asked for the whole quota again.
    const rest = apis.slice(0, 2);
    const last = await Promise.all(
      rest.flatMap((url) => [
        ...Array.from({ length: QUOTA }, (_, k) => lookUp(url, ids[k % ITEMS]!)),
        ...Array.from({ length: 5 }, (_, k) => search(url, `Quota lens ${k}`)),
      ]),
    );
    const all = [...first, ...burst, ...last];
    const count = (outcome: Outcome) => all.filter((o) => o === outcome).length;
    const figures =
      `quota ${QUOTA}: shop calls ${shop.calls.length}, refused by the shop for the quota ${shop.refusedForQuota}; ` +
      `burst ${JSON.stringify(tally(burst))}, after the kill ${JSON.stringify(tally(last))}`;

    expect(shop.calls.length, figures).toBeLessThanOrEqual(QUOTA);
    expect(shop.refusedForQuota, figures).toBe(0);
    // The quota was all used: each request lost with the killed instance may have been counted without its call.
    expect(shop.calls.length + count('dropped')).toBeGreaterThanOrEqual(QUOTA);
    // Each answer that found something is one of the shop's calls; the rest were answered busy, or a search
    // left the shop out, and nothing else.
    expect(count('found')).toBeLessThanOrEqual(shop.calls.length);
    expect(all.filter((o) => o.startsWith('other'))).toEqual([]);
    expect(last.filter((o) => o === 'dropped')).toEqual([]);
    // Of the last 2 × QUOTA look-ups at most what the first ones left of the quota found anything.
    expect(last.filter((o) => o === 'busy').length).toBeGreaterThanOrEqual(2 * QUOTA - (QUOTA - first.length));
    expect(count('empty')).toBeGreaterThan(0);
    // What the instances were asked for went well past the quota.
    expect(all.length - count('dropped')).toBeGreaterThan(2 * QUOTA);
  }, 60_000);
});
