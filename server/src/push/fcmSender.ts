import { cert, deleteApp, initializeApp, type App, type ServiceAccount } from 'firebase-admin/app';
import { getMessaging, type BatchResponse, type Message } from 'firebase-admin/messaging';
import { fcmMessage } from './fcmPayload';
import type { DeliveryOutcome, PushMessage, PushSender } from './types';

/** What the sender needs of firebase-admin's Messaging; tests give a stand-in, as FCM cannot be reached here. */
export interface MessagingClient {
  sendEach(messages: Message[], dryRun?: boolean): Promise<BatchResponse>;
}

/** sendEach takes at most this many messages. */
const SEND_EACH_MAX = 500;

/** Error codes meaning the token reaches no app any more: the token is dropped, not retried. */
export const DEAD_TOKEN_CODES: ReadonlySet<string> = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string') {
    return (error as { code: string }).code;
  }
  return 'unknown';
}

/** Sends through Firebase Cloud Messaging, one data message per token. */
export class FcmSender implements PushSender {
  readonly name = 'fcm';

  constructor(
    private readonly messaging: MessagingClient,
    private readonly app: App | null = null,
  ) {}

  static fromServiceAccount(account: ServiceAccount): FcmSender {
    // Its own app name, so it never clashes with the app that verifies ID tokens.
    const app = initializeApp({ credential: cert(account), projectId: account.projectId }, 'tovalo-push');
    return new FcmSender(getMessaging(app), app);
  }

  async send(tokens: readonly string[], message: PushMessage): Promise<DeliveryOutcome[]> {
    const outcomes: DeliveryOutcome[] = [];
    for (let start = 0; start < tokens.length; start += SEND_EACH_MAX) {
      const chunk = tokens.slice(start, start + SEND_EACH_MAX);
      let batch: BatchResponse;
      try {
        batch = await this.messaging.sendEach(chunk.map((token) => fcmMessage(token, message)));
      } catch (error) {
        // The whole call failed (credentials, network): every token is tried again later.
        const text = `${errorCode(error)}: ${(error as Error).message ?? String(error)}`;
        outcomes.push(...chunk.map((token): DeliveryOutcome => ({ token, outcome: 'failed', error: text })));
        continue;
      }
      chunk.forEach((token, i) => {
        const response = batch.responses[i];
        if (response?.success) {
          outcomes.push({ token, outcome: 'sent' });
          return;
        }
        const code = errorCode(response?.error);
        outcomes.push(
          DEAD_TOKEN_CODES.has(code)
            ? { token, outcome: 'unregistered' }
            : {
                token,
                outcome: 'failed',
                error: `${code}: ${response?.error?.message ?? 'no answer for this message'}`,
              },
        );
      });
    }
    return outcomes;
  }

  async close(): Promise<void> {
    if (this.app) await deleteApp(this.app);
  }
}
