import { z } from 'zod';
import { CHANNEL_FAILURE_KINDS, IMPORT_LINE_RESULTS } from './alertChannels';

const addressed = z.object({ address: z.string() });

export const alertChannelsAnswerSchema = z.object({
  webhook: addressed.nullable(),
  ntfy: addressed.nullable(),
  discord: addressed.nullable(),
  /** `available`: the service has a bot; `linked`: this user's chat is linked. */
  telegram: z.object({ available: z.boolean(), linked: z.boolean() }),
  /** The feed's full address, or null while the user has none. */
  feed: addressed.nullable(),
});
export type AlertChannelsAnswer = z.infer<typeof alertChannelsAnswerSchema>;

export const channelFailureSchema = z.object({
  kind: z.enum(CHANNEL_FAILURE_KINDS),
  /** The receiver's HTTP status, for "status". */
  status: z.number().optional(),
  /** The service's own words (English), for a log or a support question. */
  detail: z.string(),
});
export type ChannelFailure = z.infer<typeof channelFailureSchema>;

/** The webhook's secret is in the answer that made it, and never again. */
export const setAlertChannelAnswerSchema = z.object({
  saved: z.boolean(),
  secret: z.string().optional(),
  failure: channelFailureSchema.optional(),
});
export type SetAlertChannelAnswer = z.infer<typeof setAlertChannelAnswerSchema>;

export const testAlertChannelAnswerSchema = z.object({
  delivered: z.boolean(),
  failure: channelFailureSchema.optional(),
});
export type TestAlertChannelAnswer = z.infer<typeof testAlertChannelAnswerSchema>;

export const telegramLinkAnswerSchema = z.object({
  code: z.string(),
  /** The bot's t.me address that opens the chat with the code filled in; null when the bot's name is unknown. */
  link: z.string().nullable(),
  botName: z.string().nullable(),
  expiresAt: z.string(),
});
export type TelegramLinkAnswer = z.infer<typeof telegramLinkAnswerSchema>;

/** The feed's new address (the old one stops working). */
export const alertFeedAnswerSchema = addressed;
export type AlertFeedAnswer = z.infer<typeof alertFeedAnswerSchema>;

export const removedAnswerSchema = z.object({ removed: z.literal(true) });

export const importWatchesAnswerSchema = z.object({
  results: z.array(z.object({ line: z.string(), result: z.enum(IMPORT_LINE_RESULTS) })),
});
export type ImportWatchesAnswer = z.infer<typeof importWatchesAnswerSchema>;

/** "Download my data": the file's name, type and text. */
export const exportFileAnswerSchema = z.object({ fileName: z.string(), contentType: z.string(), content: z.string() });
export type ExportFileAnswer = z.infer<typeof exportFileAnswerSchema>;
