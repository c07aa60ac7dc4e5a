import { z } from 'zod';
import { MAX_PASSWORD_LENGTH } from './constants';
import { storedText } from './fields';

/** What every refused request answers; auth refusals always carry a `code`, whose texts match Firebase's. */
export const errorAnswerSchema = z.object({ error: z.string(), code: z.string().optional() });
export type ErrorAnswer = z.infer<typeof errorAnswerSchema>;

/** What a call that only acts answers. */
export const doneAnswerSchema = z.object({ success: z.number().int() });
export type DoneAnswer = z.infer<typeof doneAnswerSchema>;

/** The registered user, fields in the order they are sent. */
export const userRecordSchema = z.object({
  email: z.string().nullable(),
  firstName: z.string().nullable(),
  lastName: z.string().nullable(),
  providerId: z.string(),
  uid: z.string(),
  fromApp: z.string(),
  deviceId: z.string(),
  notificationToken: z.string(),
});
export type UserRecord = z.infer<typeof userRecordSchema>;

/**
 * What registering answers: the stored record; with local accounts an ID token for it; and the device's new
 * secret, once, when the request asked for one.
 */
export const registeredAnswerSchema = z.object({
  data: userRecordSchema,
  idToken: z.string().optional(),
  deviceSecret: z.string().optional(),
});
export type RegisteredAnswer = z.infer<typeof registeredAnswerSchema>;

/** Local accounts: what sign-up and sign-in send. */
export const localCredentialsBodySchema = z.strictObject({
  email: storedText().max(320),
  password: z.string().max(MAX_PASSWORD_LENGTH),
});
export type LocalCredentialsBody = z.input<typeof localCredentialsBodySchema>;

export const localRefreshBodySchema = z.strictObject({ refreshToken: z.string().min(1).max(512) });
export type LocalRefreshBody = z.input<typeof localRefreshBodySchema>;

/** What sign-up and sign-in answer. */
export const localSessionAnswerSchema = z.object({
  idToken: z.string(),
  refreshToken: z.string(),
  /** Seconds until `idToken` expires. */
  expiresIn: z.number().int(),
  user: z.object({ uid: z.string(), email: z.string(), providerId: z.literal('password') }),
  isNewUser: z.boolean(),
});
export type LocalSessionAnswer = z.infer<typeof localSessionAnswerSchema>;

/**
 * What a renewal answers: at least a new ID token and its lifetime. This service sends the whole session with a
 * new refresh token; one that does not rotate them may leave the refresh token out, and the old one stays good.
 */
export const localRefreshAnswerSchema = localSessionAnswerSchema.partial({
  refreshToken: true,
  user: true,
  isNewUser: true,
});
export type LocalRefreshAnswer = z.infer<typeof localRefreshAnswerSchema>;

/** Whether a forgotten password can be reset by e-mail here. */
export const passwordResetOptionsAnswerSchema = z.object({ byEmail: z.boolean() });
export type PasswordResetOptionsAnswer = z.infer<typeof passwordResetOptionsAnswerSchema>;
