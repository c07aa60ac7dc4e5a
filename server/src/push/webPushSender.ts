import type { WebPushPayload } from '@tovalo/contract';
import { generateRequestDetails, type PushSubscription } from 'web-push';
import { OutboundClient, OutboundError } from '../outbound/client';
import type { DeliveryOutcome, PushMessage, PushSender } from './types';

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url, as the browser's applicationServerKey takes it. */
  publicKey: string;
  privateKey: string;
  /** "mailto:..." or "https://...": who the push service contacts about this sender. */
  subject: string;
}

// Push services take at least 4 KB of payload; a long product name is cut well before that.
const NAME_MAX = 300;
/** Push services answer these for a subscription that is gone for good. */
const GONE_STATUSES: ReadonlySet<number> = new Set([404, 410]);

/** A stored subscription: the JSON the browser's PushSubscription gives; null when it is not one. */
export function parseSubscription(text: string): PushSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

export function webPushPayload(message: PushMessage): WebPushPayload {
  const alert = message.alert;
  if (!alert) return { title: message.title, body: message.body };
  return {
    title: message.title,
    body: message.body,
    product: {
      id: alert.productId,
      productName: alert.name.slice(0, NAME_MAX),
      productImage: alert.image,
      productProvider: alert.provider,
      price: alert.price,
      currency: alert.currency,
      productLink: alert.link,
      productCountryCode: alert.country,
    },
  };
}

/**
 * Sends to browsers through their push services (Web Push with VAPID, payload encrypted with aes128gcm). web-push
 * signs and encrypts; the request itself goes through the outbound client, whose deadline and byte cap hold however
 * the endpoint behaves (web-push's own request has neither).
 */
export class WebPushSender implements PushSender {
  readonly name = 'webpush';

  constructor(
    private readonly vapid: VapidKeys,
    private readonly client: OutboundClient,
    private readonly options: { ttlSeconds?: number } = {},
  ) {}

  async send(tokens: readonly string[], message: PushMessage): Promise<DeliveryOutcome[]> {
    const payload = JSON.stringify(webPushPayload(message));
    return Promise.all(tokens.map((token) => this.sendOne(token, payload)));
  }

  private async sendOne(token: string, payload: string): Promise<DeliveryOutcome> {
    const subscription = parseSubscription(token);
    // A stored text that is no subscription can never be delivered: drop it rather than retry it for a day.
    if (!subscription) return { token, outcome: 'unregistered' };
    try {
      const details = generateRequestDetails(subscription, payload, {
        vapidDetails: this.vapid,
        // A price is news for a day; after that the push service may drop it.
        TTL: this.options.ttlSeconds ?? 24 * 3600,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
      const answer = await this.client.request({
        url: details.endpoint,
        method: 'POST',
        headers: details.headers as Record<string, string | number>,
        body: details.body,
        pushService: true,
      });
      if (answer.status >= 200 && answer.status <= 299) return { token, outcome: 'sent' };
      if (GONE_STATUSES.has(answer.status)) return { token, outcome: 'unregistered' };
      const said = answer.body.subarray(0, 200).toString('utf8').replace(/\s+/g, ' ').trim();
      return { token, outcome: 'failed', error: `push service answered ${answer.status}${said ? `: ${said}` : ''}` };
    } catch (error) {
      // An endpoint the outbound rule refuses can never be reached: dropped like one its push service reports gone.
      if (error instanceof OutboundError && error.kind === 'refused') return { token, outcome: 'unregistered' };
      return { token, outcome: 'failed', error: `push failed: ${(error as Error).message ?? String(error)}` };
    }
  }
}
