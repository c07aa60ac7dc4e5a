import { EventType, type Event } from '@notifee/react-native';
import { onDisplayNotification, readNotifee } from '../../notifications/display';
import type { NotificationEvent } from './index';
import { localNotifications, toNotifee } from './localNotifications.native';

// notifee's native side cannot run here. The stand-in checks every notification with notifee's own validation, the
// step its real `displayNotification` takes before the native call, and keeps the event listeners.
jest.mock('@notifee/react-native', () => {
  const validate = jest.requireActual<{ default: (n: unknown) => { id: string } }>(
    '@notifee/react-native/dist/validators/validateNotification',
  ).default;
  const { EventType } = jest.requireActual<typeof import('@notifee/react-native/dist/types/Notification')>(
    '@notifee/react-native/dist/types/Notification',
  );
  const foreground: Array<(event: unknown) => void> = [];
  return {
    __esModule: true,
    EventType,
    default: {
      shown: [] as unknown[],
      foreground,
      createChannel: jest.fn(async (channel: { id: string }) => channel.id),
      async displayNotification(this: { shown: unknown[] }, notification: unknown) {
        const valid = validate(notification);
        this.shown.push(notification);
        return valid.id;
      },
      onForegroundEvent(listener: (event: unknown) => void) {
        foreground.push(listener);
        return () => foreground.splice(foreground.indexOf(listener), 1);
      },
    },
  };
});

const notifee = jest.requireMock<{
  default: { shown: unknown[]; foreground: Array<(event: Event) => void> };
}>('@notifee/react-native').default;
beforeEach(() => {
  notifee.shown.length = 0;
});

const message = { data: { notifee: JSON.stringify({ title: 'The price has dropped', body: 'Kettle 19.99 €' }) } };

describe('notifee on the phones', () => {
  it('takes a push message through to a displayed notification, with an id of its own', async () => {
    await onDisplayNotification({ localNotifications }, readNotifee(message));
    expect(notifee.shown).toEqual([
      {
        title: 'The price has dropped',
        body: 'Kettle 19.99 €',
        android: { channelId: 'default', pressAction: { id: 'default' } },
      },
    ]);
  });

  it.each([
    ['an id', { id: 'n7', title: 'T' }, { id: 'n7', title: 'T', body: undefined, android: undefined }],
    ['no id', { title: 'T', body: 'B' }, { title: 'T', body: 'B', android: undefined }],
    ['an empty id', { id: '', title: 'T' }, { title: 'T', body: undefined, android: undefined }],
  ])('passes a notification with %s in a form notifee accepts', async (_case, notification, passed) => {
    expect(toNotifee(notification)).toEqual(passed);
    await expect(localNotifications.displayNotification(notification)).resolves.toEqual(expect.any(String));
  });

  it.each<[string, EventType, NotificationEvent['type']]>([
    ['a press', EventType.PRESS, 'PRESS'],
    ['a dismissal', EventType.DISMISSED, 'DISMISSED'],
    ['an action press', EventType.ACTION_PRESS, 'ACTION_PRESS'],
    ['a delivery', EventType.DELIVERED, 'DELIVERED'],
    ['anything else', EventType.TRIGGER_NOTIFICATION_CREATED, 'OTHER'],
  ])('reports %s in the foreground by its type', (_case, type, reported) => {
    const events: NotificationEvent[] = [];
    const end = localNotifications.onForegroundEvent((event) => events.push(event));
    notifee.foreground.forEach((listener) =>
      listener({ type, detail: { notification: { id: 'n7', title: 'T', body: 'B', data: {} } } }),
    );
    end();
    expect(events).toEqual([
      { type: reported, detail: { notification: { id: 'n7', title: 'T', body: 'B' }, pressAction: undefined } },
    ]);
    expect(notifee.foreground).toHaveLength(0);
  });
});
