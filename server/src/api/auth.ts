import {
  AUTH_ERROR_CODES,
  AUTH_PATHS,
  doneAnswerSchema,
  errorAnswerSchema,
  localCredentialsBodySchema as credentialsBody,
  localRefreshAnswerSchema,
  localRefreshBodySchema as refreshBody,
  localSessionAnswerSchema,
  type DoneAnswer,
  type LocalSessionAnswer,
} from '@tovalo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpError } from '../httpError';
import type { LocalAccounts } from '../identity/localAccounts';
import type { IdTokenVerifier } from '../identity/types';
import type { UserService } from '../services/userService';
import { verifiedUid } from './caller';
import type { SignInLimiter } from './signInLimit';
import { describeProblem, zodSerializerCompiler as serializerCompiler } from './validation';

export interface AuthRoutesOptions {
  accounts: LocalAccounts;
  verifier: IdTokenVerifier;
  users: UserService;
  limitSignIn: SignInLimiter;
}

const errors = { '4xx': errorAnswerSchema };
const sessionAnswers = { 200: localSessionAnswerSchema, ...errors };
const doneAnswers = { 200: doneAnswerSchema, ...errors };

/** Auth bodies are parsed here rather than by the route schema, so a refusal carries the identity code. */
function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const field = result.error.issues[0]?.path[0];
  const code = field === 'email' ? AUTH_ERROR_CODES.invalidEmail : AUTH_ERROR_CODES.argumentError;
  throw new HttpError(400, describeProblem(result.error), code);
}

export async function authRoutes(app: FastifyInstance, options: AuthRoutesOptions): Promise<void> {
  const { accounts, verifier, users, limitSignIn } = options;

  app.post(
    AUTH_PATHS.signUp,
    { serializerCompiler, schema: { response: sessionAnswers } },
    async (request, reply: FastifyReply): Promise<LocalSessionAnswer> => {
      const { email, password } = parse(credentialsBody, request.body);
      await limitSignIn(request, reply, 'sign-up', null);
      return accounts.signUp(email, password);
    },
  );

  app.post(
    AUTH_PATHS.signIn,
    { serializerCompiler, schema: { response: sessionAnswers } },
    async (request, reply: FastifyReply): Promise<LocalSessionAnswer> => {
      const { email, password } = parse(credentialsBody, request.body);
      const attempt = await limitSignIn(request, reply, 'sign-in', email);
      let answer: LocalSessionAnswer;
      try {
        answer = await accounts.signIn(email, password);
      } catch (error) {
        await attempt.failed();
        throw error;
      }
      await attempt.succeeded();
      return answer;
    },
  );

  app.post(
    AUTH_PATHS.refresh,
    { serializerCompiler, schema: { response: { 200: localRefreshAnswerSchema, ...errors } } },
    async (request, reply: FastifyReply): Promise<LocalSessionAnswer> => {
      const { refreshToken } = parse(refreshBody, request.body);
      await limitSignIn(request, reply, 'refresh', null);
      return accounts.refresh(refreshToken);
    },
  );

  app.post(
    AUTH_PATHS.signOut,
    { serializerCompiler, schema: { response: doneAnswers } },
    async (request, reply): Promise<DoneAnswer> => {
      const { refreshToken } = parse(refreshBody, request.body);
      // Counted with the renewals: both present a refresh token.
      await limitSignIn(request, reply, 'refresh', null);
      await accounts.signOut(refreshToken);
      return { success: 1 };
    },
  );

  app.post(
    AUTH_PATHS.deleteAccount,
    { serializerCompiler, schema: { response: doneAnswers } },
    async (request: FastifyRequest): Promise<DoneAnswer> => {
      if (request.body !== undefined) parse(z.strictObject({}), request.body);
      const uid = await verifiedUid(request, verifier).catch(() => {
        throw new HttpError(401, 'sign in again to delete the account', AUTH_ERROR_CODES.invalidToken);
      });
      // The whole user goes here, not only the account: the app's own deletion call may never arrive.
      await users.remove(uid);
      return { success: 1 };
    },
  );
}
