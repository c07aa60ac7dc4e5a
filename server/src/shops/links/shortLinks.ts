import { OutboundClient } from '../../outbound/client';
import { SHORT_LINK_HOSTS } from './sites';

/** Follows a shop's short link to the address it stands for; undefined when it leads nowhere usable. */
export type ShortLinkResolver = (url: string) => Promise<string | undefined>;

const MAX_HOPS = 3;
const HOP_DEADLINE_MS = 5_000;

/**
 * ebay.us answers its redirect properly only to a browser: without a browser-like User-Agent it leads to a page
 * instead of the listing. The links come from phones, so the agent is a phone's browser.
 */
export const SHORT_LINK_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

/** One hop under the outbound rule: its status and Location, no body. */
async function redirectOf(
  client: OutboundClient,
  url: string,
): Promise<{ status: number; location: string | undefined }> {
  const answer = await client.request({
    url,
    method: 'GET',
    headers: { 'user-agent': SHORT_LINK_USER_AGENT, accept: 'text/html' },
    headersOnly: true,
    deadlineMs: HOP_DEADLINE_MS,
  });
  const location = answer.headers.location;
  return { status: answer.status, location: Array.isArray(location) ? location[0] : location };
}

/**
 * Reads the redirects of the shops' own short-link hosts, and nothing else: a user's text never makes the service
 * fetch an address of its choosing. Only the Location header is read; no body, no cookies, at most three hops,
 * each to one of those hosts or to a shop site. `origins` points a host at another origin (tests use loopback).
 */
export function shortLinkResolver(
  isShopAddress: (url: URL) => boolean,
  origins: Readonly<Record<string, string>> = {},
  client: OutboundClient = new OutboundClient(),
): ShortLinkResolver {
  return async (address) => {
    let current = new URL(address);
    for (let hop = 0; hop < MAX_HOPS; hop += 1) {
      const host = current.hostname.toLowerCase().replace(/^www\./, '');
      if (current.protocol !== 'https:' || !(host in SHORT_LINK_HOSTS)) return undefined;
      const origin = origins[host] ?? `https://${host}`;
      let response: { status: number; location: string | undefined };
      try {
        response = await redirectOf(client, `${origin}${current.pathname}${current.search}`);
      } catch {
        return undefined;
      }
      const location = response.location;
      if (response.status < 300 || response.status > 399 || !location) return undefined;
      let next: URL;
      try {
        next = new URL(location, current);
      } catch {
        return undefined;
      }
      if (isShopAddress(next)) return next.toString();
      current = next;
    }
    return undefined;
  };
}
