import type { Message } from 'firebase-admin/messaging';
import { encodePushData } from '@tovalo/contract';
import type { PushMessage } from './types';

/**
 * A data-only message to one token. The app shows the notification itself from data.notifee, so the message has
 * no notification block (the system would show a second one). High priority on Android so it is not held back in
 * Doze; on iOS a background push, which Apple requires to carry priority 5.
 */
export function fcmMessage(token: string, message: PushMessage): Message {
  return {
    token,
    data: encodePushData(message),
    android: { priority: 'high' },
    apns: {
      headers: { 'apns-push-type': 'background', 'apns-priority': '5' },
      payload: { aps: { contentAvailable: true } },
    },
  };
}
