import type { OutboundClient } from '../outbound/client';
import type { ChannelAlert } from './alertPayload';
import { priceLines } from './alertPayload';
import { ntfyTopic } from './channelAddress';
import { postJson, type SendResult } from './channelPost';

/**
 * One ntfy message, published as JSON to the server's root ("Publish as JSON" in ntfy's publishing docs): the
 * topic, title, message, priority 4 ("high") for a desired price reached and 3 otherwise, and the product's link
 * as the click action. JSON keeps titles in any language intact, which headers would not.
 */
export async function sendNtfy(
  client: OutboundClient,
  address: string,
  language: string,
  alert: ChannelAlert,
): Promise<SendResult> {
  const target = ntfyTopic(new URL(address));
  if (!target)
    return { ok: false, gone: false, failure: { kind: 'not-this-kind', detail: 'not an ntfy topic address' } };
  const lines = alert.alert ? priceLines(alert.alert, language).map((l) => `${l.label}: ${l.value}`) : [];
  const body = JSON.stringify({
    topic: target.topic,
    title: alert.title,
    message: [alert.body, ...lines].join('\n'),
    priority: alert.reasons.includes('desired-price-reached') ? 4 : 3,
    tags: alert.test ? ['test_tube'] : ['chart_with_downwards_trend'],
    ...(alert.link ? { click: alert.link } : {}),
  });
  return postJson(client, target.server, body);
}
