/*
 * Splits one send across up to three channel senders and joins their answers into a single list.
 * The form of a token decides its channel, the groups are sent in parallel, and their outcomes
 * meet in a map keyed by token. Trouble inside a channel comes back as failed outcomes, not as a
 * rejected send.
 */
import type { DeliveryOutcome, PushMessage, PushSender } from '../push/types';
import { isWebPushToken, mailTargetUid, type Channels } from './targets';

type Channel = 'phone' | 'webPush' | 'email';

/**
 * Phone is the fallback: a token that neither of the other two checks recognises goes there.
 */
const channelOf = (token: string): Channel =>
  isWebPushToken(token) ? 'webPush' : mailTargetUid(token) !== null ? 'email' : 'phone';

/** One sender for the outbox that hands each target to its channel's sender: phones, browsers, e-mail. */
export class ChannelSender implements PushSender {
  readonly name: string;
  readonly channels: Channels;

  constructor(private readonly senders: { phone: PushSender; webPush: PushSender | null; email: PushSender | null }) {
    // Channels that are off drop out of the name: senders named a and c with no web push give
    // "a+c".
    this.name = [senders.phone.name, senders.webPush?.name, senders.email?.name].filter(Boolean).join('+');
    this.channels = { webPush: senders.webPush !== null, email: senders.email !== null };
  }

  async send(tokens: readonly string[], message: PushMessage): Promise<DeliveryOutcome[]> {
    const groups = new Map<Channel, string[]>();
    for (const token of tokens) {
      const channel = channelOf(token);
      groups.set(channel, [...(groups.get(channel) ?? []), token]);
    }
    const outcomes = new Map<string, DeliveryOutcome>();
    await Promise.all(
      [...groups].map(async ([channel, group]) => {
        const sender = this.senders[channel];
        let answers: DeliveryOutcome[];
        if (!sender) {
          // A channel that is off answers failed, not unregistered, so the target is not reported
          // as gone.
          answers = group.map((token) => ({ token, outcome: 'failed', error: `the ${channel} channel is off` }));
        } else {
          try {
            answers = await sender.send(group, message);
          } catch (error) {
            // One channel failing must not cost the others their delivery.
            const text = error instanceof Error ? error.message : String(error);
            answers = group.map((token) => ({ token, outcome: 'failed', error: text }));
          }
        }
        for (const answer of answers) outcomes.set(answer.token, answer);
      }),
    );
    // Answers are read back in the order of the input, one for each token, even if a sender
    // reordered or skipped some.
    return tokens.map(
      (token) => outcomes.get(token) ?? { token, outcome: 'failed', error: 'the channel gave no answer for it' },
    );
  }

  async close(): Promise<void> {
    await Promise.all([this.senders.phone.close?.(), this.senders.webPush?.close?.(), this.senders.email?.close?.()]);
  }
}
