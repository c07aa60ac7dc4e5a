import type { PushMessage } from '../push/types';

/** Push bodies stay far below FCM's 4 KB payload limit. */
const NAME_MAX = 120;

const formats = new Map<string, Intl.NumberFormat | null>();

/** A price as "$1,299.99"; an unknown currency code as "1,299.99 XYZ". */
export function formatPrice(price: number, currency: string): string {
  // Formatters are costly to make and a cycle may format thousands of prices.
  let format = formats.get(currency);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat('en-US', { style: 'currency', currency });
    } catch {
      format = null;
    }
    formats.set(currency, format);
  }
  return format ? format.format(price) : `${price.toLocaleString('en-US', { maximumFractionDigits: 2 })} ${currency}`;
}

/**
 * The push message of a notification. In English: the service does not know the language the app shows; the
 * app's own list of notifications is translated from the stored record's flags.
 */
export function pushMessage(
  reason: { drop: boolean },
  productName: string,
  price: number,
  currency: string,
): PushMessage {
  const name = productName.length > NAME_MAX ? `${productName.slice(0, NAME_MAX - 1)}…` : productName;
  return {
    title: reason.drop ? 'The price has dropped' : 'The price has reached your desired price',
    body: `${name} is now ${formatPrice(price, currency)}`,
  };
}
