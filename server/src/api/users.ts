import {
  API_PATHS,
  DEVICE_PATHS,
  DEVICE_SECRET_HEADER,
  DEVICE_SECRET_WANTED,
  deviceIdField,
  deleteUserBodySchema as deleteUserBody,
  registerUserBodySchema as registerBody,
  setNotificationTokenBodySchema as setNotificationTokenBody,
  type UserRecord,
} from '@tovalo/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { LocalTokens } from '../identity/localTokens';
import type { IdTokenVerifier } from '../identity/types';
import type { UserService } from '../services/userService';
import { HttpError } from '../httpError';
import { acceptablePushEndpoint } from '../notify/endpoint';
import type { OutboundRule } from '../outbound/rule';
import { parseSubscription } from '../push/webPushSender';
import type { WatchService } from '../services/watchService';
import { bearerToken, checkUid } from './caller';
import { admitDevice } from './deviceCredential';
import type { DeviceCredentials } from '../services/deviceCredentials';
import { answers } from './users.schemas';
import { zodSerializerCompiler as serializerCompiler } from './validation';

export interface UserRoutesOptions {
  users: UserService;
  watches: WatchService;
  verifier: IdTokenVerifier;
  devices: DeviceCredentials;
  /** Present with local accounts: registration then answers a fresh ID token too. */
  localTokens: LocalTokens | null;
  /** Whether browsers' subscriptions are taken (VAPID keys set), and the rule their endpoints must pass. */
  webPush: { enabled: boolean; endpoints: OutboundRule };
}

export async function userRoutes(app: FastifyInstance, options: UserRoutesOptions): Promise<void> {
  const { users, watches, verifier, devices, localTokens, webPush } = options;

  app.post<{ Body: z.infer<typeof setNotificationTokenBody> }>(
    API_PATHS.setNotificationToken,
    { serializerCompiler, schema: { body: setNotificationTokenBody, response: answers.tokenSet } },
    async (request, reply): Promise<{ success: number; deviceSecret?: string }> => {
      const body = request.body;
      const answered = (issued: string | null) =>
        issued === null ? { success: 1 } : { success: 1, deviceSecret: issued };
      if (body.kind !== 'webpush') {
        const issued = await admitDevice(devices, request, reply, body.deviceId);
        await users.setDeviceToken(body.deviceId, body.notificationToken, body.language);
        return answered(issued);
      }
      if (!webPush.enabled) throw new HttpError(400, 'web push is not available: this service has no VAPID keys set');
      const subscription = parseSubscription(body.notificationToken);
      if (!subscription) {
        throw new HttpError(400, 'notificationToken: a web push token is the PushSubscription JSON (endpoint, keys)');
      }
      if (!acceptablePushEndpoint(subscription.endpoint, webPush.endpoints)) {
        throw new HttpError(400, 'notificationToken: the endpoint must be an https address of a push service');
      }
      // A signed-in browser's subscription also reaches its user; a token that does not verify is refused.
      let uid: string | null = null;
      if (bearerToken(request)) {
        const caller = await verifier.verify(bearerToken(request) ?? '');
        if (!caller) throw new HttpError(403, 'the ID token is not valid');
        uid = caller.uid;
      }
      const issued = await admitDevice(devices, request, reply, body.deviceId);
      await users.setWebPushSubscription({ subscription, deviceId: body.deviceId, uid });
      // The browser's language, kept on the device as a phone's is: an empty token leaves the device's own.
      if (body.language !== undefined) await users.setDeviceToken(body.deviceId, '', body.language);
      return answered(issued);
    },
  );

  app.post<{ Body: z.infer<typeof registerBody> }>(
    API_PATHS.registerUser,
    { serializerCompiler, schema: { body: registerBody, response: answers.registered } },
    async (request, reply): Promise<{ data: UserRecord; idToken?: string; deviceSecret?: string }> => {
      const body = request.body;
      await checkUid(request, verifier, body.uid);
      // The record names the user's device and takes its guest watches: only the device itself may say so.
      const issued = await admitDevice(devices, request, reply, body.deviceId);
      const extra = issued === null ? {} : { deviceSecret: issued };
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
      await watches.carryOver(body.deviceId, body.uid);
      if (!localTokens) return { data, ...extra };
      const { idToken } = await localTokens.issue(data.uid, data.email);
      return { data, idToken, ...extra };
    },
  );

  // A device asks for its secret before its first call that acts for it; asking again with it confirms it holds one.
  const registerDeviceBody = z.strictObject({ deviceId: deviceIdField.min(1) });
  app.post<{ Body: z.infer<typeof registerDeviceBody> }>(
    DEVICE_PATHS.registerDevice,
    { serializerCompiler, schema: { body: registerDeviceBody, response: answers.tokenSet } },
    async (request, reply): Promise<{ success: number; deviceSecret?: string }> => {
      const header = request.headers[DEVICE_SECRET_HEADER];
      // Without the header this call can only mean asking for one.
      const presented = typeof header === 'string' ? header.trim() : DEVICE_SECRET_WANTED;
      const issued = await devices.admit(request.body.deviceId, presented);
      if (issued === null) return { success: 1 };
      void reply.header(DEVICE_SECRET_HEADER, issued);
      return { success: 1, deviceSecret: issued };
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
