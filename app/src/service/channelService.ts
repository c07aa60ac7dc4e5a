import {
  CHANNEL_PATHS,
  decodeRecord,
  type EmailAlertsAnswer,
  type NotificationChannelsAnswer,
  type SetEmailAlertsBody,
} from '@tovalo/contract/client';
import { isEmptyBody, request } from './request';

const NO_CHANNELS: NotificationChannelsAnswer = { webPushKey: null, email: false };

/** What the service offers beyond the phones; a service that cannot say offers nothing. */
export async function getNotificationChannels(): Promise<NotificationChannelsAnswer> {
  const answer = await request(CHANNEL_PATHS.getNotificationChannels, { method: 'POST', body: {} });
  if (answer.kind !== 'ok' || isEmptyBody(answer.body)) return NO_CHANNELS;
  const decoded = decodeRecord('notificationChannels', answer.body);
  if (!decoded.ok) return NO_CHANNELS;
  const { webPushKey, email } = decoded.value;
  return { webPushKey: webPushKey === '' ? null : webPushKey, email };
}

function readSetting(body: unknown): EmailAlertsAnswer | null {
  const decoded = decodeRecord('emailAlerts', body);
  if (!decoded.ok) return null;
  // A service that says nothing of confirmation mails every address it keeps: nothing to wait for then.
  const { enabled, digest, address, confirmed } = decoded.value;
  const setting: EmailAlertsAnswer = { enabled, digest };
  if (address !== undefined) setting.address = address;
  if (confirmed !== undefined) setting.confirmed = confirmed;
  return setting;
}

/** The signed-in user's e-mail alert setting; null when the service cannot say. */
export async function getEmailAlerts(uid: string): Promise<EmailAlertsAnswer | null> {
  const answer = await request(CHANNEL_PATHS.getEmailAlerts, { method: 'POST', body: { uid } });
  return answer.kind === 'ok' ? readSetting(answer.body) : null;
}

/** Stores the setting; answers it as stored, or null when the service did not take it. */
export async function setEmailAlerts(body: SetEmailAlertsBody): Promise<EmailAlertsAnswer | null> {
  const answer = await request(CHANNEL_PATHS.setEmailAlerts, { method: 'POST', body });
  if (answer.kind !== 'ok') {
    console.error('setEmailAlerts failed:', answer.error);
    return null;
  }
  return readSetting(answer.body);
}
