import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_PATHS, AUTH_PATHS, type Product } from '@tovalo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../shops/loopbackServer';
import { createTestDatabase, testDialect, type TestDatabase } from '../testDatabase';
import { API_KEY, until } from '../helper';
import { CountingEbay } from './countingEbay';
import { startCluster, stopInstances, type Instance } from './processes';

// Several service processes on one PostgreSQL database, as an operator runs them: 3 `api` instances behind a
// round-robin balancer and 2 `worker` instances, against a fake eBay on loopback that counts every call and
// refuses what goes past its rate, and a receiver that takes the pushes in place of a push service.

const RATE = 5;
const QUOTA = 1_000_000;
const PRODUCTS = 10;

/** Round robin over the API instances; the address of the client it says is the test's `x-test-client`. */
async function startBalancer(targets: () => string[]): Promise<{ url: string; close(): Promise<void> }> {
  let next = 0;
  const server = http.createServer((req, res) => {
    const list = targets();
    const target = new URL(list[next++ % list.length]!);
    const headers = { ...req.headers, 'x-forwarded-for': String(req.headers['x-test-client'] ?? '192.0.2.1') };
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function post<T = unknown>(
  url: string,
  body: unknown,
  client = '192.0.2.1',
): Promise<{ status: number; json: T }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { apikey: API_KEY, 'content-type': 'application/json', 'x-test-client': client },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: (text ? JSON.parse(text) : null) as T };
}

async function search(url: string, text: string): Promise<Product[]> {
  const answer = await post<Product[]>(`${url}${API_PATHS.getProducts}`, {
    country: 'US',
    productName: text,
    companies: ['ebay'],
  });
  if (answer.status !== 200) throw new Error(`search answered ${answer.status}: ${JSON.stringify(answer.json)}`);
  return answer.json;
}

const describeOnPostgres = testDialect() === 'postgres' ? describe : describe.skip;

describeOnPostgres('the service scaled out on PostgreSQL', () => {
  let database: TestDatabase;
  const shop = new CountingEbay({ rate: RATE, quota: QUOTA });
  let receiver: LoopbackServer;
  const instances: Instance[] = [];
  let balancer: { url: string; close(): Promise<void> };
  const pushes: { token: string; body: string }[] = [];
  const ids = Array.from({ length: PRODUCTS }, (_, i) => `v1|30000000${String(i).padStart(2, '0')}|0`);

  beforeAll(async () => {
    database = await createTestDatabase();
    await shop.start();
    shop.addItems(ids, 'Scale lens', '');
    receiver = await startLoopbackServer((request) => {
      const { tokens, message } = JSON.parse(request.body) as { tokens: string[]; message: { body: string } };
      for (const token of tokens) pushes.push({ token, body: message.body });
      return { status: 200, body: {} };
    });
    const env = {
      ...shop.serviceEnv(database.url),
      // One id a call: a check of every product takes more calls a second than the rate allows.
      TOVALO_EBAY_ITEM_LOOKUP: 'single',
      TOVALO_EBAY_REQUESTS_PER_SECOND: String(RATE),
      TOVALO_EBAY_DAILY_QUOTA: String(QUOTA),
      TOVALO_CHECK_INTERVAL: '1s',
      TOVALO_JOB_POLL_INTERVAL: '500ms',
      // The killed worker's pushes go to the other one once their lease is over, on its next look at the outbox.
      TOVALO_PUSH_LEASE: '3s',
      TOVALO_JOB_CONCURRENCY: '3',
      TOVALO_DB_POOL_SIZE: '4',
      TOVALO_TRUST_PROXY: '1',
      TEST_PUSH_URL: `${receiver.url}/push`,
      LOG_LEVEL: 'warn',
      PORT: '0',
    };
    await startCluster(env, instances);
    balancer = await startBalancer(() => instances.filter((i) => i.url).map((i) => i.url!));
  }, 120_000);

  afterAll(async () => {
    await stopInstances(instances);
    await balancer?.close();
    await receiver?.close();
    await shop.server?.close();
    await database?.drop();
  }, 60_000);

  const apis = () => instances.filter((i) => i.url !== null);
  const itemCalls = () => shop.calls.filter((c) => c.status === 200);

  it('shows a watch written on one instance in the top list of another within about a second', async () => {
    const [found] = await search(apis()[0]!.url!, 'Scale lens 0');
    expect(found).toBeDefined();
    await post(`${apis()[0]!.url}${API_PATHS.setNotificationToken}`, {
      deviceId: 'dev-0',
      notificationToken: 'token-dev-0',
    });
    const written = await post(`${apis()[0]!.url}${API_PATHS.setProductWatched}`, {
      product: { ...found, desiredPrice: 0, notifyWhenPriceDrops: true, notifyWhenDesiredPriceReached: false },
      isWatching: true,
      uid: null,
      deviceId: 'dev-0',
    });
    expect(written.status).toBe(200);
    await until(async () => {
      const top = await post<Product[]>(`${apis()[1]!.url}${API_PATHS.getTop8Products}`, { country: 'US' });
      return top.json.some((p) => p.id === found!.id);
    }, 1_500);
  });

  it('refuses the 11th sign-in try of one client whichever instance it reaches, and not 12 clients behind the balancer', async () => {
    const tryOnce = (client: string, n: number) =>
      post(
        `${balancer.url}${AUTH_PATHS.signIn}`,
        { email: `guess${n}@${client}.example`, password: 'wrong guess' },
        client,
      );
    const one: number[] = [];
    for (let n = 0; n < 11; n += 1) one.push((await tryOnce('198.51.100.7', n)).status);
    expect(one, JSON.stringify(instances.map((i) => i.output.slice(-5)))).toEqual([...Array(10).fill(401), 429]);
    const many: number[] = [];
    for (let n = 0; n < 12; n += 1) many.push((await tryOnce(`203.0.113.${n + 1}`, n)).status);
    expect(many).toEqual(Array(12).fill(401));
  });

  it('checks within the rate across all processes, pauses every instance on a 429, and tells each drop once per watch', async () => {
    // Every product watched; the first one by a second device too.
    const watchers: { device: string; id: string }[] = [{ device: 'dev-0', id: ids[0]! }];
    for (const [i, id] of ids.entries()) {
      const [product] = (await search(balancer.url, `Scale lens ${i}`)).filter((p) => p.id === id);
      for (const device of i === 0 ? ['dev-x'] : [`dev-${i}`]) {
        await post(`${balancer.url}${API_PATHS.setNotificationToken}`, {
          deviceId: device,
          notificationToken: `token-${device}`,
        });
        const answer = await post(`${balancer.url}${API_PATHS.setProductWatched}`, {
          product: { ...product, desiredPrice: 0, notifyWhenPriceDrops: true, notifyWhenDesiredPriceReached: false },
          isWatching: true,
          uid: null,
          deviceId: device,
        });
        expect(answer.status).toBe(200);
        watchers.push({ device, id });
      }
    }
    const checkedSince = (since: number) =>
      ids.every((id) => itemCalls().some((c) => c.at > since && c.ids.includes(id)));

    // The first prices are recorded (the look-ups of the new watches are calls too, so only later ones count);
    // then the shop throttles one call and asks for 3 s.
    const watchedAt = Date.now();
    await until(() => checkedSince(watchedAt), 30_000);
    shop.throttleNext = 3;
    await until(() => shop.calls.some((c) => c.status === 429 && c.at > 0), 10_000);
    const throttledAt = shop.calls.find((c) => c.status === 429)!.at;
    await until(() => checkedSince(throttledAt + 3_000), 15_000);
    // Calls admitted before the pause was stored may still arrive within a moment of it.
    const duringPause = shop.calls.filter((c) => c.at > throttledAt + 300 && c.at < throttledAt + 2_700);
    expect(duringPause).toEqual([]);

    const DROPS = [90, 80, 70];
    for (const [k, price] of DROPS.entries()) {
      const changed = Date.now();
      for (const id of ids) shop.setPrice(id, price);
      await until(() => checkedSince(changed + 200), 30_000);
      if (k === 0) {
        // One worker dies mid-run; the other carries on, and its jobs are taken over once they expire. A check
        // the dead worker had asked the shop for but not recorded is lost, so the drop stays until the products are
        // checked again.
        instances.find((i) => i.role === 'worker')!.child.kill('SIGKILL');
        const killedAt = Date.now();
        await until(() => checkedSince(killedAt + 200), 30_000);
      }
    }
    // A push the killed worker had handed to its sender stays handed: it is not sent a second time (a push lost
    // beats a push repeated), so each watch is told each drop once, but for those.
    const probe = await database.probe();
    const handedForGood = () =>
      probe.all<{ target: string }>("select target from push_deliveries where state = 'handed'");
    const expected = watchers.length * DROPS.length;
    try {
      await until(async () => pushes.length + (await handedForGood()).length >= expected, 30_000);
      // Anything more would come within a look at the outbox: wait until a whole second brings none.
      for (let before = -1; before !== pushes.length;) {
        before = pushes.length;
        await new Promise((resolve) => setTimeout(resolve, 1_000));
      }
      const lost = (await handedForGood()).map((row) => row.target.replace(/^push:/, ''));
      expect(lost.length).toBeLessThanOrEqual(watchers.length);

      // Each watch received each drop at most once; one not received was handed when its worker died (it may
      // have arrived just before, so received and handed together may pass the drops by one).
      const count = (tokens: string[], token: string) => tokens.filter((t) => t === token).length;
      const received = pushes.map((push) => push.token);
      const byWatch = watchers.map((w) => {
        const token = `token-${w.device}`;
        return { token, received: count(received, token), told: count(received, token) + count(lost, token) };
      });
      for (const watch of byWatch) {
        expect(watch.received, watch.token).toBeLessThanOrEqual(DROPS.length);
        expect(watch.told, watch.token).toBeGreaterThanOrEqual(DROPS.length);
      }
      expect(byWatch.filter((watch) => watch.received < DROPS.length).length).toBeLessThanOrEqual(lost.length);
    } finally {
      await probe.close();
    }
    const pairs = pushes.map((p) => `${p.token} ${p.body}`);
    expect(new Set(pairs).size).toBe(pairs.length);

    const bySecond = new Map<number, number>();
    for (const call of shop.calls)
      bySecond.set(Math.floor(call.at / 1000), (bySecond.get(Math.floor(call.at / 1000)) ?? 0) + 1);
    const busiest = Math.max(...bySecond.values());
    const figures = `shop calls ${shop.calls.length} (quota ${QUOTA}), busiest second ${busiest} (rate ${RATE})`;
    expect(busiest, figures).toBeLessThanOrEqual(RATE);
    expect(shop.refusedForRate).toBe(0);
    expect(shop.calls.length).toBeLessThanOrEqual(QUOTA);
  }, 180_000);
});
