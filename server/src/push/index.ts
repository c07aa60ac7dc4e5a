/*
 * Turns the push setting into a sender: FCM for kind 'fcm', otherwise the recorder, which alone
 * uses `log`.
 */
import { FcmSender } from './fcmSender';
import { RecordingSender } from './recordingSender';
import type { PushSender, PushSetting } from './types';

export function createPushSender(setting: PushSetting, log: (line: string) => void): PushSender {
  return setting.kind === 'fcm' ? FcmSender.fromServiceAccount(setting.serviceAccount) : new RecordingSender(log);
}
