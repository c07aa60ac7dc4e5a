import type { WatchView } from './views';
import type { WatchOptions } from './watchRepository';
import { isoText } from './time';

/**
 * The columns of a watched-list row (watches `w` joined with products `p`), in the order `watchViewOf` reads them:
 * the hand-written list statements of both dialects select these and build answer views straight from the rows.
 */
export const WATCH_LIST_COLUMNS = `p.shop_product_id, p.name, p.image, p.provider, p.price, p.currency, p.link,
  p.country_code, p.in_stock, w.desired_price, w.notify_when_price_drops, w.notify_when_desired_price_reached,
  w.minimum_drop_percent, w.minimum_drop_amount, w.notify_when_back_in_stock, w.reference_price,
  w.lowest_in_days, w.notify_when_lowest_ever, w.realert_drop_percent, p.updated_at`;

/** One row of WATCH_LIST_COLUMNS, as an array. */
export type WatchListRow = [
  shopProductId: string,
  name: string,
  image: string,
  provider: string,
  price: number | null,
  currency: string,
  link: string,
  countryCode: string,
  inStock: number | null,
  desiredPrice: number,
  notifyWhenPriceDrops: number,
  notifyWhenDesiredPriceReached: number,
  minimumDropPercent: number,
  minimumDropAmount: number,
  notifyWhenBackInStock: number,
  referencePrice: number | null,
  lowestInDays: number,
  notifyWhenLowestEver: number,
  realertDropPercent: number,
  checkedAt: string,
];

export function watchViewOf(r: WatchListRow): WatchView {
  return {
    product: {
      id: r[0],
      name: r[1],
      image: r[2],
      provider: r[3],
      price: r[4],
      currency: r[5],
      link: r[6],
      countryCode: r[7],
      inStock: r[8] === null ? null : r[8] === 1,
      checkedAt: isoText(r[19]),
    },
    desiredPrice: r[9],
    notifyWhenPriceDrops: r[10] === 1,
    notifyWhenDesiredPriceReached: r[11] === 1,
    minimumDropPercent: r[12],
    minimumDropAmount: r[13],
    notifyWhenBackInStock: r[14] === 1,
    referencePrice: r[15],
    lowestInDays: r[16],
    notifyWhenLowestEver: r[17] === 1,
    realertDropPercent: r[18],
  };
}

/**
 * A watch's options as statement parameters, in the order of the columns desired_price,
 * notify_when_price_drops, notify_when_desired_price_reached, minimum_drop_percent, minimum_drop_amount,
 * notify_when_back_in_stock, lowest_in_days, notify_when_lowest_ever, realert_drop_percent.
 */
export function optionParameters(o: Omit<WatchOptions, 'referencePrice'>): Array<number | null> {
  return [
    o.desiredPrice,
    o.notifyWhenPriceDrops ? 1 : 0,
    o.notifyWhenDesiredPriceReached ? 1 : 0,
    o.minimumDropPercent,
    o.minimumDropAmount,
    o.notifyWhenBackInStock ? 1 : 0,
    o.lowestInDays,
    o.notifyWhenLowestEver ? 1 : 0,
    o.realertDropPercent,
  ];
}
