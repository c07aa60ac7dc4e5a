import type { OutboundRule } from '../outbound/rule';

/**
 * Whether the service may take this push endpoint: an https address of a browser's push service under the outbound
 * rule. Its name is resolved and checked again each time a push goes to it.
 */
export function acceptablePushEndpoint(endpoint: string, rule: OutboundRule): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  return rule.refusal(url, { pushService: true }) === null;
}
