/*
 * Delivers push messages and notification events through a fake platform and checks what is
 * displayed, cancelled or logged. Both routes into the app, the mounted hook and the background
 * handlers, get the same messages, since they must show the same notification and drop the same
 * bad ones. They differ in order: the background route creates the channel before reading the
 * message, the foreground route reads first and does not wait for the display. The fakes record
 * calls in order, and the tests compare those records.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { NotificationEvent } from '../platform/localNotifications';
import { SHOWN_BY_WORKER, type RemoteMessage } from '../platform/messaging';
import { registerBackgroundHandlers, useForegroundNotifications } from './index';

let fakes: FakePlatform;
let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;

beforeEach(() => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  // A new spy for each test matters because the event tests compare its whole list of calls.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  logSpy.mockRestore();
  warnSpy.mockRestore();
});

/**
 * The content travels as JSON text inside one data field. The angle brackets and the euro sign
 * must arrive on screen unchanged.
 */
const priceDrop: RemoteMessage = {
  messageId: 'm1',
  data: { notifee: JSON.stringify({ title: 'The price has dropped', body: 'Kettle <2L> now 19.99 €' }) },
};

/**
 * The channel id is the one createChannel returned, passed on to the display.
 */
const SHOWN = {
  title: 'The price has dropped',
  body: 'Kettle <2L> now 19.99 €',
  android: { channelId: 'default', pressAction: { id: 'default' } },
};

/** The two ways a message reaches the app: the subscription of a showing app, and the handler of the entry. */
const routes = {
  // Mounting the hook is what subscribes, so it has to come before the delivery. The display may
  // still be running when this returns, and callers must wait for it.
  foreground: async (message: RemoteMessage) => {
    renderHook(() => useForegroundNotifications());
    await fakes.messaging.deliverForeground(message);
  },
  // Here the handler's promise covers the display, because the background handler awaits it.
  background: async (message: RemoteMessage) => {
    registerBackgroundHandlers(fakes);
    await fakes.messaging.deliverBackground(message);
  },
};

describe.each(Object.keys(routes) as Array<keyof typeof routes>)('a push message in the %s', (route) => {
  it('shows its title and body on the channel "default" with the press action "default"', async () => {
    await routes[route](priceDrop);
    await waitFor(() => expect(fakes.localNotifications.displayed).toEqual([SHOWN]));
    expect(fakes.localNotifications.channels).toEqual([{ id: 'default', name: 'Default Channel' }]);
    // The channel is created (or found) before the display.
    expect(fakes.localNotifications.calls).toEqual(['createChannel', 'displayNotification']);
  });

  // The last four are near misses: text that does not parse, JSON that parses to a string, JSON
  // that parses to null, and an object that was never turned into text.
  it.each<[string, RemoteMessage]>([
    ['no data', { messageId: 'm2' }],
    ['no "notifee" field', { data: { title: 'x', body: 'y' } }],
    ['a "notifee" field that is not JSON', { data: { notifee: '{title: "x"' } }],
    ['a "notifee" field that is not an object', { data: { notifee: '"just text"' } }],
    ['a "notifee" field holding null', { data: { notifee: 'null' } }],
    ['a "notifee" field that is already an object', { data: { notifee: { title: 'x' } } }],
  ])('with %s shows nothing and throws nothing', async (_case, message) => {
    await expect(routes[route](message)).resolves.toBeUndefined();
    // Needs no waiting even in the foreground, where reading the message fails before any display
    // is started.
    expect(fakes.localNotifications.displayed).toEqual([]);
    expect(warnSpy).toHaveBeenCalledWith('Push message not shown:', expect.any(String));
  });
});

it('creates the channel in the background even when the message carries nothing to show', async () => {
  await routes.background({ data: { notifee: 'not json' } });
  // The foreground route would leave this list empty, as it gives up on an unreadable message
  // before it reaches the channel.
  expect(fakes.localNotifications.channels).toEqual([{ id: 'default', name: 'Default Channel' }]);
});

it('loses a failed foreground display without an error', async () => {
  fakes.localNotifications.displayError = new Error('no channel');
  await routes.foreground(priceDrop);
  // The failed attempt is still recorded as a call, which gives the test something to wait for
  // before it checks that nothing was displayed.
  await waitFor(() => expect(fakes.localNotifications.calls).toEqual(['createChannel', 'displayNotification']));
  expect(fakes.localNotifications.displayed).toEqual([]);
});

it("does not show again in the foreground what the browser's service worker has shown", async () => {
  renderHook(() => useForegroundNotifications());
  // A skipped message leaves nothing to wait for, so the same message without the mark follows,
  // and one display is expected for the two deliveries.
  await fakes.messaging.deliverForeground({ data: { ...priceDrop.data, shownBy: SHOWN_BY_WORKER } });
  await fakes.messaging.deliverForeground(priceDrop);
  await waitFor(() => expect(fakes.localNotifications.displayed).toEqual([SHOWN]));
});

it('ends the foreground subscriptions with their owner', () => {
  const { unmount } = renderHook(() => useForegroundNotifications());
  expect(fakes.messaging.foregroundHandlers).toHaveLength(1);
  expect(fakes.localNotifications.foregroundHandlers).toHaveLength(1);
  unmount();
  // A handler left behind would show each message twice once the hook is mounted again.
  expect(fakes.messaging.foregroundHandlers).toHaveLength(0);
  expect(fakes.localNotifications.foregroundHandlers).toHaveLength(0);
});

const notification = { id: 'n7', title: 'The price has dropped', body: 'Kettle' };

describe('notification events in the foreground', () => {
  // Each row lists the console calls in full, so DELIVERED with an empty list means complete
  // silence.
  it.each<[NotificationEvent['type'], unknown[][]]>([
    ['PRESS', [['User pressed notification', notification]]],
    ['DISMISSED', [['User dismissed notification', notification]]],
    ['DELIVERED', []],
  ])('%s writes only its console line', (type, lines) => {
    renderHook(() => useForegroundNotifications());
    fakes.localNotifications.emitForeground({ type, detail: { notification } });
    expect(logSpy.mock.calls).toEqual(lines);
    // Empty means that a press or dismissal in the foreground neither displays nor cancels
    // anything.
    expect(fakes.localNotifications.calls).toEqual([]);
  });
});

describe('notification events in the background', () => {
  // Cancelling takes an ACTION_PRESS event, the "mark-as-read" action and a notification id
  // together. The third row has the right action but the wrong event type, so it shows that the
  // action alone is not enough.
  it.each<[string, NotificationEvent, string[]]>([
    [
      'a press on "mark-as-read" cancels the notification',
      { type: 'ACTION_PRESS', detail: { notification, pressAction: { id: 'mark-as-read' } } },
      ['n7'],
    ],
    [
      'a press on another action is ignored',
      { type: 'ACTION_PRESS', detail: { notification, pressAction: { id: 'open' } } },
      [],
    ],
    [
      'a press on the notification itself is ignored',
      { type: 'PRESS', detail: { notification, pressAction: { id: 'mark-as-read' } } },
      [],
    ],
    ['a dismissal is ignored', { type: 'DISMISSED', detail: { notification } }, []],
  ])('%s', async (_case, event, cancelled) => {
    registerBackgroundHandlers(fakes);
    await fakes.localNotifications.emitBackground(event);
    expect(fakes.localNotifications.cancelled).toEqual(cancelled);
  });
});
