import { API_KEY } from '../helper';
import { EBAY_CLIENT, FakeEbay } from '../shops/fakeEbay';
import { startLoopbackServer, type FakeAnswer, type FakeRequest, type LoopbackServer } from '../shops/loopbackServer';

export interface Call {
  at: number;
  path: string;
  ids: string[];
  status: number;
}

const tooMany = (retryAfter: number | null): FakeAnswer => ({
  status: 429,
  body: { errors: [{ errorId: 2001, message: 'Too many requests' }] },
  headers: retryAfter === null ? {} : { 'retry-after': String(retryAfter) },
});

/**
 * The fake eBay with the limits of a real one: it counts every Browse call (look-ups and searches; the OAuth token
 * is not a Browse call), answers 429 past `rate` calls in a clock second or past `quota` calls in all, and once on
 * demand.
 */
export class CountingEbay {
  readonly ebay = new FakeEbay();
  readonly calls: Call[] = [];
  refusedForRate = 0;
  refusedForQuota = 0;
  throttleNext: number | null = null;
  /** Runs at each counted call, before it is answered. */
  onCall: ((call: Call) => void) | null = null;
  server!: LoopbackServer;

  constructor(private readonly limits: { rate: number | null; quota: number | null }) {}

  async start(): Promise<void> {
    this.server = await startLoopbackServer((r) => this.handle(r));
    this.ebay.server = this.server;
  }

  private handle(request: FakeRequest): FakeAnswer {
    if (!request.path.startsWith('/buy/')) return this.ebay.handle(request);
    const at = Date.now();
    const ids = !request.path.startsWith('/buy/browse/v1/item/')
      ? []
      : request.path === '/buy/browse/v1/item/'
        ? (request.query.get('item_ids') ?? '').split(',')
        : request.path === '/buy/browse/v1/item/get_item_by_legacy_id'
          ? [`v1|${request.query.get('legacy_item_id')}|${request.query.get('legacy_variation_id') ?? '0'}`]
          : [decodeURIComponent(request.path.slice('/buy/browse/v1/item/'.length))];
    const second = Math.floor(at / 1000);
    const inSecond = this.calls.filter((c) => Math.floor(c.at / 1000) === second).length;
    let answer = this.ebay.handle(request);
    const { rate, quota } = this.limits;
    if (quota !== null && this.calls.length >= quota) {
      this.refusedForQuota += 1;
      answer = tooMany(null);
    } else if (rate !== null && inSecond >= rate) {
      this.refusedForRate += 1;
      answer = tooMany(1);
    } else if (this.throttleNext !== null) {
      answer = tooMany(this.throttleNext);
      this.throttleNext = null;
    }
    const call = { at, path: request.path, ids, status: answer.status };
    this.calls.push(call);
    this.onCall?.(call);
    return answer;
  }

  /** Offers each id on EBAY_US at 100.00 USD, named `title` and its place in the list. */
  addItems(ids: readonly string[], title: string, page: string): void {
    for (const [i, id] of ids.entries()) {
      this.ebay.add('EBAY_US', {
        itemId: id,
        title: `${title} ${i}`,
        price: { value: '100.00', currency: 'USD' },
        itemWebUrl: `https://www.ebay.com/itm/${page}${i}`,
      });
    }
  }

  /** The service's settings that put it on `databaseUrl` with this shop as its only one. */
  serviceEnv(databaseUrl: string): Record<string, string> {
    return {
      DATABASE_URL: databaseUrl,
      TOVALO_API_KEY: API_KEY,
      TOVALO_SHOPS: 'ebay',
      TOVALO_EBAY_CLIENT_ID: EBAY_CLIENT.id,
      TOVALO_EBAY_CLIENT_SECRET: EBAY_CLIENT.secret,
      TOVALO_EBAY_API_URL: this.server.url,
    };
  }

  setPrice(id: string, price: number): void {
    const item = this.ebay.items.get('EBAY_US')!.get(id)!;
    item.price = { value: price.toFixed(2), currency: 'USD' };
  }
}
