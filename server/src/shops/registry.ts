import type { ProviderCountry, ProviderName } from '@tovalo/contract';
import { createAmazonShops } from './amazon';
import { AmazonShop, type AmazonSettings } from './amazon/amazonShop';
import { createDemoShops } from './demo/demoShop';
import { createEbayShops } from './ebay';
import { EbayShop, type EbaySettings } from './ebay/ebayShop';
import type { ShopAdapter, ShopCountry } from './types';

export interface ShopContext {
  /** The clock the shops read; tests pass a fixed one. */
  now: () => number;
  /** Where the real shops say what the operator must know (a refused token, a tag of another marketplace), once. */
  log?: (line: string) => void;
  /** The real shops' settings as read at start; a shop without them reads the environment. */
  settings?: RealShopSettings;
}

/** The real shops' own settings, for the ones TOVALO_SHOPS names. */
export interface RealShopSettings {
  ebay?: EbaySettings;
  amazon?: AmazonSettings;
}

const FACTORIES: Record<string, (context: ShopContext) => ShopAdapter[]> = {
  demo: (context) => createDemoShops(context),
  ebay: ({ settings, now, log }) =>
    settings?.ebay ? [new EbayShop(settings.ebay, now, log)] : createEbayShops({ now, log }),
  amazon: ({ settings, now, log }) =>
    settings?.amazon ? [new AmazonShop(settings.amazon, now, log)] : createAmazonShops({ now, log }),
};

export const SHOP_NAMES = Object.keys(FACTORIES);

/** Reads TOVALO_SHOPS ("demo", or a comma-separated list); answers a text naming the problem when it is not usable. */
export function parseShopNames(value: string): string[] | string {
  const names = value
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  if (names.length === 0) return `must name at least one shop (known: ${SHOP_NAMES.join(', ')})`;
  const unknown = names.filter((n) => !(n in FACTORIES));
  if (unknown.length > 0) return `names unknown shops: ${unknown.join(', ')} (known: ${SHOP_NAMES.join(', ')})`;
  return [...new Set(names)];
}

export function createShops(names: readonly string[], context: ShopContext): ShopAdapter[] {
  return names.flatMap((name) => {
    const factory = FACTORIES[name];
    if (!factory) throw new Error(`unknown shop ${name}`);
    return factory(context);
  });
}

const PROVIDER_ORDER: readonly ProviderName[] = ['amazon', 'ebay'];

/** The configured shops, looked up by provider and country. */
export class ShopDirectory {
  private readonly byKey = new Map<string, ShopAdapter>();
  private readonly countryList: ProviderCountry[];
  private readonly countryInfo = new Map<string, ShopCountry>();

  constructor(readonly adapters: readonly ShopAdapter[]) {
    for (const adapter of adapters) {
      for (const country of adapter.countries) {
        const key = `${adapter.provider}:${country.code}`;
        // The first configured adapter for a provider and country serves it.
        if (!this.byKey.has(key)) this.byKey.set(key, adapter);
        if (!this.countryInfo.has(country.code)) this.countryInfo.set(country.code, country);
      }
    }
    this.countryList = [...this.countryInfo.values()]
      .map((c) => ({ country_code: c.code, country: c.name }))
      .sort((a, b) => a.country.localeCompare(b.country, 'en'));
  }

  countries(): ProviderCountry[] {
    return this.countryList;
  }

  country(code: string): ShopCountry | undefined {
    return this.countryInfo.get(code);
  }

  adapter(provider: string, country: string): ShopAdapter | undefined {
    return this.byKey.get(`${provider}:${country}`);
  }

  /** The adapters serving the country, amazon first. */
  adaptersFor(country: string): ShopAdapter[] {
    return PROVIDER_ORDER.map((p) => this.byKey.get(`${p}:${country}`)).filter(
      (a): a is ShopAdapter => a !== undefined,
    );
  }
}
