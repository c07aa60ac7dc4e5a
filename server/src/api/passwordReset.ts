import { createHash } from 'node:crypto';
import {
  AUTH_ERROR_CODES,
  AUTH_PATHS,
  doneAnswerSchema,
  errorAnswerSchema,
  MAX_PASSWORD_LENGTH,
  passwordResetOptionsAnswerSchema,
  storedText,
  type DoneAnswer,
  type PasswordResetOptionsAnswer,
} from '@tovalo/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { LimitStore } from '../db/limitStore';
import { HttpError } from '../httpError';
import { languageOf } from '../i18n';
import type { LocalAccounts } from '../identity/localAccounts';
import type { PasswordResetMailer } from '../notify/passwordResetMail';
import { describeProblem, zodSerializerCompiler as serializerCompiler } from './validation';

export interface PasswordResetRoutesOptions {
  accounts: LocalAccounts;
  /** Null without e-mail: the service then offers no reset, and an operator resets passwords by command. */
  mailer: PasswordResetMailer | null;
  limits: LimitStore;
  /** Told when a reset mail could not be sent; never named in the answer, which says the same for every address. */
  onMailFailed: (error: unknown) => void;
}

/** Reset mails per address mailed to in an hour: enough for a lost mail, not for a flood. */
export const RESET_MAILS_PER_HOUR = 5;
/** Reset requests per client address in an hour (several people may share one address). */
export const RESET_REQUESTS_PER_CLIENT_HOUR = 20;

const requestBody = z.strictObject({
  email: storedText().max(320),
  /** The app's language: the mail is written in it. */
  language: z.string().max(16).optional(),
});

const confirmBody = z.strictObject({
  token: z.string().min(1).max(256),
  password: z.string().max(MAX_PASSWORD_LENGTH),
});

const done = { 200: doneAnswerSchema, '4xx': errorAnswerSchema };

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const field = result.error.issues[0]?.path[0];
  throw new HttpError(
    400,
    describeProblem(result.error),
    field === 'email' ? AUTH_ERROR_CODES.invalidEmail : AUTH_ERROR_CODES.argumentError,
  );
}

const hashed = (text: string) => createHash('sha256').update(text.trim().toLowerCase()).digest('hex');

/** A forgotten password of the service's own accounts: a one-time link by e-mail, and the new password it sets. */
export async function passwordResetRoutes(app: FastifyInstance, options: PasswordResetRoutesOptions): Promise<void> {
  const { accounts, mailer, limits, onMailFailed } = options;

  app.get(
    AUTH_PATHS.passwordResetOptions,
    { serializerCompiler, schema: { response: { 200: passwordResetOptionsAnswerSchema } } },
    async (): Promise<PasswordResetOptionsAnswer> => ({ byEmail: mailer !== null }),
  );
  if (!mailer) return;

  const byAddress = limits.limiter('reset-address', RESET_REQUESTS_PER_CLIENT_HOUR, 3600);
  const byAccount = limits.limiter('reset-account', RESET_MAILS_PER_HOUR, 3600);
  const byConfirmAddress = limits.limiter('reset-confirm-address', 20, 3600);

  app.post(
    AUTH_PATHS.requestPasswordReset,
    { serializerCompiler, schema: { response: done } },
    async (request, reply): Promise<DoneAnswer> => {
      const { email, language } = parse(requestBody, request.body);
      const tries = await Promise.all([byAddress.consume(request.ip), byAccount.consume(hashed(email))]);
      const refused = tries.filter((t) => !t.ok);
      if (refused.length > 0) {
        const waitMs = Math.max(...refused.map((t) => (t.ok ? 0 : t.msBeforeNext)));
        void reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
        throw new HttpError(429, 'too many attempts; try again later', AUTH_ERROR_CODES.tooManyRequests);
      }
      // The answer goes before the mail, and is the same with or without an account: neither its words nor its time
      // tell whether the address has one.
      void accounts
        .requestPasswordReset(email)
        .then((grant) => (grant ? mailer.send(grant.email, grant.token, languageOf(language)) : undefined))
        .catch(onMailFailed);
      return { success: 1 };
    },
  );

  app.post(
    AUTH_PATHS.resetPassword,
    { serializerCompiler, schema: { response: done } },
    async (request, reply): Promise<DoneAnswer> => {
      const { token, password } = parse(confirmBody, request.body);
      const tried = await byConfirmAddress.consume(request.ip);
      if (!tried.ok) {
        void reply.header('retry-after', String(Math.max(1, Math.ceil(tried.msBeforeNext / 1000))));
        throw new HttpError(429, 'too many attempts; try again later', AUTH_ERROR_CODES.tooManyRequests);
      }
      await accounts.resetPassword(token, password);
      return { success: 1 };
    },
  );
}
