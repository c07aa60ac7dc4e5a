import { Writable } from 'node:stream';
import { API_PATHS } from '@tovalo/contract';
import { afterEach, describe, expect, it } from 'vitest';
import type { ShopAdapter } from '../../src/shops/types';
import { startService, type TestService } from '../helper';

/** A shop in "ZZ" whose search waits 300 ms and then fails when the text is "fail". */
const slowShop: ShopAdapter = {
  name: 'slow',
  provider: 'ebay',
  countries: [{ code: 'ZZ', name: 'Slowland', currency: 'USD' }],
  maxBatchSize: 1,
  search: async (_country, text) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (text === 'fail') throw new Error('the shop is down');
    return [];
  },
  topProducts: async () => [],
  currentPrices: async () => [],
};

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function loggingService(level: string, slowRequestMs: number) {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString('utf8').split('\n')) if (text.trim()) lines.push(JSON.parse(text));
      done();
    },
  });
  service = await startService({ logger: { level, stream }, slowRequestMs, shops: [slowShop] });
  return { service, requestLines: () => lines.filter((line) => 'status' in line) };
}

const search = (productName: string) => ({ country: 'ZZ', productName, companies: ['ebay'] });

describe('request log', () => {
  it('at info, writes refusals, failures and slow requests, and nothing for quick good ones', async () => {
    // Far apart, so a busy machine's quick request is not taken for a slow one: quick ones take a few ms.
    const { service, requestLines } = await loggingService('info', 200);
    expect((await service.post(API_PATHS.getTop8Products, { country: 'ZZ' })).statusCode).toBe(200);
    expect(requestLines()).toEqual([]);

    expect((await service.post(API_PATHS.getTop8Products, { country: 'ZZ' }, { apikey: 'wrong' })).statusCode).toBe(
      401,
    );
    expect((await service.post(API_PATHS.getProducts, search('quiet'))).statusCode).toBe(200);
    expect((await service.post(API_PATHS.getProducts, search('fail'))).statusCode).toBe(500);
    const seen = requestLines().map((line) => [line.msg, line.status, line.url]);
    expect(seen).toEqual([
      ['request refused', 401, API_PATHS.getTop8Products],
      ['slow request', 200, API_PATHS.getProducts],
      ['request failed', 500, API_PATHS.getProducts],
    ]);
    expect(requestLines().find((line) => line.status === 401)?.level).toBe(30);
    expect(requestLines().find((line) => line.msg === 'slow request')?.level).toBe(40);
    expect(requestLines().find((line) => line.status === 500)?.level).toBe(50);
  });

  it("leaves the values of an address's query out: links carry tokens", async () => {
    const { service, requestLines } = await loggingService('info', 10_000);
    const secret = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0.c2lnbmF0dXJl';
    expect((await service.get(`/unsubscribe?token=${secret}&x=1`)).statusCode).toBeGreaterThanOrEqual(400);
    expect(requestLines().map((line) => line.url)).toEqual(['/unsubscribe?token=…&x=…']);
    expect(JSON.stringify(requestLines())).not.toContain(secret);
  });

  it('at debug, writes every request', async () => {
    const { service, requestLines } = await loggingService('debug', 10_000);
    await service.post(API_PATHS.getTop8Products, { country: 'ZZ' });
    await service.get(API_PATHS.getAvailableCountries);
    expect(requestLines().map((line) => [line.msg, line.status])).toEqual([
      ['request completed', 200],
      ['request completed', 200],
    ]);
  });
});
