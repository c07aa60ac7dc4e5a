import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { alertChannelRoutes, feedRoutes } from '../api/alertChannels';
import { AnswerCache } from '../api/answerCache';
import { requireApiKey } from '../api/apiKey';
import { authRoutes } from '../api/auth';
import { channelRoutes, confirmEmailRoutes, unsubscribeRoutes } from '../api/channels';
import { allowCrossOrigin } from '../api/cors';
import { dataRoutes } from '../api/data';
import { healthRoutes } from '../api/health';
import { imageRoutes } from '../api/images';
import { importRoutes } from '../api/importWatches';
import { passwordResetRoutes } from '../api/passwordReset';
import { productRoutes } from '../api/products';
import { addSecurityHeaders } from '../api/securityHeaders';
import { DEFAULT_SIGN_IN_LIMIT, signInLimiter } from '../api/signInLimit';
import { userRoutes } from '../api/users';
import { zodValidatorCompiler } from '../api/validation';
import { webRoutes } from '../api/web';
import { isDatabaseUnavailable } from '../db/database';
import { HttpError } from '../httpError';
import { PasswordResetMailer } from '../notify/passwordResetMail';
import { mailTransport } from '../notify/transport';
import { UnsubscribeTokens } from '../notify/unsubscribeTokens';
import { DeviceCredentials } from '../services/deviceCredentials';
import { UserService } from '../services/userService';
import { WatchService } from '../services/watchService';

function errorText(error: FastifyError, bodyLimit: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `the body is larger than ${bodyLimit} bytes`;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the body is empty; a JSON object is expected';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'the body is not valid JSON';
    default:
      return error instanceof SyntaxError ? 'the body is not valid JSON' : error.message;
  }
}

/** How every request is read and every failure answered: JSON bodies, zod validation, the error answer. */
function readAndAnswer(app: FastifyInstance, bodyLimit: number): void {
  // Every body is read as JSON whatever its content type says; prototype keys are refused.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit }, app.getDefaultJsonParser('error', 'error'));
  app.setValidatorCompiler(zodValidatorCompiler);

  app.setErrorHandler<FastifyError>(async (error, request, reply) => {
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const body: { error: string; code?: string } = { error: errorText(error, bodyLimit) };
      if (error instanceof HttpError && error.code) body.code = error.code;
      return reply.code(status).send(body);
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn(`request failed: the database is unavailable (${error.message})`);
      return reply
        .code(503)
        .header('retry-after', '2')
        .send({ error: 'the service is unavailable for a moment; try again shortly' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'the service failed to answer' });
  });
}

/** Every route: health and pictures open, the app's API behind its key, the e-mail links, the feed and the web app. */
export const routesPlugin = fp(
  async (app: FastifyInstance) => {
    const { options, now, bodyLimit, publicUrl, behindProxy } = app.settings;
    const { db, limits, outbound } = app;
    const { catalogue, finder } = app.shops;
    const { channels, alerts, confirmations } = app.push;
    const { verifier: identity, local } = app.identity;

    // Writes of this process show in the next answer on either database, without waiting for a kept one to age.
    const stamp = db.changeStamp;
    const topAnswers = new AnswerCache(
      () => `${stamp?.() ?? ''}:${db.commits()}`,
      options.topListMaxAgeMs ?? (stamp ? 60_000 : 1000),
    );
    const watches = new WatchService(db.kysely, db.dialect, db.transact, catalogue, now);
    const users = new UserService(db.kysely, now);
    const devices = new DeviceCredentials(db.kysely, now);

    readAndAnswer(app, bodyLimit);
    addSecurityHeaders(app, { identityMode: options.identity.mode, publicUrl });
    allowCrossOrigin(app, { publicUrl, others: options.corsOrigins ?? [] }, behindProxy);
    await app.register(healthRoutes, { db: db.kysely });
    await app.register(imageRoutes);
    // Every route of this scope needs the key, however its address was spelled.
    await app.register(async (api) => {
      requireApiKey(api, options.apiKey);
      await api.register(productRoutes, {
        catalogue,
        finder,
        watches,
        users,
        verifier: identity,
        devices,
        publicUrl,
        topAnswers,
        now,
        nextChecks: app.nextChecks,
      });
      await api.register(userRoutes, {
        users,
        watches,
        verifier: identity,
        devices,
        localTokens: local?.tokens ?? null,
        webPush: { enabled: channels.settings.webPush !== null, endpoints: outbound.rule },
      });
      await api.register(channelRoutes, {
        db: db.kysely,
        channels: channels.settings,
        verifier: identity,
        confirmations,
        now,
      });
      await api.register(alertChannelRoutes, { context: alerts, verifier: identity, rule: outbound.rule, limits });
      await api.register(dataRoutes, { db: db.kysely, verifier: identity, now });
      await api.register(importRoutes, { finder, watches, verifier: identity });
      if (local) {
        const email = channels.settings.email;
        const mailer = email
          ? new PasswordResetMailer(mailTransport(email), { from: email.from, publicUrl: email.publicUrl })
          : null;
        if (mailer) app.addHook('onClose', async () => mailer.close());
        await api.register(passwordResetRoutes, {
          accounts: local.accounts,
          mailer,
          limits,
          // The error's words may carry the address: only its kind is logged.
          onMailFailed: (error) =>
            app.log.error(
              `a password reset e-mail was not sent (${String((error as { code?: unknown }).code ?? 'no code')})`,
            ),
        });
        await api.register(authRoutes, {
          accounts: local.accounts,
          verifier: identity,
          users,
          limitSignIn: signInLimiter(limits, options.signInLimit ?? DEFAULT_SIGN_IN_LIMIT),
        });
      }
    });
    // The link in alert e-mails: opened from a mail program, without the app's key.
    if (channels.settings.email) {
      await app.register(unsubscribeRoutes, {
        db: db.kysely,
        now,
        tokens: new UnsubscribeTokens(channels.settings.email.unsubscribeSecret, now),
      });
    }
    if (confirmations) await app.register(confirmEmailRoutes, { db: db.kysely, confirmations });
    await app.register(feedRoutes, { db: db.kysely, publicUrl, now });
    await app.register(webRoutes, {
      webDir: options.webDir,
      config: { apiKey: options.apiKey, baseUrl: publicUrl ?? '' },
    });
  },
  { name: 'routes', dependencies: ['settings', 'database', 'shops', 'push', 'prices', 'identity'] },
);
