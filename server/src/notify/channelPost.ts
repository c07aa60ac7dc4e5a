import type { ChannelFailure } from '@tovalo/contract';
import { OutboundError, type OutboundClient } from '../outbound/client';

export type SendResult =
  | { ok: true; status: number; body: Buffer }
  /** `gone`: the receiver said the address no longer exists (the channel is dropped). */
  | { ok: false; gone: boolean; failure: ChannelFailure };

/** How long one call to a user's receiver may take: a receiver slower than this is tried again later. */
export const CHANNEL_DEADLINE_MS = 10_000;

/** One POST of JSON to a receiver, its outcome in a form "Send test" can word; 2xx is delivered. */
export async function postJson(
  client: OutboundClient,
  url: string,
  body: string,
  headers: Record<string, string> = {},
  goneStatuses: readonly number[] = [],
): Promise<SendResult> {
  try {
    const answer = await client.request({
      url,
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'user-agent': 'Tovalo-Alerts/1',
        ...headers,
      },
      body,
      deadlineMs: CHANNEL_DEADLINE_MS,
    });
    if (answer.status >= 200 && answer.status < 300) return { ok: true, status: answer.status, body: answer.body };
    return {
      ok: false,
      gone: goneStatuses.includes(answer.status),
      failure: { kind: 'status', status: answer.status, detail: `the receiver answered ${answer.status}` },
    };
  } catch (error) {
    if (error instanceof OutboundError) {
      const kind = error.kind === 'refused' ? 'not-allowed' : error.kind;
      return { ok: false, gone: false, failure: { kind, detail: error.message } };
    }
    return { ok: false, gone: false, failure: { kind: 'connection', detail: (error as Error).message } };
  }
}
