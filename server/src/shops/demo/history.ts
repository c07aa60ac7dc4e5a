import type { SeededPrice } from '../types';
import { shopRound } from './countries';
import { hashText } from './prng';

export const DEMO_DAY_MS = 24 * 60 * 60 * 1000;
/** Days of recorded prices seeded for each catalogue product. */
export const DEMO_HISTORY_DAYS = 365;
/** The demo's price list moves in blocks of four weeks. */
const BLOCK_DAYS = 28;
/** Recorded in the morning, as a daily check would. */
const SEED_HOUR_MS = 9 * 60 * 60 * 1000;

const unit = (text: string) => {
  let h = hashText(text);
  // Spread the low bits of FNV-1a, which differ little between texts ending in consecutive numbers.
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  return (h >>> 0) / 4294967296;
};

/** Where in a four-week block something starts and how long it lasts, in days. */
function stretch(key: string, minDays: number, spreadDays: number): { from: number; to: number } {
  const length = minDays + Math.floor(unit(`${key}:length`) * (spreadDays + 1));
  const from = Math.floor(unit(`${key}:start`) * (BLOCK_DAYS - length));
  return { from, to: from + length };
}

/**
 * Whether the demo shop has a product on a day (days since 1970): in about one block in eleven it sells out for
 * two to six days. The live demo market follows the same schedule.
 */
export function demoInStock(productId: string, day: number): boolean {
  const block = Math.floor(day / BLOCK_DAYS);
  if (unit(`stock:${productId}:${block}`) >= 0.09) return true;
  const { from, to } = stretch(`stock:${productId}:${block}`, 2, 4);
  const k = day - block * BLOCK_DAYS;
  return k < from || k >= to;
}

/** The late-November sales: most products are 20 to 30 % off for a few days. */
function seasonalDiscount(productId: string, day: number): number {
  const date = new Date(day * DEMO_DAY_MS);
  if (date.getUTCMonth() !== 10 || date.getUTCDate() < 24 || date.getUTCDate() > 30) return 0;
  const year = date.getUTCFullYear();
  return unit(`season:${productId}:${year}`) < 0.7 ? 0.2 + unit(`season-depth:${productId}:${year}`) * 0.1 : 0;
}

/**
 * The demo shop's everyday price of a product on a day of the past: a list price at or a little above the base price
 * that changes now and then, deals of 8 to 25 % for three to seven days in about a third of the blocks, and the
 * November sales. Days far apart give independent prices; the same product and day always give the same one.
 */
export function demoDailyPrice(productId: string, basePrice: number, currency: string, day: number): number {
  const block = Math.floor(day / BLOCK_DAYS);
  const roll = unit(`level:${productId}:${block}`);
  // Steps of 2 %, so neighbouring blocks often keep the same price and the line has plateaus.
  const level = roll < 0.4 ? 1 : 1 + Math.round(((roll - 0.4) / 0.6) * 6) * 0.02;
  let discount = seasonalDiscount(productId, day);
  if (discount === 0 && unit(`deal:${productId}:${block}`) < 0.35) {
    const { from, to } = stretch(`deal:${productId}:${block}`, 3, 4);
    const k = day - block * BLOCK_DAYS;
    if (k >= from && k < to) discount = 0.08 + unit(`deal-depth:${productId}:${block}`) * 0.17;
  }
  return shopRound(basePrice * level * (1 - discount), currency);
}

/** A year of recorded prices before `now`, one a day where the price or the stock changed, oldest first. */
export function demoHistory(productId: string, basePrice: number, currency: string, now: number): SeededPrice[] {
  const today = Math.floor(now / DEMO_DAY_MS);
  const records: SeededPrice[] = [];
  let last: SeededPrice | undefined;
  for (let day = today - DEMO_HISTORY_DAYS; day < today; day += 1) {
    const price = demoDailyPrice(productId, basePrice, currency, day);
    const inStock = demoInStock(productId, day);
    if (last && last.price === price && last.inStock === inStock) continue;
    last = { price, recordedAt: day * DEMO_DAY_MS + SEED_HOUR_MS, inStock };
    records.push(last);
  }
  return records;
}
