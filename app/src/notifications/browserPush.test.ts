import { API_PATHS, CHANNEL_PATHS } from '@tovalo/contract/client';
import { waitFor } from '@testing-library/react-native';
import { startLoopbackService, type LoopbackService } from '../../test/loopbackService';
import { StandInBrowser } from '../../test/standInBrowser';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { createWebMessaging } from '../platform/messaging/messaging.web';
import { offerBrowserAlerts, OFFERED_KEY } from './browserAlerts';
import { appNotificationsSetup } from './setup';

/**
 * The local service hands this out as its web push key; a null in its place stands for a service
 * without web push.
 */
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

let service: LoopbackService;
let fakes: FakePlatform;
let browser: StandInBrowser;

/**
 * Records both kinds of write in order, so a test can also show that the phone token was not
 * written.
 */
function holders() {
  const writes: Array<[string, string]> = [];
  return {
    writes,
    setDeviceId: async (value: string) => void writes.push(['deviceId', value]),
    setNotificationToken: async (value: string) => void writes.push(['notificationToken', value]),
  };
}

beforeEach(async () => {
  browser = new StandInBrowser();
  fakes = createFakePlatform();
  // The messaging entry must come after the spread, or the fake phone messaging would win over the
  // web one.
  installPlatform({ ...fakes, messaging: createWebMessaging(browser) });
  service = await startLoopbackService({
    [CHANNEL_PATHS.getNotificationChannels]: { body: { webPushKey: KEY, email: false } },
    [API_PATHS.setNotificationToken]: { body: { success: 1 } },
  });
});

afterEach(async () => {
  await service.close();
});

/**
 * Built on each call because browser and fakes are replaced before every test. The messaging
 * objects made this way share one browser, so permission and subscription persist between calls
 * within a test.
 */
const services = () => ({ ...fakes, messaging: createWebMessaging(browser) });
const registrations = () => service.requestsTo(API_PATHS.setNotificationToken).map((r) => r.json);

describe('the browser at start-up', () => {
  it('asks nothing and registers nothing while the permission is not granted', async () => {
    const shell = holders();
    await appNotificationsSetup('web', services(), shell);
    expect(browser.prompts).toBe(0);
    // Empty for all paths: without permission not even the web push key is fetched.
    expect(service.requests).toEqual([]);
    expect(shell.writes).toEqual([]);
  });

  it('once granted, registers the subscription as a web push token, and keeps no phone token', async () => {
    browser.permission = 'granted';
    const shell = holders();
    await appNotificationsSetup('web', services(), shell);
    expect(browser.prompts).toBe(0);
    // The token is the entire subscription as JSON text, and the kind field tells the service how
    // to read it.
    expect(registrations()).toEqual([
      {
        notificationToken: JSON.stringify(browser.pushManager.current!.toJSON()),
        deviceId: 'device-1',
        kind: 'webpush',
        // The browser's language goes with it, so pushes are worded in it.
        language: 'en',
      },
    ]);
    expect(shell.writes).toEqual([['deviceId', 'device-1']]);
  });

  it('ends quietly when the service offers no web push', async () => {
    browser.permission = 'granted';
    // Replaces the answer set up before the test, and must do so before the set-up asks for the
    // key.
    service.on(CHANNEL_PATHS.getNotificationChannels, { body: { webPushKey: null, email: false } });
    await appNotificationsSetup('web', services(), holders());
    expect(browser.pushManager.subscribed).toEqual([]);
    expect(registrations()).toEqual([]);
  });
});

describe('the offer after a watch', () => {
  const pressInAlert = async (text: string) => {
    // The alert appears after an asynchronous read and write of the store, so it is not there yet
    // when the offer has just been started.
    await waitFor(() => expect(fakes.alert.shown).toHaveLength(1));
    const button = fakes.alert.shown[0]!.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    button.onPress?.();
  };

  it('explains first, asks the browser only when the user turns alerts on, and registers', async () => {
    const shell = holders();
    // Not awaited yet: the promise settles through a button, so waiting here before the press
    // would hang.
    const offer = offerBrowserAlerts(shell, services());
    await pressInAlert('Turn on alerts');
    await offer;
    expect(fakes.alert.shown[0]).toMatchObject({
      title: 'Get price alerts in this browser?',
      message: 'Tovalo can tell you when a watched price drops, even while this page is closed.',
    });
    expect(browser.prompts).toBe(1);
    expect(registrations()).toEqual([expect.objectContaining({ kind: 'webpush', deviceId: 'device-1' })]);

    // Made once per browser.
    await offerBrowserAlerts(shell, services());
    // The second call ended without an alert; had it shown one, it would still be waiting for a
    // press.
    expect(fakes.alert.shown).toHaveLength(1);
  });

  it('leaves the browser unasked on "Not now", and does not offer again', async () => {
    const offer = offerBrowserAlerts(holders(), services());
    await pressInAlert('Not now');
    await offer;
    expect(browser.prompts).toBe(0);
    expect(registrations()).toEqual([]);
    // The mark is written before the alert appears, so it is there whatever the answer. The
    // permission is still "default" here, so this mark is what stops the second offer.
    expect(await fakes.store.getItem(OFFERED_KEY)).toBe('1');
    await offerBrowserAlerts(holders(), services());
    expect(fakes.alert.shown).toHaveLength(1);
  });

  // Any permission other than "default" ends the offer before the store is read or marked.
  it.each([
    ['granted already', 'granted'],
    ['denied', 'denied'],
  ] as const)('offers nothing when the permission is %s', async (_case, permission) => {
    browser.permission = permission;
    await offerBrowserAlerts(holders(), services());
    expect(fakes.alert.shown).toEqual([]);
  });

  it('offers nothing on a phone, which asks at start', async () => {
    // The fake phone messaging is used here instead of the web one, and the offer stops at its
    // permission check.
    await offerBrowserAlerts(holders(), fakes);
    expect(fakes.alert.shown).toEqual([]);
  });
});
