import type { FirebaseError } from 'firebase-admin/app';
import type { BatchResponse, Message, SendResponse, TokenMessage } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';
import { pushMessage } from '../../src/prices/pushText';
import { NOTIFEE_FIELD } from '@tovalo/contract';
import { fcmMessage } from '../../src/push/fcmPayload';
import { FcmSender, type MessagingClient } from '../../src/push/fcmSender';

/** What the app does with a message: parse data.notifee as JSON and read its title and body. */
function readAsTheApp(message: Message): { title: unknown; body: unknown } {
  // A message without the field parses to null, and reading title from it throws, so a missing
  // field fails the test instead of passing as undefined.
  const parsed = JSON.parse(message.data?.notifee ?? 'null') as Record<string, unknown>;
  return { title: parsed.title, body: parsed.body };
}

describe('fcmMessage', () => {
  // The quotation marks in the body show that the text is escaped properly when it is packed as
  // JSON inside a string.
  const message = fcmMessage('token-1', {
    title: 'The price has dropped',
    body: 'Drip coffee maker "Deluxe" is now $99.50',
  });

  it('is a data message to the token whose only field, "notifee", is the JSON text of title and body', () => {
    expect((message as TokenMessage).token).toBe('token-1');
    expect(Object.keys(message.data ?? {})).toEqual([NOTIFEE_FIELD]);
    // Pins the shared constant to its literal value; comparing only with the constant would let a
    // rename pass unnoticed.
    expect(NOTIFEE_FIELD).toBe('notifee');
    expect(typeof message.data?.notifee).toBe('string');
    expect(JSON.parse(message.data!.notifee!)).toEqual({
      title: 'The price has dropped',
      body: 'Drip coffee maker "Deluxe" is now $99.50',
    });
    expect(readAsTheApp(message)).toEqual({
      title: 'The price has dropped',
      body: 'Drip coffee maker "Deluxe" is now $99.50',
    });
  });

  it('has no notification block (the app shows the notification itself) and wakes the app on both platforms', () => {
    // Tests for the key itself, so a notification set to undefined fails too.
    expect('notification' in message).toBe(false);
    expect(message.android).toEqual({ priority: 'high' });
    // Apple's push service requires priority 5 for a background push, so these two headers belong
    // together; contentAvailable is what wakes the app.
    expect(message.apns).toEqual({
      headers: { 'apns-push-type': 'background', 'apns-priority': '5' },
      payload: { aps: { contentAvailable: true } },
    });
  });

  it.each([
    [{ drop: true }, 'The price has dropped'],
    [{ drop: false }, 'The price has reached your desired price'],
  ])('carries the title for %j and the name with the formatted price', (reason, title) => {
    const built = fcmMessage('t', pushMessage(reason, 'Sony WH-1000XM5', 1299.99, 'EUR'));
    expect(readAsTheApp(built)).toEqual({ title, body: 'Sony WH-1000XM5 is now €1,299.99' });
  });

  it('stays within the 4 KB payload limit for a very long product name', () => {
    const built = fcmMessage('t', pushMessage({ drop: true }, 'x'.repeat(10_000), 5, 'USD'));
    // Counts UTF-8 bytes of keys and values, not characters: the ellipsis in a shortened name is
    // one character but takes three bytes.
    const size = Object.entries(built.data ?? {}).reduce(
      (n, [k, v]) => n + Buffer.byteLength(k) + Buffer.byteLength(v),
      0,
    );
    expect(size).toBeLessThan(4096);
    // The shortening must hit the name alone, so the price at the end of the sentence survives.
    expect(String(readAsTheApp(built).body)).toMatch(/^x+… is now \$5\.00$/);
  });
});

/** Stands in for firebase-admin's Messaging: FCM cannot be reached from here. */
class FakeMessaging implements MessagingClient {
  /**
   * Holds one entry per sendEach call, which lets the tests see how the tokens were split.
   */
  readonly batches: Message[][] = [];
  /**
   * Decides the fate of a token: null means delivered, an object becomes the error of that
   * message.
   */
  constructor(private readonly answer: (token: string) => { code: string; message: string } | null) {}

  async sendEach(messages: Message[]): Promise<BatchResponse> {
    this.batches.push(messages);
    // Keeps the order of the messages, since a response carries no token of its own on failure and
    // can only be matched by position.
    const responses = messages.map((m): SendResponse => {
      const error = this.answer((m as TokenMessage).token);
      if (!error) return { success: true, messageId: `projects/p/messages/${(m as TokenMessage).token}` };
      const failure: FirebaseError = { ...error, toJSON: () => error };
      return { success: false, error: failure };
    });
    return {
      responses,
      successCount: responses.filter((r) => r.success).length,
      failureCount: responses.filter((r) => !r.success).length,
    };
  }
}

describe('FcmSender', () => {
  it('sends one message per token and tells sent, unregistered and failed tokens apart', async () => {
    // A token not in the table, here 'ok', falls through to null and counts as delivered.
    const messaging = new FakeMessaging(
      (token) =>
        ({
          gone: { code: 'messaging/registration-token-not-registered', message: 'Requested entity was not found.' },
          bad: { code: 'messaging/invalid-registration-token', message: 'not a valid FCM registration token' },
          busy: { code: 'messaging/server-unavailable', message: 'The server is overloaded.' },
        })[token] ?? null,
    );
    const outcomes = await new FcmSender(messaging).send(['ok', 'gone', 'bad', 'busy'], { title: 'T', body: 'B' });
    // Two different error codes end as unregistered, while an overloaded server says nothing about
    // the token and gives failed, with code and message joined as the error text.
    expect(outcomes).toEqual([
      { token: 'ok', outcome: 'sent' },
      { token: 'gone', outcome: 'unregistered' },
      { token: 'bad', outcome: 'unregistered' },
      { token: 'busy', outcome: 'failed', error: 'messaging/server-unavailable: The server is overloaded.' },
    ]);
    expect(messaging.batches).toHaveLength(1);
    expect(messaging.batches[0]).toEqual(
      ['ok', 'gone', 'bad', 'busy'].map((t) => fcmMessage(t, { title: 'T', body: 'B' })),
    );
  });

  it('sends at most 500 messages a call', async () => {
    const messaging = new FakeMessaging(() => null);
    // One token more than a full batch: 501 must split into 500 and 1, and outcomes from both
    // calls must come back in one list.
    const tokens = Array.from({ length: 501 }, (_, i) => `t${i}`);
    const outcomes = await new FcmSender(messaging).send(tokens, { title: 'T', body: 'B' });
    expect(messaging.batches.map((b) => b.length)).toEqual([500, 1]);
    expect(outcomes.every((o) => o.outcome === 'sent')).toBe(true);
  });

  it('reports every token as failed, to be retried, when the whole call fails', async () => {
    // Here the call itself rejects, so there are no responses per token. send must still resolve
    // and give an outcome for both tokens.
    const messaging: MessagingClient = {
      sendEach: async () => {
        throw Object.assign(new Error('Credential implementation provided failed to fetch a valid access token'), {
          code: 'app/invalid-credential',
        });
      },
    };
    const outcomes = await new FcmSender(messaging).send(['a', 'b'], { title: 'T', body: 'B' });
    expect(outcomes.map((o) => o.outcome)).toEqual(['failed', 'failed']);
  });
});
