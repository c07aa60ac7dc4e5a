import type { Translate } from '../i18n';

// Shop names are the shops' own, in every language.
const SHOP_NAMES: Record<string, string> = { amazon: 'Amazon', ebay: 'eBay' };

export function shopName(provider: unknown): string {
  return typeof provider === 'string' ? (SHOP_NAMES[provider] ?? provider) : '';
}

/** What a screen reader says for a product: its name, the price as shown, and the shop. */
export function productSummary(t: Translate, name: unknown, price: string, provider: unknown): string {
  return t('{{name}}, {{price}}, {{shop}}', {
    name: typeof name === 'string' ? name : '',
    price,
    shop: shopName(provider),
  });
}

export function bellName(t: Translate, summary: string): string {
  return t('Watch {{product}}', { product: summary });
}
