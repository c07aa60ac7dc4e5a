import { z } from 'zod';
import { errorAnswer } from './errorSchema';

const userRecord = z.object({
  email: z.string().nullable().optional(),
  firstName: z.string().nullable().optional(),
  lastName: z.string().nullable().optional(),
  providerId: z.string().optional(),
  uid: z.string().optional(),
  fromApp: z.string().optional(),
  deviceId: z.string().optional(),
  notificationToken: z.string().optional(),
});

const done = z.object({ success: z.number().int() });

export const answers = {
  done: { 200: done, '4xx': errorAnswer },
  /** `deviceSecret`: the device's new credential, once, when the request asked for one. */
  tokenSet: { 200: done.extend({ deviceSecret: z.string().optional() }), '4xx': errorAnswer },
  registered: {
    200: z.object({ data: userRecord, idToken: z.string().optional(), deviceSecret: z.string().optional() }),
    '4xx': errorAnswer,
  },
};
