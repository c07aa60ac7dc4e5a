import type { ProviderName } from '@tovalo/contract';
import { AMAZON_ID_SHORT_HOST, SHORT_LINK_HOSTS, siteOfHost } from './sites';

/** What a search text asks for. */
export type SearchTextReading =
  /** Words to search for by name. */
  | { kind: 'words' }
  /** One product of one shop. `country` is the site's country; null for a bare id (the caller's country). */
  | {
      kind: 'product';
      via: 'link' | 'id';
      provider: ProviderName;
      id: string;
      country: string | null;
      /** The site's domain, such as "amazon.de"; null for a bare id. */
      site: string | null;
    }
  /** A shop's short link: only following its redirect tells the product. */
  | { kind: 'short'; provider: ProviderName; url: string }
  /** A link the service cannot turn into a product. */
  | { kind: 'unreadable'; reason: 'not-a-product'; provider: ProviderName; site: string }
  | { kind: 'unreadable'; reason: 'not-a-shop'; host: string };

const WORDS: SearchTextReading = { kind: 'words' };

const ASIN = /^B0[0-9A-Z]{8}$/i;
const ISBN10 = /^\d{9}[\dX]$/i;
const EBAY_ITEM = /^\d{12}$/;
/** eBay's REST id of a listing: v1|<item number>|<variation, 0 for none>. */
const EBAY_REST_ID = /^v1\|(\d{9,15})\|(\d+)$/;
/** Path segments that Amazon puts right before an ASIN. */
const AMAZON_ID_MARKERS = new Set(['dp', 'd', 'product', 'asin', 'offer-listing', 'product-reviews']);

function isIsbn10(text: string): boolean {
  if (!ISBN10.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < 10; i += 1) {
    const ch = text.charAt(i).toUpperCase();
    sum += (ch === 'X' ? 10 : Number(ch)) * (10 - i);
  }
  return sum % 11 === 0;
}

/** An ASIN: modern ones start with B0; books use their ISBN-10, which carries a check digit. */
export function isAsin(text: string): boolean {
  return ASIN.test(text) || isIsbn10(text);
}

function bareId(text: string): SearchTextReading | undefined {
  if (isAsin(text)) {
    return { kind: 'product', via: 'id', provider: 'amazon', id: text.toUpperCase(), country: null, site: null };
  }
  const rest = EBAY_REST_ID.exec(text);
  if (EBAY_ITEM.test(text) || rest) {
    return {
      kind: 'product',
      via: 'id',
      provider: 'ebay',
      // A variation is one product of its listing, so its id keeps it.
      id: rest ? (rest[2] === '0' ? (rest[1] as string) : text) : text,
      country: null,
      site: null,
    };
  }
  return undefined;
}

function segments(url: URL): string[] {
  return url.pathname
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        return s;
      }
    });
}

function amazonId(url: URL): string | undefined {
  const parts = segments(url);
  for (let i = 0; i < parts.length - 1; i += 1) {
    const next = parts[i + 1] as string;
    if (AMAZON_ID_MARKERS.has((parts[i] as string).toLowerCase()) && isAsin(next)) return next.toUpperCase();
  }
  return undefined;
}

/** The listing's number, or its REST id when the link names one of its variations (`var=`). */
function ebayId(url: URL): string | undefined {
  const parts = segments(url);
  const itm = parts.findIndex((p) => p.toLowerCase() === 'itm');
  if (itm >= 0) {
    // /itm/<number> or /itm/<title words>/<number>
    const number = parts.slice(itm + 1).find((p) => EBAY_ITEM.test(p) || /^\d{9,15}$/.test(p));
    const variation = url.searchParams.get('var');
    if (number && variation && /^[1-9]\d{0,19}$/.test(variation)) return `v1|${number}|${variation}`;
    if (number) return number;
  }
  // The old listing address: /ws/eBayISAPI.dll?ViewItem&item=<number>
  const item = url.searchParams.get('item');
  if (item && /^\d{9,15}$/.test(item) && url.search.toLowerCase().includes('viewitem')) return item;
  return undefined;
}

/** eBay's affiliate redirect carries the listing's address in its `mpre` parameter. */
function unwrapRover(url: URL): URL | undefined {
  if (!/(^|\.)rover\.ebay\.[a-z.]+$/i.test(url.hostname)) return undefined;
  const inner = url.searchParams.get('mpre');
  if (!inner) return undefined;
  try {
    return new URL(inner);
  } catch {
    return undefined;
  }
}

/** Reads one address; `undefined` when it is not an http(s) address at all. */
export function readShopLink(address: string): SearchTextReading | undefined {
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `https://${address}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  url = unwrapRover(url) ?? url;
  const host = url.hostname.toLowerCase().replace(/^www\./, '');

  const shortShop = SHORT_LINK_HOSTS[host];
  if (shortShop) {
    if (segments(url).length === 0)
      return { kind: 'unreadable', reason: 'not-a-product', provider: shortShop, site: host };
    return { kind: 'short', provider: shortShop, url: `https://${host}${url.pathname}${url.search}` };
  }
  if (host === AMAZON_ID_SHORT_HOST) {
    const parts = segments(url);
    const id = parts.find(isAsin) ?? amazonId(url);
    if (id)
      return {
        kind: 'product',
        via: 'link',
        provider: 'amazon',
        id: id.toUpperCase(),
        country: 'US',
        site: 'amazon.com',
      };
    return { kind: 'unreadable', reason: 'not-a-product', provider: 'amazon', site: 'amazon.com' };
  }

  const site = siteOfHost(url.hostname);
  if (!site) return { kind: 'unreadable', reason: 'not-a-shop', host };
  const id = site.provider === 'amazon' ? amazonId(url) : ebayId(url);
  if (!id) return { kind: 'unreadable', reason: 'not-a-product', provider: site.provider, site: site.domain };
  return { kind: 'product', via: 'link', provider: site.provider, id, country: site.country, site: site.domain };
}

const SCHEME_TOKEN = /https?:\/\/\S+/i;

/**
 * What a search text asks for: a shop link (typed, pasted, or inside a text shared from a shop's app), a bare
 * ASIN or eBay item number, or words. Without a scheme only an address of a known shop host counts as a link,
 * so a search for "node.js book" stays a search.
 */
export function readSearchText(text: string): SearchTextReading {
  const trimmed = text.trim();
  if (trimmed === '') return WORDS;
  if (!/\s/.test(trimmed)) {
    const id = bareId(trimmed);
    if (id) return id;
    if (SCHEME_TOKEN.test(trimmed) && trimmed.search(SCHEME_TOKEN) === 0) return readShopLink(trimmed) ?? WORDS;
    const withoutScheme = readShopLink(trimmed);
    if (withoutScheme && withoutScheme.kind !== 'unreadable' && /[./]/.test(trimmed)) return withoutScheme;
    if (withoutScheme?.kind === 'unreadable' && withoutScheme.reason === 'not-a-product' && trimmed.includes('/')) {
      return withoutScheme;
    }
    return WORDS;
  }
  // Shared texts put the address after the product's title: the first address in the text is the link.
  const token = SCHEME_TOKEN.exec(trimmed)?.[0].replace(/[),.;!?'"]+$/, '');
  return token ? (readShopLink(token) ?? WORDS) : WORDS;
}
