import { CHANNEL_ADDRESS_MAX, type AddressChannelKind, type ChannelFailure } from '@tovalo/contract';
import type { OutboundRule } from '../outbound/rule';

/**
 * Whether a user's address may be stored for a channel: an https address (ntfy also plain http, but only to an
 * address the operator allowed), not too long, that the outbound rule lets the service call. Every send checks it
 * again, with the name resolved then.
 */
export function channelAddressRefusal(
  kind: AddressChannelKind,
  address: string,
  rule: OutboundRule,
): ChannelFailure | null {
  if (address.length > CHANNEL_ADDRESS_MAX) {
    return { kind: 'too-long', detail: `the address is longer than ${CHANNEL_ADDRESS_MAX} characters` };
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'not-an-address', detail: 'not a web address' };
  }
  if (url.protocol !== 'https:' && !(kind === 'ntfy' && url.protocol === 'http:')) {
    return { kind: 'not-https', detail: 'only https addresses are called' };
  }
  const refusal = rule.refusal(url);
  if (refusal) {
    return { kind: url.protocol === 'http:' ? 'not-https' : 'not-allowed', detail: refusal };
  }
  if (url.hash !== '') return { kind: 'not-an-address', detail: 'an address with a # part is not called' };
  if (kind === 'ntfy' && ntfyTopic(url) === null) {
    return { kind: 'not-this-kind', detail: 'an ntfy address ends with its topic: https://ntfy.sh/mytopic' };
  }
  // Discord's incoming webhooks are https://discord.com/api/webhooks/<id>/<token>.
  if (kind === 'discord' && !/^\/api\/webhooks\/\d+\/[\w-]+\/?$/.test(url.pathname)) {
    return { kind: 'not-this-kind', detail: 'a Discord webhook address has /api/webhooks/<id>/<token>' };
  }
  return null;
}

/** An ntfy address's server (everything before the topic) and topic; null when the last part is not a topic. */
export function ntfyTopic(url: URL): { server: string; topic: string } | null {
  const parts = url.pathname.split('/');
  const topic = parts.pop() ?? '';
  // ntfy topics: letters, digits, "_" and "-", at most 64.
  if (!/^[\w-]{1,64}$/.test(topic) || url.search !== '') return null;
  return { server: `${url.origin}${parts.join('/')}/`, topic };
}
