import type { Message } from 'firebase-admin/messaging';
import type { PushMessage } from './types';

/** The data field the app reads: a JSON text of {"title","body"}. */
export const NOTIFEE_FIELD = 'notifee';

/**
 * A data-only message to one token. The app shows the notification itself from data.notifee, so the message has
 * no notification block (the system would show a second one). High priority on Android so it is not held back in
 * Doze; on iOS a background push, which Apple requires to carry priority 5.
 */
export function fcmMessage(token: string, message: PushMessage): Message {
  return {
    token,
    data: { [NOTIFEE_FIELD]: JSON.stringify({ title: message.title, body: message.body }) },
    android: { priority: 'high' },
    apns: {
      headers: { 'apns-push-type': 'background', 'apns-priority': '5' },
      payload: { aps: { contentAvailable: true } },
    },
  };
}
