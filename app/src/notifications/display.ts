import { decodePushData, type PushContent } from '@tovalo/contract/client';
import type { PlatformServices } from '../platform';
import type { NotificationEvent } from '../platform/localNotifications';
import { SHOWN_BY_WORKER, type RemoteMessage } from '../platform/messaging';

/** The Android channel every notification of the app goes to; created, or found, before each display. */
export const CHANNEL = { id: 'default', name: 'Default Channel' } as const;
/** Pressing a notification opens the app. */
export const PRESS_ACTION_ID = 'default';
/** The one action a background press is handled for; no notification the app shows carries it today. */
export const MARK_AS_READ_ACTION_ID = 'mark-as-read';

export type NotificationContent = PushContent;

type Notifications = Pick<PlatformServices, 'localNotifications'>;

/** The notification a push message carries in its "notifee" data field. Throws when there is none to show. */
export function readNotifee(message: RemoteMessage): NotificationContent {
  return decodePushData(message.data);
}

async function display(services: Notifications, content: NotificationContent, channelId: string): Promise<void> {
  await services.localNotifications.displayNotification({
    title: content.title,
    body: content.body,
    android: { channelId, pressAction: { id: PRESS_ACTION_ID } },
  });
}

/** Creates (or finds) the channel, then shows the notification on it. */
export async function onDisplayNotification(services: Notifications, content: NotificationContent): Promise<void> {
  const channelId = await services.localNotifications.createChannel(CHANNEL);
  await display(services, content, channelId);
}

/**
 * A message that arrives while the app is in the background or not running. The channel comes first, so it exists
 * even when the message turns out to carry nothing to show. A message that cannot be shown is written to the
 * console and dropped; it never reaches the platform as an error.
 */
export async function onBackgroundMessage(services: Notifications, message: RemoteMessage): Promise<void> {
  try {
    const channelId = await services.localNotifications.createChannel(CHANNEL);
    await display(services, readNotifee(message), channelId);
  } catch (error) {
    console.warn('Push message not shown:', describe(error));
  }
}

/** A message that arrives while the app is in the foreground; the display is started and not waited for. */
export function onMessageReceived(services: Notifications, message: RemoteMessage): void {
  // The browser's service worker has shown it already.
  if (message.data?.shownBy === SHOWN_BY_WORKER) return;
  let content: NotificationContent;
  try {
    content = readNotifee(message);
  } catch (error) {
    console.warn('Push message not shown:', describe(error));
    return;
  }
  // A failed display is lost: there is no one to tell.
  onDisplayNotification(services, content).catch(() => undefined);
}

/** Background notification events: only a press on "mark-as-read" does something, it removes the notification. */
export async function onBackgroundEvent(services: Notifications, event: NotificationEvent): Promise<void> {
  const id = event.detail.notification?.id;
  if (event.type === 'ACTION_PRESS' && event.detail.pressAction?.id === MARK_AS_READ_ACTION_ID && id) {
    // A notification that is already gone needs no cancelling.
    await services.localNotifications.cancelNotification(id).catch(() => undefined);
  }
}

/** Foreground notification events are only noted; no screen is opened. */
export function onForegroundEvent(event: NotificationEvent): void {
  if (event.type === 'DISMISSED') console.log('User dismissed notification', event.detail.notification);
  else if (event.type === 'PRESS') console.log('User pressed notification', event.detail.notification);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
