import { onMessageReceived } from '../../notifications/display';
import type { NotificationEvent } from './index';
import {
  createWebLocalNotifications,
  type BrowserNotification,
  type BrowserNotificationApi,
} from './localNotifications.web';

type Permission = 'default' | 'denied' | 'granted';

/** A stand-in for the browser's `Notification`: records what is shown, answers the permission question. */
function browser(permission: Permission, answer: Permission = permission) {
  const shown: Array<{ title: string; body?: string; tag?: string; closed: boolean; view: BrowserNotification }> = [];
  const api = class implements BrowserNotification {
    static permission: Permission = permission;
    static requests = 0;
    static async requestPermission(): Promise<Permission> {
      api.requests += 1;
      api.permission = answer;
      return answer;
    }
    onclick: BrowserNotification['onclick'] = null;
    onclose: BrowserNotification['onclose'] = null;
    private readonly entry: (typeof shown)[number];
    constructor(title: string, options?: { body?: string; tag?: string }) {
      this.entry = { title, body: options?.body, tag: options?.tag, closed: false, view: this };
      shown.push(this.entry);
    }
    close(): void {
      this.entry.closed = true;
      this.onclose?.call(this, new Event('close'));
    }
  };
  return { api: api as typeof api & BrowserNotificationApi, shown };
}

const message = { data: { notifee: JSON.stringify({ title: 'The price has dropped', body: 'Kettle now 19.99 €' }) } };

describe('local notifications in the browser', () => {
  it('shows a push message handed to it as a browser notification', async () => {
    const { api, shown } = browser('granted');
    const localNotifications = createWebLocalNotifications(() => api);
    onMessageReceived({ localNotifications }, message);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'The price has dropped', body: 'Kettle now 19.99 €' },
    ]);
  });

  it.each<[Permission, Permission, boolean]>([
    ['granted', 'granted', true],
    ['default', 'granted', true],
    ['default', 'denied', false],
    ['denied', 'denied', false],
  ])('with the permission %s (asked: %s) shows it: %s', async (before, answer, showsIt) => {
    const { api, shown } = browser(before, answer);
    const display = createWebLocalNotifications(() => api).displayNotification({ title: 'T', body: 'B' });
    if (showsIt) await expect(display).resolves.toEqual(expect.any(String));
    else await expect(display).rejects.toThrow('not permitted');
    expect(shown).toHaveLength(showsIt ? 1 : 0);
    expect(api.requests).toBe(before === 'default' ? 1 : 0);
  });

  it('fails to show where the browser has no Notification API', async () => {
    const service = createWebLocalNotifications(() => undefined);
    await expect(service.displayNotification({ title: 'T' })).rejects.toThrow('cannot show');
    await expect(service.requestPermission()).resolves.toBe('unsupported');
  });

  it.each(['default', 'granted', 'denied'] as const)(
    'reports the permission (%s) at start without asking the browser',
    async (permission) => {
      const { api } = browser(permission, 'granted');
      await expect(createWebLocalNotifications(() => api).requestPermission()).resolves.toBe(permission);
      expect(api.requests).toBe(0);
    },
  );

  it('reports presses and dismissals to the foreground subscribers, and cancels quietly', async () => {
    const { api, shown } = browser('granted');
    const service = createWebLocalNotifications(() => api);
    const events: NotificationEvent[] = [];
    const end = service.onForegroundEvent((event) => events.push(event));
    // jsdom has no window focus; a press brings the page to the front.
    const host = globalThis as { focus?: () => void };
    const hostFocus = host.focus;
    const focus = jest.fn();
    host.focus = focus;

    const first = await service.displayNotification({ id: 'n1', title: 'One' });
    await service.displayNotification({ id: 'n2', title: 'Two' });
    shown[0].view.onclick?.call(shown[0].view, new Event('click'));
    shown[1].view.close();
    expect(events).toEqual([
      { type: 'PRESS', detail: { notification: { id: 'n1', title: 'One' }, pressAction: { id: 'default' } } },
      { type: 'DISMISSED', detail: { notification: { id: 'n2', title: 'Two' } } },
    ]);
    expect(focus).toHaveBeenCalledTimes(1);
    host.focus = hostFocus;

    await service.cancelNotification(first);
    expect(shown[0].closed).toBe(true);
    expect(events).toHaveLength(2);

    end();
    await service.displayNotification({ id: 'n3', title: 'Three' });
    shown[2].view.close();
    expect(events).toHaveLength(2);
  });

  it('has no battery optimisation and no channels', async () => {
    const service = createWebLocalNotifications(() => undefined);
    await expect(service.isBatteryOptimizationEnabled()).resolves.toBe(false);
    await expect(service.createChannel({ id: 'default', name: 'Default Channel' })).resolves.toBe('default');
  });
});
