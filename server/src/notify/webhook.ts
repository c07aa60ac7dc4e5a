import { createHmac, randomBytes } from 'node:crypto';
import type { OutboundClient } from '../outbound/client';
import type { ChannelAlert } from './alertPayload';
import { postJson, type SendResult } from './channelPost';

export const SIGNATURE_HEADER = 'X-Tovalo-Signature';
export const TIMESTAMP_HEADER = 'X-Tovalo-Timestamp';

/** A new signing secret, shown to the user once. */
export const newWebhookSecret = () => `whsec_${randomBytes(24).toString('base64url')}`;

export const webhookSignature = (secret: string, body: string) =>
  `sha256=${createHmac('sha256', secret).update(body, 'utf8').digest('hex')}`;

/**
 * The JSON a webhook gets. `timestamp` (seconds, when this request was made) is inside the signed body, so a
 * receiver that refuses old timestamps refuses a replayed request; `time` is when the price changed.
 */
export function webhookBody(alert: ChannelAlert, sentAtMs: number): string {
  const details = alert.alert;
  return JSON.stringify({
    type: alert.test ? 'test' : 'price-alert',
    timestamp: Math.floor(sentAtMs / 1000),
    time: alert.time,
    title: alert.title,
    message: alert.body,
    product: details ? { id: details.productId, name: details.name } : null,
    shop: details?.provider ?? null,
    country: details?.country ?? null,
    oldPrice: details?.previousPrice ?? null,
    newPrice: details?.price ?? null,
    currency: details?.currency ?? null,
    desiredPrice: details && details.desiredPrice > 0 ? details.desiredPrice : null,
    reasons: alert.reasons,
    link: alert.link,
  });
}

export async function sendWebhook(
  client: OutboundClient,
  address: string,
  secret: string,
  alert: ChannelAlert,
  nowMs: number,
): Promise<SendResult> {
  const body = webhookBody(alert, nowMs);
  return postJson(client, address, body, {
    [SIGNATURE_HEADER]: webhookSignature(secret, body),
    [TIMESTAMP_HEADER]: String(Math.floor(nowMs / 1000)),
  });
}
