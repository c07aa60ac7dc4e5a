import {
  API_PATHS,
  deleteUserBodySchema as deleteUserBody,
  registerUserBodySchema as registerBody,
  setNotificationTokenBodySchema as setNotificationTokenBody,
  type UserRecord,
} from '@tovalo/contract';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import type { LocalTokens } from '../identity/localTokens';
import type { IdTokenVerifier } from '../identity/types';
import type { UserService } from '../services/userService';
import { checkUid } from './caller';
import { answers } from './users.schemas';
import { zodSerializerCompiler as serializerCompiler } from './validation';

export interface UserRoutesOptions {
  users: UserService;
  verifier: IdTokenVerifier;
  /** Present with local accounts: registration then answers a fresh ID token too. */
  localTokens: LocalTokens | null;
}

export async function userRoutes(app: FastifyInstance, options: UserRoutesOptions): Promise<void> {
  const { users, verifier, localTokens } = options;

  app.post<{ Body: z.infer<typeof setNotificationTokenBody> }>(
    API_PATHS.setNotificationToken,
    { serializerCompiler, schema: { body: setNotificationTokenBody, response: answers.done } },
    async (request) => {
      const { deviceId, notificationToken, language } = request.body;
      await users.setDeviceToken(deviceId, notificationToken, language);
      return { success: 1 };
    },
  );

  app.post<{ Body: z.infer<typeof registerBody> }>(
    API_PATHS.registerUser,
    { serializerCompiler, schema: { body: registerBody, response: answers.registered } },
    async (request): Promise<{ data: UserRecord; idToken?: string }> => {
      const body = request.body;
      await checkUid(request, verifier, body.uid);
      const data = await users.register({
        uid: body.uid,
        email: body.email ?? null,
        firstName: body.firstName ?? null,
        lastName: body.lastName ?? null,
        providerId: body.providerId,
        fromApp: body.fromApp,
        deviceId: body.deviceId,
        notificationToken: body.notificationToken,
      });
      if (!localTokens) return { data };
      const { idToken } = await localTokens.issue(data.uid, data.email);
      return { data, idToken };
    },
  );

  app.post<{ Body: z.infer<typeof deleteUserBody> }>(
    API_PATHS.deleteUser,
    { serializerCompiler, schema: { body: deleteUserBody, response: answers.done } },
    async (request) => {
      await checkUid(request, verifier, request.body.uid);
      await users.remove(request.body.uid);
      return { success: 1 };
    },
  );
}
