import { z } from 'zod';
import { errorAnswer } from './errorSchema';
import { deviceId, text } from './fields';

const uid = text().min(1).max(128);
const optionalText = (max: number) => text().max(max).nullable().optional();

export const setNotificationTokenBody = z.strictObject({
  notificationToken: text().min(1).max(4096),
  deviceId: deviceId.min(1),
  kind: z.enum(['fcm', 'webpush']).optional(),
});

/** A UserRecord; fields a sign-in provider does not give may be null or left out. */
export const registerBody = z.strictObject({
  email: optionalText(320),
  firstName: optionalText(200),
  lastName: optionalText(200),
  providerId: text().min(1).max(64),
  uid,
  fromApp: text().max(64),
  deviceId,
  notificationToken: text().max(4096),
});

export const deleteUserBody = z.strictObject({ uid });

const userRecord = {
  type: 'object',
  properties: {
    email: { type: ['string', 'null'] },
    firstName: { type: ['string', 'null'] },
    lastName: { type: ['string', 'null'] },
    providerId: { type: 'string' },
    uid: { type: 'string' },
    fromApp: { type: 'string' },
    deviceId: { type: 'string' },
    notificationToken: { type: 'string' },
  },
} as const;

const done = { type: 'object', required: ['success'], properties: { success: { type: 'integer' } } } as const;

export const answers = {
  done: { 200: done, '4xx': errorAnswer },
  registered: {
    200: { type: 'object', required: ['data'], properties: { data: userRecord, idToken: { type: 'string' } } },
    '4xx': errorAnswer,
  },
};
