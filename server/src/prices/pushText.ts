import { formatPrice, formatPriceChange, translate, type ServerLanguage } from '../i18n';
import type { PushMessage } from '../push/types';

/** Push bodies stay far below FCM's 4 KB payload limit. */
const NAME_MAX = 120;

export interface AlertText {
  reasons: {
    drop: boolean;
    desiredPriceReached: boolean;
    backInStock: boolean;
    /** The deal window the price is the lowest of, in days; 0 or absent: none. */
    lowestInDays?: number;
    lowestEver?: boolean;
  };
  productName: string;
  /** The last recorded price before this one; null when there is none to compare with. */
  previous: number | null;
  price: number;
  currency: string;
  /** 0: none. */
  desiredPrice: number;
  /** The app's language; English when unknown. */
  language: ServerLanguage | null;
}

/**
 * What a push says, in the owner's language: the reason as the title, and the product with its old and new price
 * ("€829.99 → €749.50 (−10%)"), the desired price when that rule fired, or the price it is back in stock at. A deal
 * (the lowest price of a window, or ever) is the title when nothing else is, and is added to the body otherwise.
 */
export function alertMessage(text: AlertText): PushMessage {
  const { reasons, previous, price, currency, language } = text;
  const product = text.productName.length > NAME_MAX ? `${text.productName.slice(0, NAME_MAX - 1)}…` : text.productName;
  const days = reasons.lowestInDays ?? 0;
  const deal = reasons.lowestEver
    ? translate(language, 'Lowest price ever recorded')
    : days > 0
      ? translate(language, 'Lowest price in {{days}} days', { days: String(days) })
      : null;
  const title = reasons.drop
    ? translate(language, 'The price has dropped')
    : reasons.desiredPriceReached
      ? translate(language, 'The price has reached your desired price')
      : (deal ?? translate(language, 'Back in stock'));
  const now = formatPrice(price, currency, language);
  const change = previous !== null && previous !== price ? formatPriceChange(previous, price, currency, language) : now;
  let body: string;
  if (reasons.desiredPriceReached && text.desiredPrice > 0) {
    body = translate(language, '{{product}}: {{change}}. Your desired price: {{desired}}', {
      product,
      change,
      desired: formatPrice(text.desiredPrice, currency, language),
    });
  } else if ((reasons.drop || (deal && !reasons.backInStock)) && change !== now) {
    body = translate(language, '{{product}}: {{change}}', { product, change });
  } else if (reasons.backInStock) {
    body = translate(language, '{{product}} is available again at {{price}}', { product, price: now });
  } else {
    body = translate(language, '{{product}} is now {{price}}', { product, price: now });
  }
  if (deal && deal !== title) body = `${body} · ${deal}`;
  return { title, body };
}

/** The English message of a drop or a reached desired price with the new price alone. */
export function pushMessage(
  reason: { drop: boolean },
  productName: string,
  price: number,
  currency: string,
): PushMessage {
  return alertMessage({
    reasons: { drop: reason.drop, desiredPriceReached: !reason.drop, backInStock: false },
    productName,
    previous: null,
    price,
    currency,
    desiredPrice: 0,
    language: null,
  });
}
