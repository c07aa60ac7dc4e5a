import type { ProductCondition, ProviderName } from '@tovalo/contract';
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
  gtin: string;
  mpn: string;
  brand: string;
  condition: ProductCondition;
}

/** Every third Amazon product of a country (ranks 1, 4, 7, ...) is sold at eBay too, under the same GTIN. */
export const DEMO_SHARED_EVERY = 3;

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

/** The product's page in the form the real shops use, so a pasted demo link reads like a real one. */
export function demoProductLink(provider: ProviderName, country: DemoCountry, id: string): string {
  return provider === 'amazon'
    ? `https://www.${country.amazonDomain}/dp/${id}`
    : `https://www.${country.ebayDomain}/itm/${id}`;
}

/** A GTIN-13 with its check digit, drawn from the text. */
function demoGtin(seed: string): string {
  const rng = new Prng(hashText(`gtin:${seed}`));
  let digits = '4';
  for (let i = 0; i < 11; i += 1) digits += String(rng.int(0, 9));
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(digits.charAt(i)) * (i % 2 === 0 ? 1 : 3);
  return digits + String((10 - (sum % 10)) % 10);
}

function globalIds(category: DemoCategory, name: string, id: string): { gtin: string; mpn: string; brand: string } {
  const plain = name.replace(/^NEW /, '');
  const brand = category.brands.find((b) => plain.startsWith(`${b} `)) ?? (plain.split(' ')[0] as string);
  const rng = new Prng(hashText(`mpn:${id}`));
  const mpn = `${brand.slice(0, 3).toUpperCase()}-${rng.int(1000, 9999)}-${rng.int(10, 99)}`;
  return { gtin: demoGtin(id), mpn, brand };
}

function ebayCondition(name: string, id: string): ProductCondition {
  if (name.startsWith('NEW ')) return 'new';
  if (name.endsWith('- Refurbished')) return 'refurbished';
  if (name.endsWith('(Open Box)')) return 'used';
  return hashText(`condition:${id}`) % 2 === 0 ? 'new' : 'used';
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
      link: demoProductLink(provider, country, id),
      price: shopRound(usd * country.rate * country.level * ebayFactor, country.currency),
      currency: country.currency,
      rank: products.length + 1,
      category: category.key,
      ...globalIds(category, name, id),
      condition: provider === 'amazon' ? 'new' : ebayCondition(name, id),
    });
  }
  return products;
}

const TWIN_PRICE: Record<ProductCondition, number> = { new: 1, used: 0.78, refurbished: 0.86 };
const TWIN_TITLE: Record<ProductCondition, (name: string) => string> = {
  new: (name) => `NEW ${name}`,
  used: (name) => `${name} (Used)`,
  refurbished: (name) => `${name} - Refurbished`,
};

/**
 * eBay listings of a share of the country's Amazon products: the same name, picture and global ids, another id,
 * condition and price. They follow eBay's own ranked list, so the top lists stay as they were.
 */
function sharedListings(
  amazon: readonly DemoProduct[],
  ebay: readonly DemoProduct[],
  country: DemoCountry,
  usedIds: Set<string>,
): DemoProduct[] {
  // A stream of its own, drawn after every list, so no earlier product changes.
  const rng = new Prng(hashText(`tovalo-demo-shared:${country.code}`));
  const twins: DemoProduct[] = [];
  for (const product of amazon.filter((p) => p.rank % DEMO_SHARED_EVERY === 1)) {
    let id = productId('ebay', rng);
    while (usedIds.has(id)) id = productId('ebay', rng);
    usedIds.add(id);
    const roll = rng.next();
    const condition: ProductCondition = roll < 0.6 ? 'new' : roll < 0.85 ? 'used' : 'refurbished';
    const factor = (0.86 + rng.next() * 0.2) * TWIN_PRICE[condition];
    twins.push({
      ...product,
      id,
      // Sellers title their listings their own way; the GTIN is what says it is the same product.
      name: TWIN_TITLE[condition](product.name),
      provider: 'ebay',
      link: demoProductLink('ebay', country, id),
      price: shopRound(product.price * factor, country.currency),
      rank: ebay.length + twins.length + 1,
      condition,
    });
  }
  return twins;
}

function generateCatalogue(): readonly DemoProduct[] {
  const usedIds = new Set<string>();
  const lists: { country: DemoCountry; amazon: DemoProduct[]; ebay: DemoProduct[] }[] = [];
  for (const country of DEMO_COUNTRIES) {
    const amazon = generateList('amazon', country, usedIds);
    const ebay = generateList('ebay', country, usedIds);
    lists.push({ country, amazon, ebay });
  }
  const all: DemoProduct[] = [];
  for (const { country, amazon, ebay } of lists) {
    all.push(...amazon, ...ebay, ...sharedListings(amazon, ebay, country, usedIds));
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
