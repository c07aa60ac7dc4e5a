import { createHash, randomBytes } from 'node:crypto';
import {
  ADDRESS_CHANNEL_KINDS,
  ALERT_CHANNEL_KINDS,
  ALERT_CHANNEL_PATHS,
  ALERT_FEED_PATH,
  alertChannelsAnswerSchema,
  alertFeedAnswerSchema,
  errorAnswerSchema,
  languageField,
  removedAnswerSchema,
  setAlertChannelAnswerSchema,
  telegramLinkAnswerSchema,
  testAlertChannelAnswerSchema,
  storedText as text,
  type AlertChannelsAnswer,
  type ChannelFailure,
  type SetAlertChannelAnswer,
  type TelegramLinkAnswer,
  type TestAlertChannelAnswer,
} from '@tovalo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { LimitStore } from '../db/limitStore';
import type { Database } from '../db/schema';
import { listNotifications } from '../db/notificationRepository';
import { isoTime } from '../db/time';
import { HttpError } from '../httpError';
import type { IdTokenVerifier } from '../identity/types';
import { OutboundRefused, type OutboundRule } from '../outbound/rule';
import { deliverAlert, type AlertChannelContext } from '../notify/alertChannels';
import {
  feedOf,
  feedOwner,
  removeAlertChannel,
  removeFeed,
  renewFeed,
  saveAlertChannel,
  userAlertChannel,
  userAlertChannels,
} from '../notify/alertChannelRepository';
import { sampleAlert } from '../notify/alertPayload';
import { channelAddressRefusal } from '../notify/channelAddress';
import { atomFeed } from '../notify/feed';
import { mailLanguage } from '../notify/mailText';
import { startLink } from '../notify/telegram';
import { newWebhookSecret } from '../notify/webhook';
import { checkUid } from './caller';
import { zodSerializerCompiler as serializerCompiler } from './validation';

export interface AlertChannelRoutesOptions {
  context: AlertChannelContext;
  verifier: IdTokenVerifier;
  rule: OutboundRule;
  /** Counts "Send test" per user in the shared store, so the service is not made to call an address again and again. */
  limits: LimitStore;
}

/** "Send test" presses per user in a window: enough to try a few addresses, too few to aim the service at one. */
export const CHANNEL_TESTS = { max: 10, windowS: 10 * 60 };

const uid = text().min(1).max(128);
const uidBody = z.strictObject({ uid, language: languageField.optional() });
const setBody = z.strictObject({
  uid,
  kind: z.enum(ADDRESS_CHANNEL_KINDS),
  // Longer addresses are refused in words, not by the schema.
  address: text().max(4096),
  language: languageField.optional(),
});
const kindBody = z.strictObject({ uid, kind: z.enum(ALERT_CHANNEL_KINDS) });

const errors = { '4xx': errorAnswerSchema };
/** A refusal that says why in the answer's own terms too. */
const refusedWith = (schema: z.ZodObject) => ({ '4xx': errorAnswerSchema.extend(schema.partial().shape) });
const answers = {
  channels: { 200: alertChannelsAnswerSchema, ...errors },
  set: { 200: setAlertChannelAnswerSchema, ...refusedWith(setAlertChannelAnswerSchema) },
  test: { 200: testAlertChannelAnswerSchema, ...refusedWith(testAlertChannelAnswerSchema) },
  telegramLink: { 200: telegramLinkAnswerSchema, ...errors },
  feed: { 200: alertFeedAnswerSchema, ...errors },
  removed: { 200: removedAnswerSchema, ...errors },
};

/** The service's own address as the caller reached it, where no public address is set. */
function originOf(request: FastifyRequest, publicUrl: string | null): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/**
 * Refused at once when the name resolves to an address the rule does not call (each send checks again); a name that
 * does not resolve now is taken, as it may be a moment's failure.
 */
async function resolvesPrivately(address: string, rule: OutboundRule): Promise<ChannelFailure | null> {
  try {
    await rule.resolve(new URL(address).hostname);
    return null;
  } catch (error) {
    return error instanceof OutboundRefused ? { kind: 'not-allowed', detail: error.message } : null;
  }
}

const feedAddress = (origin: string, token: string) => `${origin}${ALERT_FEED_PATH}${token}.atom`;

/** Setting up, testing and removing a signed-in user's channels beyond the phones and e-mail, and the feed. */
export async function alertChannelRoutes(app: FastifyInstance, options: AlertChannelRoutesOptions): Promise<void> {
  const { context, verifier, rule } = options;
  const { db } = context;
  const tests = options.limits.limiter('channel-test', CHANNEL_TESTS.max, CHANNEL_TESTS.windowS);
  const now = () => isoTime(context.now());

  app.post<{ Body: z.infer<typeof uidBody> }>(
    ALERT_CHANNEL_PATHS.getAlertChannels,
    { serializerCompiler, schema: { body: uidBody, response: answers.channels } },
    async (request): Promise<AlertChannelsAnswer> => {
      await checkUid(request, verifier, request.body.uid);
      const rows = await userAlertChannels(db, request.body.uid);
      const address = (kind: string) => {
        const row = rows.find((r) => r.kind === kind);
        return row ? { address: row.address } : null;
      };
      const token = await feedOf(db, request.body.uid);
      return {
        webhook: address('webhook'),
        ntfy: address('ntfy'),
        discord: address('discord'),
        telegram: { available: context.telegram !== null, linked: rows.some((r) => r.kind === 'telegram') },
        feed: token ? { address: feedAddress(originOf(request, context.publicUrl), token) } : null,
      };
    },
  );

  app.post<{ Body: z.infer<typeof setBody> }>(
    ALERT_CHANNEL_PATHS.setAlertChannel,
    { serializerCompiler, schema: { body: setBody, response: answers.set } },
    async (request, reply): Promise<SetAlertChannelAnswer & { error?: string; code?: string }> => {
      const body = request.body;
      await checkUid(request, verifier, body.uid);
      const address = body.address.trim();
      const failure = channelAddressRefusal(body.kind, address, rule) ?? (await resolvesPrivately(address, rule));
      if (failure) {
        reply.code(400);
        return { error: failure.detail, code: failure.kind, saved: false, failure };
      }
      const secret = body.kind === 'webhook' ? newWebhookSecret() : null;
      await saveAlertChannel(
        db,
        { uid: body.uid, kind: body.kind, address, secret, language: mailLanguage(body.language) },
        now(),
      );
      return secret ? { saved: true, secret } : { saved: true };
    },
  );

  app.post<{ Body: z.infer<typeof kindBody> }>(
    ALERT_CHANNEL_PATHS.removeAlertChannel,
    { serializerCompiler, schema: { body: kindBody, response: answers.removed } },
    async (request): Promise<{ removed: true }> => {
      await checkUid(request, verifier, request.body.uid);
      await removeAlertChannel(db, request.body.uid, request.body.kind);
      return { removed: true };
    },
  );

  app.post<{ Body: z.infer<typeof kindBody> }>(
    ALERT_CHANNEL_PATHS.testAlertChannel,
    { serializerCompiler, schema: { body: kindBody, response: answers.test } },
    async (request, reply): Promise<TestAlertChannelAnswer & { error?: string }> => {
      await checkUid(request, verifier, request.body.uid);
      const allowed = await tests.consume(request.body.uid);
      if (!allowed.ok) {
        reply.code(429).header('retry-after', String(Math.max(1, Math.ceil(allowed.msBeforeNext / 1000))));
        const detail = 'too many tests; try again later';
        return { error: detail, delivered: false, failure: { kind: 'too-many', detail } };
      }
      const row = await userAlertChannel(db, request.body.uid, request.body.kind);
      if (!row) return { delivered: false, failure: { kind: 'not-set-up', detail: 'this channel is not set up' } };
      // Checked again now: the operator's allowances may have changed since the address was stored.
      if (row.kind !== 'telegram') {
        const refused = channelAddressRefusal(row.kind as (typeof ADDRESS_CHANNEL_KINDS)[number], row.address, rule);
        if (refused) return { delivered: false, failure: refused };
      }
      const sent = await deliverAlert(context, row, sampleAlert(mailLanguage(row.language), now()));
      return sent.ok ? { delivered: true } : { delivered: false, failure: sent.failure };
    },
  );

  app.post<{ Body: z.infer<typeof uidBody> }>(
    ALERT_CHANNEL_PATHS.startTelegramLink,
    { serializerCompiler, schema: { body: uidBody, response: answers.telegramLink } },
    async (request): Promise<TelegramLinkAnswer> => {
      await checkUid(request, verifier, request.body.uid);
      if (!context.telegram) throw new HttpError(400, 'Telegram alerts are not available: this service has no bot');
      const { code, expiresAt } = await startLink(
        db,
        request.body.uid,
        mailLanguage(request.body.language),
        context.now(),
      );
      const botName = await context.telegram.name();
      return {
        code,
        expiresAt,
        botName,
        link: botName ? `https://t.me/${encodeURIComponent(botName)}?start=${code}` : null,
      };
    },
  );

  app.post<{ Body: z.infer<typeof uidBody> }>(
    ALERT_CHANNEL_PATHS.renewAlertFeed,
    { serializerCompiler, schema: { body: uidBody, response: answers.feed } },
    async (request): Promise<{ address: string }> => {
      await checkUid(request, verifier, request.body.uid);
      const token = randomBytes(24).toString('base64url');
      await renewFeed(db, request.body.uid, token, mailLanguage(request.body.language), now());
      return { address: feedAddress(originOf(request, context.publicUrl), token) };
    },
  );

  app.post<{ Body: z.infer<typeof uidBody> }>(
    ALERT_CHANNEL_PATHS.removeAlertFeed,
    { serializerCompiler, schema: { body: uidBody, response: answers.removed } },
    async (request): Promise<{ removed: true }> => {
      await checkUid(request, verifier, request.body.uid);
      await removeFeed(db, request.body.uid);
      return { removed: true };
    },
  );
}

const FEED_ENTRIES = 100;

/** The private feed: opened by feed readers, without the app's key; the token in the address is the secret. */
export async function feedRoutes(
  app: FastifyInstance,
  options: { db: Kysely<Database>; publicUrl: string | null; now: () => number },
): Promise<void> {
  app.get<{ Params: { file: string } }>(`${ALERT_FEED_PATH}:file`, async (request, reply) => {
    reply.header('cache-control', 'private, no-store').header('x-robots-tag', 'noindex');
    const token = /^([A-Za-z0-9_-]{20,64})\.atom$/.exec(request.params.file)?.[1];
    const owner = token ? await feedOwner(options.db, token) : null;
    if (!token || !owner) return reply.code(404).type('text/plain; charset=utf-8').send('no feed at this address');
    const rows = await listNotifications(options.db, { kind: 'user', id: owner.uid }, FEED_ENTRIES);
    const origin = originOf(request, options.publicUrl);
    const body = atomFeed(rows, {
      selfUrl: feedAddress(origin, token),
      feedId: `urn:tovalo:alerts:${createHash('sha256').update(owner.uid).digest('hex').slice(0, 32)}`,
      language: owner.language,
      publicUrl: options.publicUrl,
      updated: isoTime(options.now()),
    });
    return reply.type('application/atom+xml; charset=utf-8').send(body);
  });
}
