import {
  CHANNEL_PATHS,
  emailAlertsAnswerSchema,
  errorAnswerSchema as errorAnswer,
  emailAlertsBodySchema as uidBody,
  notificationChannelsAnswerSchema as channelsAnswer,
  setEmailAlertsBodySchema as setEmailAlertsBody,
  storedText as text,
  type EmailAlertsAnswer,
  type NotificationChannelsAnswer,
} from '@tovalo/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import { HttpError } from '../httpError';
import type { IdTokenVerifier } from '../identity/types';
import { emailAlertSetting, saveEmailAlertSetting, turnOffEmailAlerts } from '../notify/channelRepository';
import { UNSUBSCRIBE_PATH } from '../notify/emailSender';
import { mailLanguage, mailTexts, type MailLanguage } from '../notify/mailText';
import type { ChannelSettings } from '../notify/settings';
import type { UnsubscribeTokens } from '../notify/unsubscribeTokens';
import { callerOf } from './caller';
import { CONFIRM_EMAIL_PATH, type EmailConfirmations } from '../notify/emailConfirmations';
import { singleMailAddress } from '../notify/mailAddress';
import { zodSerializerCompiler as serializerCompiler } from './validation';

export interface ChannelRoutesOptions {
  db: Kysely<Database>;
  channels: ChannelSettings;
  verifier: IdTokenVerifier;
  /** Present when e-mail is on. */
  confirmations: EmailConfirmations | null;
  now: () => number;
}

/** This service always says where the alerts go and whether that address is confirmed. */
const flagsAnswer = emailAlertsAnswerSchema.required();

export async function channelRoutes(app: FastifyInstance, options: ChannelRoutesOptions): Promise<void> {
  const { db, channels, verifier, confirmations, now } = options;
  const emailOff = () => new HttpError(400, 'e-mail alerts are not available: this service has no SMTP server set');

  app.post(
    CHANNEL_PATHS.getNotificationChannels,
    { serializerCompiler, schema: { response: { 200: channelsAnswer, '4xx': errorAnswer } } },
    async (): Promise<NotificationChannelsAnswer> => ({
      webPushKey: channels.webPush?.publicKey ?? null,
      email: channels.email !== null,
    }),
  );

  app.post<{ Body: z.infer<typeof uidBody> }>(
    CHANNEL_PATHS.getEmailAlerts,
    { serializerCompiler, schema: { body: uidBody, response: { 200: flagsAnswer, '4xx': errorAnswer } } },
    async (request): Promise<EmailAlertsAnswer> => {
      const caller = await callerOf(request, verifier, request.body.uid);
      if (!channels.email || !confirmations) throw emailOff();
      const address = singleMailAddress(caller.email);
      const setting = await emailAlertSetting(db, caller.uid);
      let state = await confirmations.state(caller.uid, address);
      if (setting.enabled && address !== null && !state.confirmed) {
        // Alerts turned on before addresses were confirmed: the link the screen then speaks of goes out now.
        if (caller.emailVerified === true) state = await confirmations.ask(caller.uid, address, true, 'en');
        else state = await confirmations.remind(caller.uid, address, await storedLanguage(db, caller.uid));
      }
      return { ...setting, ...state };
    },
  );

  app.post<{ Body: z.infer<typeof setEmailAlertsBody> }>(
    CHANNEL_PATHS.setEmailAlerts,
    { serializerCompiler, schema: { body: setEmailAlertsBody, response: { 200: flagsAnswer, '4xx': errorAnswer } } },
    async (request): Promise<EmailAlertsAnswer> => {
      const body = request.body;
      const caller = await callerOf(request, verifier, body.uid);
      if (!channels.email || !confirmations) throw emailOff();
      // Only the account's own address, and only one: a list or a group is no address of the account's.
      const address = singleMailAddress(caller.email);
      if (body.enabled && address === null) {
        throw new HttpError(400, 'e-mail alerts need an account whose sign-in address is one plain e-mail address');
      }
      const language = body.language === undefined ? null : mailLanguage(body.language);
      await saveEmailAlertSetting(
        db,
        body.uid,
        { enabled: body.enabled, digest: body.digest, language },
        isoTime(now()),
      );
      const state =
        body.enabled && address !== null
          ? await confirmations.ask(body.uid, address, caller.emailVerified === true, language ?? 'en')
          : await confirmations.state(body.uid, address);
      return { ...(await emailAlertSetting(db, body.uid)), ...state };
    },
  );
}

async function storedLanguage(db: Kysely<Database>, uid: string): Promise<MailLanguage> {
  const row = await db.selectFrom('email_alerts').select('language').where('uid', '=', uid).executeTakeFirst();
  return mailLanguage(row?.language);
}

const page = (language: MailLanguage, content: string) =>
  `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Tovalo</title></head><body>${content}</body></html>`;

/** A page with one line and one button that posts the link's token back to `path`: what an e-mail's link opens. */
const buttonPage = (language: MailLanguage, path: string, token: string, line: string, button: string) => {
  const action = `${path}?token=${encodeURIComponent(token)}`;
  return page(
    language,
    `<form method="post" action="${action.replace(/"/g, '&quot;')}"><p>${line}</p><button type="submit">${button}</button></form>`,
  );
};

/**
 * The link in every alert e-mail. Opening it shows one button (mail scanners that open links must not turn the
 * alerts off); the button, and mail programs' one-click POST, turn them off.
 */
export async function unsubscribeRoutes(
  app: FastifyInstance,
  options: { db: Kysely<Database>; now: () => number; tokens: UnsubscribeTokens },
): Promise<void> {
  // A form or "List-Unsubscribe=One-Click" body: the token is in the address, the body is not read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, _body, done) => done(null, null));
  const query = z.object({ token: text().min(1).max(2048) });

  const languageOf = (uid: string) => storedLanguage(options.db, uid);

  app.get<{ Querystring: { token?: string } }>(UNSUBSCRIBE_PATH, async (request, reply) => {
    const parsed = query.safeParse(request.query);
    const read = parsed.success ? await options.tokens.read(parsed.data.token) : null;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    // An old link names where a newer one is: in every later e-mail, and the switch in the app.
    if (read === 'expired') return reply.code(410).send(page('en', `<p>${mailTexts('en').oldLink}</p>`));
    const uid = read?.uid;
    if (!uid || !parsed.success) return reply.code(400).send(page('en', `<p>${mailTexts('en').badLink}</p>`));
    const language = await languageOf(uid);
    const texts = mailTexts(language);
    return reply.send(
      buttonPage(language, UNSUBSCRIBE_PATH, parsed.data.token, texts.unsubscribePage, texts.unsubscribeButton),
    );
  });

  app.post<{ Querystring: { token?: string } }>(UNSUBSCRIBE_PATH, async (request, reply) => {
    const parsed = query.safeParse(request.query);
    const read = parsed.success ? await options.tokens.read(parsed.data.token) : null;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (read === 'expired') return reply.code(410).send(page('en', `<p>${mailTexts('en').oldLink}</p>`));
    const uid = read?.uid;
    if (!uid) return reply.code(400).send(page('en', `<p>${mailTexts('en').badLink}</p>`));
    await turnOffEmailAlerts(options.db, uid, isoTime(options.now()));
    const language = await languageOf(uid);
    return reply.send(page(language, `<p>${mailTexts(language).unsubscribed}</p>`));
  });
}

/**
 * The link that confirms the address alerts go to. Opening it shows one button (mail scanners open links); the
 * button confirms.
 */
export async function confirmEmailRoutes(
  app: FastifyInstance,
  options: { db: Kysely<Database>; confirmations: EmailConfirmations },
): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, _body, done) => done(null, null));
  const query = z.object({ token: text().min(1).max(256) });

  const languageOf = (uid: string) => storedLanguage(options.db, uid);
  const bad = () => page('en', `<p>${mailTexts('en').badLink}</p>`);

  app.get<{ Querystring: { token?: string } }>(CONFIRM_EMAIL_PATH, async (request, reply) => {
    const parsed = query.safeParse(request.query);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const uid = parsed.success ? await options.confirmations.pending(parsed.data.token) : null;
    if (!uid || !parsed.success) return reply.code(400).send(bad());
    const language = await languageOf(uid);
    const texts = mailTexts(language);
    return reply.send(
      buttonPage(language, CONFIRM_EMAIL_PATH, parsed.data.token, texts.confirmPage, texts.confirmButton),
    );
  });

  app.post<{ Querystring: { token?: string } }>(CONFIRM_EMAIL_PATH, async (request, reply) => {
    const parsed = query.safeParse(request.query);
    const uid = parsed.success ? await options.confirmations.confirm(parsed.data.token) : null;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!uid) return reply.code(400).send(bad());
    const language = await languageOf(uid);
    return reply.send(page(language, `<p>${mailTexts(language).confirmed}</p>`));
  });
}
