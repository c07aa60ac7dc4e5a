import type { PriceHistory, PriceHistoryAnswer, PriceHistoryPoint, ProviderName } from '@tovalo/contract';
import type { Kysely } from 'kysely';
import {
  findProduct,
  mostWatchedProducts,
  productIdsOf,
  stockOf,
  upsertProducts,
  type ProductFields,
  type ProductDisplay,
} from '../db/productRepository';
import {
  latestPrices,
  pricesSince,
  productsWithHistory,
  recordPrices,
  type PriceRecord,
} from '../db/priceHistoryRepository';
import type { Database } from '../db/schema';
import { isoText, isoTime } from '../db/time';
import { HttpError } from '../httpError';
import { NO_LIMIT, shopKey, type ShopLimit, type ShopLimits } from '../prices/shopLimits';
import { ShopThrottledError } from '../shops/remote/errors';
import type { ShopDirectory } from '../shops/registry';
import type { ShopAdapter, ShopOffer } from '../shops/types';
import type { ProductView } from '../db/views';

export const TOP_PRODUCTS_LIMIT = 12;
export const SEARCH_LIMIT_PER_SHOP = 30;
const HISTORY_SLOTS = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The ids, condition and stock of an offer, null where the shop left them out. */
function offerDetails(offer: ShopOffer) {
  return {
    gtin: offer.gtin ?? null,
    mpn: offer.mpn ?? null,
    brand: offer.brand ?? null,
    condition: offer.condition ?? null,
    inStock: offer.inStock ?? null,
  };
}

/** `checkedAt`: when the shop answered, unless the offer says (a kept one). */
export function offerView(offer: ShopOffer, checkedAt: string | null = null): ProductView {
  return {
    id: offer.id,
    name: offer.name,
    image: offer.image,
    provider: offer.provider,
    price: offer.price,
    currency: offer.currency,
    link: offer.link,
    countryCode: offer.country,
    ...offerDetails(offer),
    checkedAt: offer.checkedAt ?? checkedAt,
  };
}

export function rowView(row: ProductDisplay): ProductView {
  return {
    id: row.shop_product_id,
    name: row.name,
    image: row.image,
    provider: row.provider,
    price: row.price,
    currency: row.currency,
    link: row.link,
    countryCode: row.country_code,
    inStock: stockOf(row.in_stock),
    checkedAt: isoText(row.updated_at),
  };
}

export function offerFields(offer: ShopOffer): ProductFields {
  return {
    provider: offer.provider,
    countryCode: offer.country,
    shopProductId: offer.id,
    name: offer.name,
    image: offer.image,
    link: offer.link,
    price: offer.price,
    currency: offer.currency,
    shopRank: offer.rank,
    ...offerDetails(offer),
  };
}

/** Lists taken in turns, one item of each in order, until all are used. */
function interleave<T>(lists: readonly T[][]): T[] {
  const out: T[] = [];
  const longest = Math.max(0, ...lists.map((l) => l.length));
  for (let i = 0; i < longest; i += 1) {
    for (const list of lists) {
      const item = list[i];
      if (item !== undefined) out.push(item);
    }
  }
  return out;
}

/** The watched part of a country's top list, as read under one change stamp of the database. */
interface WatchedTop {
  stamp: string;
  views: readonly ProductView[];
}

export class CatalogueService {
  private readonly watchedTops = new Map<string, WatchedTop>();

  /**
   * `changeStamp`: the database's (see `Db`); with it the most watched products of a country are read once and
   * answered again until anything is written, here or by another process.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly shops: ShopDirectory,
    private readonly now: () => number,
    private readonly changeStamp: (() => string) | null = null,
    private readonly lookups: {
      limits: Readonly<Record<string, ShopLimit>>;
      shopLimits: ShopLimits | null;
      /** Where a shop that did not answer a search is told. */
      log?: (line: string) => void;
    } = { limits: {}, shopLimits: null },
  ) {}

  /** Whether a user's call may go to the shop now: it counts against the shop's rate and quota like a check. */
  private async mayAsk(adapter: ShopAdapter): Promise<boolean> {
    const limit = this.lookups.limits[adapter.name] ?? NO_LIMIT;
    const { shopLimits } = this.lookups;
    if (!shopLimits || (limit.dailyQuota === null && limit.requestsPerSecond === null)) return true;
    return (await shopLimits.admit(shopKey(adapter), limit, 'lookup')) === 'go';
  }

  /** A call the shop throttled holds the shop back for every process, as a price check's would; null answers it. */
  private async throttledAs<T>(adapter: ShopAdapter, run: () => Promise<T>): Promise<T | null> {
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof ShopThrottledError)) throw error;
      await this.lookups.shopLimits?.pause(shopKey(adapter), error.retryAfterMs);
      return null;
    }
  }

  countries() {
    return this.shops.countries();
  }

  /** Most watched first, then the shops' own ranking, taking the shops in turns. */
  /** Whether any shop of the service sells in the country. */
  serves(country: string): boolean {
    return this.shops.adaptersFor(country).length > 0;
  }

  async topProducts(country: string): Promise<ProductView[]> {
    const adapters = this.shops.adaptersFor(country);
    if (adapters.length === 0) return [];
    const answer = [...(await this.mostWatched(country, adapters))];
    // The shops' ranking only fills the places the watched products leave.
    if (answer.length >= TOP_PRODUCTS_LIMIT) return answer;
    const ranked = interleave(await Promise.all(adapters.map((a) => a.topProducts(country, TOP_PRODUCTS_LIMIT))));
    const seen = new Set(answer.map((v) => `${v.provider}:${v.id}`));
    for (const offer of ranked) {
      if (answer.length >= TOP_PRODUCTS_LIMIT) break;
      const key = `${offer.provider}:${offer.id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      answer.push(offerView(offer, isoTime(this.now())));
    }
    return answer;
  }

  private async mostWatched(country: string, adapters: readonly ShopAdapter[]): Promise<readonly ProductView[]> {
    // Taken before the read: a write after it, even one that lands before the read, changes the stamp.
    const stamp = this.changeStamp?.();
    const kept = this.watchedTops.get(country);
    if (stamp !== undefined && kept?.stamp === stamp) return kept.views;
    const rows = await mostWatchedProducts(
      this.db,
      country,
      adapters.map((a) => a.provider),
      TOP_PRODUCTS_LIMIT,
    );
    const views = rows.map(rowView);
    if (stamp !== undefined) this.watchedTops.set(country, { stamp, views });
    return views;
  }

  /**
   * Searches the listed shops only; no shop listed, or no word in the text, finds nothing. A shop that fails costs
   * only its own results: the others' are answered and the log says which shop did not answer. Only when every
   * shop asked failed does the search fail.
   */
  async search(country: string, text: string, companies: readonly ProviderName[]): Promise<ProductView[]> {
    if (text.trim() === '') return [];
    const adapters = [...new Set(companies)]
      .map((provider) => this.shops.adapter(provider, country))
      .filter((a) => a !== undefined);
    // A shop whose quota is used up (or that asked to wait) adds nothing to the answer.
    const settled = await Promise.allSettled(
      adapters.map(async (a) =>
        (await this.mayAsk(a))
          ? ((await this.throttledAs(a, () => a.search(country, text, SEARCH_LIMIT_PER_SHOP))) ?? [])
          : [],
      ),
    );
    const results: ShopOffer[][] = [];
    const failed: unknown[] = [];
    settled.forEach((outcome, i) => {
      if (outcome.status === 'fulfilled') {
        results.push(outcome.value);
        return;
      }
      const adapter = adapters[i] as ShopAdapter;
      const reason = outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason);
      failed.push(outcome.reason);
      this.lookups.log?.(`search in ${country}: ${adapter.provider} did not answer, searched without it (${reason})`);
    });
    // Nobody answered: the search failed, as it did before any shop was asked.
    if (adapters.length > 0 && failed.length === adapters.length) throw failed[0];
    const checkedAt = isoTime(this.now());
    return interleave(results).map((offer) => offerView(offer, checkedAt));
  }

  /** The last recorded prices, newest in slot 1; null when the product is unknown or has none. */
  async history(provider: string, country: string, productId: string): Promise<PriceHistory | null> {
    const product = await findProduct(this.db, provider, country, productId);
    if (!product) return null;
    const rows = await latestPrices(this.db, product.id, HISTORY_SLOTS);
    if (rows.length === 0) return null;
    const history: Record<string, number | string> = {};
    rows.forEach((row, index) => {
      history[`price${index + 1}`] = row.price;
      history[`price${index + 1}DateTime`] = isoText(row.recorded_at);
    });
    return history as PriceHistory;
  }

  /** The product as stored, else as its shop offers it now; undefined when neither knows it. */
  async product(provider: string, country: string, productId: string): Promise<ProductView | undefined> {
    const stored = await findProduct(this.db, provider, country, productId);
    if (stored) return rowView(stored);
    const offer = await this.shopOffer(provider, country, productId);
    return offer ? offerView(offer, isoTime(this.now())) : undefined;
  }

  /**
   * Every recorded change of the last `days` days, oldest first, in the product's currency. The change in force
   * when the range starts comes first (with its own, earlier time), so a range without changes still has a line;
   * the current price is the last point. An unknown product has no currency and no points.
   */
  async priceHistory(provider: string, country: string, productId: string, days: number): Promise<PriceHistoryAnswer> {
    const product = await findProduct(this.db, provider, country, productId);
    if (!product) return { currency: null, points: [] };
    const now = this.now();
    const rows = await pricesSince(this.db, product.id, isoTime(now - days * DAY_MS));
    const [before] = await latestPrices(this.db, product.id, 1, isoTime(now - days * DAY_MS));
    const points: PriceHistoryPoint[] = [];
    for (const row of before ? [before, ...rows] : rows) {
      // A price in an earlier currency is not on the same scale.
      if (row.currency !== product.currency) continue;
      points.push({ price: row.price, at: isoText(row.recorded_at), inStock: stockOf(row.in_stock) });
    }
    const last = points.at(-1);
    if (product.price !== null) {
      points.push({ price: product.price, at: isoTime(now), inStock: stockOf(product.in_stock) });
    } else if (product.in_stock === 0 && last) {
      // Sold out: the shop gives no price, so the line goes on at the last one, marked unavailable.
      points.push({ price: last.price, at: isoTime(now), inStock: false });
    }
    return { currency: product.currency, points };
  }

  /** The shop's current offer of the product, whole; undefined when the shop does not offer it. */
  async shopOffer(provider: string, country: string, productId: string): Promise<ShopOffer | undefined> {
    const adapter = this.shops.adapter(provider, country);
    if (!adapter) return undefined;
    const busy = () => new HttpError(429, `${provider} cannot be asked for the product right now; try again later`);
    if (!(await this.mayAsk(adapter))) throw busy();
    // The whole item: a price check's answer (eBay's COMPACT field group, getItems) has no name or picture to store.
    const offers = await this.throttledAs(adapter, async () =>
      adapter.productById
        ? [await adapter.productById(country, productId)].filter((o): o is ShopOffer => o !== undefined)
        : adapter.currentPrices(country, [productId]),
    );
    if (!offers) throw busy();
    const [offer] = offers;
    return offer && offer.id === productId ? offer : undefined;
  }

  /** Stores the bundled catalogues and seeds recorded prices for products that have none yet. */
  async storeBundledCatalogues(): Promise<void> {
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      for (const adapter of this.shops.adapters) {
        if (!adapter.catalogue) continue;
        const offers = adapter.catalogue();
        await upsertProducts(trx, offers.map(offerFields), isoTime(now));
        if (!adapter.seedHistory) continue;
        for (const country of adapter.countries) {
          const ids = await productIdsOf(trx, adapter.provider, country.code);
          const withHistory = await productsWithHistory(trx, [...ids.values()]);
          const records: PriceRecord[] = [];
          for (const offer of offers) {
            if (offer.country !== country.code) continue;
            const rowId = ids.get(offer.id);
            if (rowId === undefined || withHistory.has(rowId)) continue;
            for (const seeded of adapter.seedHistory(offer, now)) {
              records.push({
                productRowId: rowId,
                countryCode: offer.country,
                price: seeded.price,
                currency: offer.currency,
                recordedAt: isoTime(seeded.recordedAt),
                inStock: seeded.inStock,
              });
            }
          }
          await recordPrices(trx, records);
        }
      }
    });
  }
}
