import type { DeliveryOutcome, PushMessage, PushSender } from './types';

export interface RecordedPush {
  tokens: string[];
  message: PushMessage;
}

/**
 * The local default: sends nothing, keeps what it would have sent and writes the title to the log.
 * Tokens are never written out.
 */
export class RecordingSender implements PushSender {
  readonly name = 'recording';
  readonly sent: RecordedPush[] = [];

  constructor(private readonly log: (line: string) => void = () => {}) {}

  async send(tokens: readonly string[], message: PushMessage): Promise<DeliveryOutcome[]> {
    this.sent.push({ tokens: [...tokens], message });
    this.log(`push recorded for ${tokens.length} device(s): ${message.title} - ${message.body}`);
    return tokens.map((token) => ({ token, outcome: 'sent' }));
  }
}
