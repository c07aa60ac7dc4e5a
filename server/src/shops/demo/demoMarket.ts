import { demoProduct } from './catalogue';
import { shopRound } from './countries';
import { hashText } from './prng';

/** The demo market moves once a minute. */
export const DEMO_MARKET_SLOT_MS = 60_000;
const EPISODE_MIN_SLOTS = 6;
const EPISODE_SPREAD_SLOTS = 7;

/** FNV-1a with a final avalanche (murmur3's fmix32): texts that differ only at their end still land far apart. */
function hash(text: string): number {
  let h = hashText(text);
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

const unit = (text: string) => hash(text) / 4294967296;

/**
 * How far below its base price a product is in a slot: each product runs through episodes of 6 to 12 minutes;
 * some are calm, the others hold a drop (one step, or a second deeper one) and recover before the episode ends.
 */
export function demoMarketDiscount(productId: string, slot: number): number {
  const length = EPISODE_MIN_SLOTS + (hash(`market-length:${productId}`) % EPISODE_SPREAD_SLOTS);
  const shifted = slot + (hash(`market-phase:${productId}`) % length);
  const episode = Math.floor(shifted / length);
  const k = shifted - episode * length;
  const roll = unit(`market:${productId}:${episode}`);
  if (roll < 0.3) return 0;
  const first = 0.05 + unit(`market-first:${productId}:${episode}`) * 0.15;
  if (k >= 1 && k < 3) return first;
  if (roll < 0.6) return 0;
  // A second, deeper step for one or two minutes, then back to the base price.
  const second = first + 0.05 + unit(`market-second:${productId}:${episode}`) * 0.1;
  const secondSlots = 1 + (hash(`market-steps:${productId}:${episode}`) % 2);
  return k >= 3 && k < 3 + secondSlots ? second : 0;
}

/** The market price of any product with that id and base price at a time. */
export function marketPrice(productId: string, basePrice: number, currency: string, time: number): number {
  const discount = demoMarketDiscount(productId, Math.floor(time / DEMO_MARKET_SLOT_MS));
  if (discount === 0) return basePrice;
  return Math.min(basePrice, shopRound(basePrice * (1 - discount), currency));
}

/** The demo shop's price of a catalogue product at a time; undefined for an id outside the catalogue. */
export function demoMarketPrice(productId: string, time: number): number | undefined {
  const product = demoProduct(productId);
  return product ? marketPrice(productId, product.price, product.currency, time) : undefined;
}
