import type { ProviderName } from '@tovalo/contract';
import type { ShopOffer } from '../types';
import { DEMO_CATEGORIES, IMAGE_PALETTES, type DemoCategory } from './categories';
import { DEMO_COUNTRIES, shopRound, type DemoCountry } from './countries';
import { demoImagePath } from './images';
import { hashText, Prng } from './prng';

/** Products per provider and country. */
export const DEMO_PRODUCTS_PER_LIST = 36;

/** A catalogue entry: its base price is the price on days without a deal. */
export interface DemoProduct extends ShopOffer {
  price: number;
  rank: number;
  category: string;
}

const ALNUM = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function fillPattern(pattern: string, rng: Prng): string {
  return pattern.replace(/[#@]/g, (ch) => (ch === '#' ? String(rng.int(1, 9)) : ALNUM.charAt(rng.int(10, 35))));
}

function productName(category: DemoCategory, provider: ProviderName, rng: Prng): string {
  const base =
    `${rng.pick(category.brands)} ${fillPattern(rng.pick(category.models), rng)} ${rng.pick(category.nouns)}, ` +
    `${rng.pick(category.details)}, ${rng.pick(category.variants)}`;
  if (provider === 'ebay') {
    const condition = rng.next();
    if (condition < 0.25) return `NEW ${base}`;
    if (condition < 0.4) return `${base} - Refurbished`;
    if (condition < 0.5) return `${base} (Open Box)`;
  }
  return base;
}

function productId(provider: ProviderName, rng: Prng): string {
  if (provider === 'amazon') {
    let id = 'B0';
    for (let i = 0; i < 8; i += 1) id += ALNUM.charAt(rng.int(0, 35));
    return id;
  }
  let id = String(rng.int(1, 4));
  for (let i = 0; i < 11; i += 1) id += String(rng.int(0, 9));
  return id;
}

function productLink(provider: ProviderName, country: DemoCountry, name: string): string {
  const query = encodeURIComponent(name);
  return provider === 'amazon'
    ? `https://www.${country.amazonDomain}/s?k=${query}`
    : `https://www.${country.ebayDomain}/sch/i.html?_nkw=${query}`;
}

function generateList(provider: ProviderName, country: DemoCountry, usedIds: Set<string>): DemoProduct[] {
  const rng = new Prng(hashText(`tovalo-demo:${provider}:${country.code}`));
  const categories = rng.shuffled(DEMO_CATEGORIES);
  const products: DemoProduct[] = [];
  const names = new Set<string>();
  while (products.length < DEMO_PRODUCTS_PER_LIST) {
    const category = categories[products.length % categories.length] as DemoCategory;
    const name = productName(category, provider, rng);
    if (names.has(name)) continue;
    let id = productId(provider, rng);
    while (usedIds.has(id)) id = productId(provider, rng);
    const [low, high] = category.usd;
    // Spread prices evenly on a log scale, so cheap and dear models both appear.
    const usd = low * Math.pow(high / low, rng.next());
    const ebayFactor = provider === 'ebay' ? 0.88 + rng.next() * 0.15 : 1;
    names.add(name);
    usedIds.add(id);
    products.push({
      id,
      provider,
      country: country.code,
      name,
      image: demoImagePath(category.key, rng.int(0, IMAGE_PALETTES.length - 1)),
      link: productLink(provider, country, name),
      price: shopRound(usd * country.rate * country.level * ebayFactor, country.currency),
      currency: country.currency,
      rank: products.length + 1,
      category: category.key,
    });
  }
  return products;
}

function generateCatalogue(): readonly DemoProduct[] {
  const usedIds = new Set<string>();
  const all: DemoProduct[] = [];
  for (const country of DEMO_COUNTRIES) {
    for (const provider of ['amazon', 'ebay'] as const) all.push(...generateList(provider, country, usedIds));
  }
  return Object.freeze(all.map((p) => Object.freeze(p)));
}

let catalogue: readonly DemoProduct[] | undefined;
let byId: Map<string, DemoProduct> | undefined;

/** The whole demo catalogue: the same products, ids and base prices on every run. */
export function demoCatalogue(): readonly DemoProduct[] {
  catalogue ??= generateCatalogue();
  return catalogue;
}

export function demoProduct(productId: string): DemoProduct | undefined {
  byId ??= new Map(demoCatalogue().map((p) => [p.id, p]));
  return byId.get(productId);
}

export const DEMO_PRICE_PERIOD_MS = 24 * 60 * 60 * 1000;

/**
 * The demo shop's price of a product at a time: the base price, or on some days a deal of 5 to 30 % off.
 * The same product and day always give the same price. Undefined for an id outside the catalogue.
 */
export function demoPrice(productId: string, time: number): number | undefined {
  const product = demoProduct(productId);
  if (!product) return undefined;
  const day = Math.floor(time / DEMO_PRICE_PERIOD_MS);
  const roll = hashText(`${productId}:${day}`) / 4294967296;
  if (roll < 0.55) return product.price;
  const discount = 0.05 + ((roll - 0.55) / 0.45) * 0.25;
  return Math.min(product.price, shopRound(product.price * (1 - discount), product.currency));
}
