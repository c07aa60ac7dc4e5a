import type { ProviderName } from '@tovalo/contract';
import type { GlobalIds, SeededPrice, ShopAdapter, ShopCountry, ShopOffer } from '../types';
import { demoCatalogue, demoProduct, type DemoProduct } from './catalogue';
import { DEMO_COUNTRIES } from './countries';
import { DEMO_DAY_MS, demoHistory, demoInStock } from './history';
import { demoMarketPrice } from './demoMarket';

/** Splits a search text into lower-case words; blanks only give none. */
export function searchWords(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** The demo shop of one provider: answers from the bundled catalogue, current prices from the demo market. */
export class DemoShop implements ShopAdapter {
  readonly name = 'demo';
  readonly maxBatchSize = 10;
  readonly countries: readonly ShopCountry[];
  private readonly lists = new Map<string, DemoProduct[]>();
  private readonly index = new Map<string, DemoProduct>();

  constructor(
    readonly provider: ProviderName,
    private readonly now: () => number,
  ) {
    this.countries = DEMO_COUNTRIES.map(({ code, name, currency, amazonDomain, ebayDomain }) => ({
      code,
      name,
      currency,
      site: provider === 'amazon' ? amazonDomain : ebayDomain,
    }));
    for (const product of demoCatalogue()) {
      if (product.provider !== provider) continue;
      const list = this.lists.get(product.country);
      if (list) list.push(product);
      else this.lists.set(product.country, [product]);
      this.index.set(`${product.country}:${product.id}`, product);
    }
  }

  private current(product: DemoProduct): ShopOffer {
    const now = this.now();
    // Sold out, the demo gives no price, as eBay and Amazon do.
    const inStock = demoInStock(product.id, Math.floor(now / DEMO_DAY_MS));
    return { ...product, price: inStock ? (demoMarketPrice(product.id, now) ?? product.price) : null, inStock };
  }

  async search(country: string, text: string, limit: number): Promise<ShopOffer[]> {
    const words = searchWords(text);
    if (words.length === 0) return [];
    return (this.lists.get(country) ?? [])
      .filter((p) => {
        const name = p.name.toLowerCase();
        return words.every((w) => name.includes(w));
      })
      .slice(0, limit)
      .map((p) => this.current(p));
  }

  async topProducts(country: string, limit: number): Promise<ShopOffer[]> {
    return (this.lists.get(country) ?? []).slice(0, limit).map((p) => this.current(p));
  }

  async currentPrices(country: string, ids: readonly string[]): Promise<ShopOffer[]> {
    if (ids.length > this.maxBatchSize) throw new Error(`at most ${this.maxBatchSize} ids per call`);
    return ids
      .map((id) => this.index.get(`${country}:${id}`))
      .filter((p): p is DemoProduct => p !== undefined)
      .map((p) => this.current(p));
  }

  async productById(country: string, id: string): Promise<ShopOffer | undefined> {
    const product = this.index.get(`${country}:${id}`);
    return product ? this.current(product) : undefined;
  }

  async offersByGlobalId(country: string, ids: GlobalIds, limit: number): Promise<ShopOffer[]> {
    const list = this.lists.get(country) ?? [];
    const matches = ids.gtin
      ? list.filter((p) => p.gtin === ids.gtin)
      : ids.mpn && ids.brand
        ? list.filter((p) => p.mpn === ids.mpn && p.brand.toLowerCase() === ids.brand?.toLowerCase())
        : [];
    return matches.slice(0, limit).map((p) => this.current(p));
  }

  catalogue(): readonly ShopOffer[] {
    return [...this.lists.values()].flat().map((p) => this.current(p));
  }

  seedHistory(offer: ShopOffer, now: number): SeededPrice[] {
    const product = demoProduct(offer.id);
    return product ? demoHistory(product.id, product.price, product.currency, now) : [];
  }
}

export function createDemoShops(context: { now: () => number }): ShopAdapter[] {
  return [new DemoShop('amazon', context.now), new DemoShop('ebay', context.now)];
}
