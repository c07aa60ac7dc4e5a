/*
 * Tests the start-up of notifications, which runs as two strands side by side: one asks for the
 * system permission, the other registers the push token. The second passes through the
 * notification permission, the battery question, the token and the device id, posts the
 * registration, and then hands both values to the shell's holders. A failure before the post ends
 * that strand quietly, while a failed post does not keep the values from being stored. Each test
 * gets new fakes and a new local service; the language is shared and put back to English
 * afterwards.
 */
import { API_PATHS } from '@tovalo/contract/client';
import { waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { startLoopbackService, type LoopbackService } from '../../test/loopbackService';
import { changeLanguage } from '../i18n';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { messaging as webMessaging } from '../platform/messaging/messaging.web';
import { appNotificationsSetup, requestUserPermission, startNotificationSetup, type ShellHolders } from './setup';

const SET_TOKEN = API_PATHS.setNotificationToken;

let service: LoopbackService;
let fakes: FakePlatform;
let logSpy: jest.SpyInstance;

/** Shell holders that record their writes; `settle` false makes every write hang, like a store that never answers. */
function recordingHolders(settle = true): ShellHolders & { writes: Array<[string, string]> } {
  const writes: Array<[string, string]> = [];
  const write = (key: string) => (value: string) => {
    // Recorded before the promise is made, so a write that never finishes still counts as started.
    writes.push([key, value]);
    return settle ? Promise.resolve() : new Promise<void>(() => undefined);
  };
  return { writes, setDeviceId: write('deviceId'), setNotificationToken: write('notificationToken') };
}

beforeEach(async () => {
  fakes = createFakePlatform();
  installPlatform(fakes);
  service = await startLoopbackService({ [SET_TOKEN]: { body: { success: 1 } } });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  logSpy.mockRestore();
  await service.close();
  // The registration carries the app's language, so a test that left Hungarian set would break the
  // expected "en" of the next one.
  await changeLanguage('en');
});

// The registration's documented fields, and the app's language beside them.
const REGISTERED = { notificationToken: 'push-token-1', deviceId: 'device-1', language: 'en' };
/**
 * The order is part of the expectation: the device id is written before the token.
 */
const STORED: Array<[string, string]> = [
  ['deviceId', 'device-1'],
  ['notificationToken', 'push-token-1'],
];

describe('start-up set-up by platform', () => {
  // Android has asked for notifications at run time since API level 33, so 32 and 33 are the two
  // sides of that boundary. An empty rationale means that no permission request was made at all.
  it.each([
    {
      name: 'Android at API level 32: no permission dialog, the device is registered for remote messages',
      os: 'android',
      apiLevel: 32,
      rationale: [],
      messagingCalls: ['registerDeviceForRemoteMessages', 'getToken'],
    },
    {
      name: 'Android at API level 33: the notification permission with its rationale',
      os: 'android',
      apiLevel: 33,
      rationale: [{ title: 'Tovalo', message: 'Tovalo needs access to your notifications' }],
      messagingCalls: ['registerDeviceForRemoteMessages', 'getToken'],
    },
    {
      name: 'iOS: Firebase is asked for permission, no device registration step',
      os: 'ios',
      apiLevel: 0,
      rationale: [],
      messagingCalls: ['requestPermission', 'getToken'],
    },
  ])('$name', async ({ os, apiLevel, rationale, messagingCalls }) => {
    // Must be set before the start, because the Android branch depends on it.
    fakes.deviceInfo.apiLevel = apiLevel;
    const holders = recordingHolders();

    startNotificationSetup(holders, { os });

    // The start returns nothing to await. The writes come last in the registering strand, so once
    // they are there the checks on the request below need no waiting.
    await waitFor(() => expect(holders.writes).toEqual(STORED));
    expect(service.requestsTo(SET_TOKEN).map((r) => r.json)).toEqual([REGISTERED]);
    expect(fakes.permissions.requests).toEqual(rationale);
    // The strands run side by side, so the order of their calls is not fixed and both lists are
    // sorted. The copies keep the sort from rearranging the fake's own record.
    expect([...fakes.messaging.calls].sort()).toEqual([...messagingCalls].sort());
    // These two do keep their order, as both belong to the registering strand. They are expected
    // on iOS as well.
    expect(fakes.localNotifications.calls).toEqual(['requestPermission', 'isBatteryOptimizationEnabled']);
    // The fake reports no battery optimization unless a test turns it on, so no alert appears.
    expect(fakes.alert.shown).toEqual([]);
  });

  it('reads the platform itself when no system is given', async () => {
    const holders = recordingHolders();
    startNotificationSetup(holders);
    await waitFor(() => expect(holders.writes).toEqual(STORED));
    // The ios project runs as iOS, the web project as the web: only iOS asks Firebase.
    expect(fakes.messaging.calls.includes('requestPermission')).toBe(Platform.OS === 'ios');
    // Holds for both projects, as neither runs as Android.
    expect(fakes.messaging.calls).not.toContain('registerDeviceForRemoteMessages');
  });

  it('does not hold the registration back while the iOS permission question is open', async () => {
    // A promise that never settles stands for a dialog left open. The test can pass only if the
    // registering strand does not wait for the permission strand.
    jest.spyOn(fakes.messaging, 'requestPermission').mockReturnValue(new Promise(() => undefined));
    const holders = recordingHolders();
    startNotificationSetup(holders, { os: 'ios' });
    await waitFor(() => expect(holders.writes).toEqual(STORED));
  });
});

describe('strand A, the system permission', () => {
  // PROVISIONAL counts as permission, like AUTHORIZED; the other two statuses leave no line in the
  // console.
  it.each([
    ['AUTHORIZED', true],
    ['PROVISIONAL', true],
    ['DENIED', false],
    ['NOT_DETERMINED', false],
  ] as const)('on iOS the status %s is written to the console: %s', async (status, written) => {
    fakes.messaging.status = status;
    await requestUserPermission('ios', fakes);
    // Picks this one message out by its first argument, so other console lines do not matter.
    const lines = logSpy.mock.calls.filter((call) => call[0] === 'Authorization status:');
    expect(lines).toEqual(written ? [['Authorization status:', status]] : []);
  });

  it('translates the rationale message but not its title', async () => {
    await changeLanguage('hu');
    await requestUserPermission('android', fakes);
    // The title is the product name and stays the same in Hungarian.
    expect(fakes.permissions.requests).toEqual([
      { title: 'Tovalo', message: 'A Tovalo alkalmazásnak hozzá kell férnie az értesítéseidhez' },
    ]);
  });

  // The failures are set inside functions because this table is built before the fakes exist. Each
  // function runs within its test and reaches the fakes made for it.
  it.each([
    ['ios', () => (fakes.messaging.status = new Error('no permission service'))],
    ['android', () => (fakes.permissions.error = new Error('activity gone'))],
  ])('ignores a failure on %s', async (os, breakIt) => {
    breakIt();
    await expect(requestUserPermission(os, fakes)).resolves.toBeUndefined();
  });
});

describe('strand B, the registration', () => {
  it('shows the battery alert and registers and stores the token without waiting for an answer', async () => {
    fakes.localNotifications.batteryOptimization = true;
    const holders = recordingHolders();

    // Nobody presses a button here, so the fact that this returns proves that the strand does not
    // wait for the alert.
    await appNotificationsSetup('android', fakes, holders);

    expect(service.requestsTo(SET_TOKEN).map((r) => r.json)).toEqual([REGISTERED]);
    expect(holders.writes).toEqual(STORED);
    const alert = fakes.alert.last();
    expect(alert).toMatchObject({
      title: 'Restrictions detected',
      message: 'To ensure notifications are delivered, please disable battery optimization for the app.',
      options: { cancelable: false },
    });
    expect(alert?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['OK, open settings', undefined],
      ['Cancel', 'cancel'],
    ]);
    // Showing the alert must not open the settings; that is left to its button.
    expect(fakes.localNotifications.calls).not.toContain('openBatteryOptimizationSettings');
  });

  it('"Cancel" only writes to the console; "OK, open settings" opens the battery settings', async () => {
    fakes.localNotifications.batteryOptimization = true;
    await appNotificationsSetup('android', fakes, recordingHolders());

    // Buttons are found by their visible text, so these labels depend on the language being
    // English.
    fakes.alert.press('Cancel');
    expect(logSpy).toHaveBeenCalledWith('Cancel Pressed');
    expect(fakes.localNotifications.calls).not.toContain('openBatteryOptimizationSettings');

    fakes.alert.press('OK, open settings');
    expect(fakes.localNotifications.calls).toContain('openBatteryOptimizationSettings');
  });

  it('shows the battery alert in the current language', async () => {
    fakes.localNotifications.batteryOptimization = true;
    await changeLanguage('hu');
    await appNotificationsSetup('android', fakes, recordingHolders());
    expect(fakes.alert.last()?.title).toBe('Korlátozások észlelve');
    expect(fakes.alert.last()?.buttons.map((b) => b.text)).toEqual(['Rendben, beállítások megnyitása', 'Mégse']);
  });

  // The rows follow the steps ahead of the registration. The device id belongs here because the
  // request cannot be made without it, even when a token is at hand.
  it.each([
    ['the notification permission', () => (fakes.localNotifications.permissionError = new Error('denied'))],
    ['the battery question', () => (fakes.localNotifications.batteryError = new Error('no power manager'))],
    ['the device registration', () => (fakes.messaging.registerError = new Error('SERVICE_NOT_AVAILABLE'))],
    ['the push token', () => (fakes.messaging.token = new Error('no token'))],
    ['the unique identifier', () => (fakes.deviceInfo.uniqueId = new Error('no identifier'))],
  ])('a failure of %s ends the strand with nothing registered or stored', async (_step, breakIt) => {
    breakIt();
    const holders = recordingHolders();

    // Resolving matters as much as the empty lists below: the failure must not come out as a
    // rejected promise.
    await expect(appNotificationsSetup('android', fakes, holders)).resolves.toBeUndefined();

    expect(service.requestsTo(SET_TOKEN)).toEqual([]);
    expect(holders.writes).toEqual([]);
  });

  it('stores the values even when the product service fails', async () => {
    // Replaces the success answer for this test. The failure is logged, and both values still
    // reach the holders.
    service.on(SET_TOKEN, { status: 500, body: { error: 'down' } });
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const holders = recordingHolders();

    await appNotificationsSetup('android', fakes, holders);

    expect(service.requestsTo(SET_TOKEN)).toHaveLength(1);
    expect(holders.writes).toEqual(STORED);
    expect(errorSpy).toHaveBeenCalledWith('setNotificationToken failed:', expect.any(Error));
    errorSpy.mockRestore();
  });

  it('starts both writes, the identifier first, without waiting for either', async () => {
    const holders = recordingHolders(false);
    // With holders that never finish, awaiting the first write would keep the second from starting
    // and leave this call hanging.
    await appNotificationsSetup('ios', fakes, holders);
    expect(holders.writes).toEqual(STORED);
  });

  it('registers only after the product service has answered', async () => {
    // Does nothing until the request arrives and the route puts in the function that sends the
    // reply.
    let answer: () => void = () => undefined;
    service.on(SET_TOKEN, () => new Promise((resolve) => (answer = () => resolve({ body: {} }))));
    const holders = recordingHolders();

    const done = appNotificationsSetup('ios', fakes, holders);
    // Waiting here is needed twice over. Before the request is in, answer still does nothing and
    // the set-up would never finish; and the check that nothing is written yet would prove little.
    await waitFor(() => expect(service.requestsTo(SET_TOKEN)).toHaveLength(1));
    expect(holders.writes).toEqual([]);
    answer();
    await done;
    expect(holders.writes).toEqual(STORED);
  });

  it('ends quietly on the web, where there is no push token', async () => {
    const holders = recordingHolders();
    await appNotificationsSetup('web', { ...fakes, messaging: webMessaging }, holders);
    // Covers every path of the service, so neither a key nor a registration was asked for.
    expect(service.requests).toEqual([]);
    expect(holders.writes).toEqual([]);
  });
});
