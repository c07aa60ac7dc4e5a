import notifee, { EventType, type Event, type Notification } from '@notifee/react-native';
import type { LocalNotification, LocalNotificationService, NotificationEvent, NotificationEventType } from './index';

function eventType(type: EventType): NotificationEventType {
  switch (type) {
    case EventType.DISMISSED:
      return 'DISMISSED';
    case EventType.PRESS:
      return 'PRESS';
    case EventType.ACTION_PRESS:
      return 'ACTION_PRESS';
    case EventType.DELIVERED:
      return 'DELIVERED';
    default:
      return 'OTHER';
  }
}

function fromNotifee(notification: Notification | undefined): LocalNotification | undefined {
  if (!notification) return undefined;
  return { id: notification.id, title: notification.title, body: notification.body };
}

function fromEvent({ type, detail }: Event): NotificationEvent {
  return {
    type: eventType(type),
    detail: {
      notification: fromNotifee(detail.notification),
      pressAction: detail.pressAction ? { id: detail.pressAction.id } : undefined,
    },
  };
}

/**
 * notifee refuses an `id` that is present but not a text (`{ id: undefined }` included), so the id is passed only
 * when there is one; without it notifee makes its own.
 */
export function toNotifee({ id, title, body, android }: LocalNotification): Notification {
  return {
    ...(id ? { id } : {}),
    title,
    body,
    android: android ? { channelId: android.channelId, pressAction: { id: android.pressAction.id } } : undefined,
  };
}

export const localNotifications: LocalNotificationService = {
  createChannel: (channel) => notifee.createChannel({ id: channel.id, name: channel.name }),
  displayNotification: (notification) => notifee.displayNotification(toNotifee(notification)),
  requestPermission: () => notifee.requestPermission(),
  isBatteryOptimizationEnabled: () => notifee.isBatteryOptimizationEnabled(),
  openBatteryOptimizationSettings: () => notifee.openBatteryOptimizationSettings(),
  onBackgroundEvent: (handler) => notifee.onBackgroundEvent((event) => handler(fromEvent(event))),
  onForegroundEvent: (handler) => notifee.onForegroundEvent((event) => handler(fromEvent(event))),
  cancelNotification: (id) => notifee.cancelNotification(id),
};
