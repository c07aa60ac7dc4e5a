import { StandInBrowser } from '../../../test/standInBrowser';
import { SHOWN_BY_WORKER } from './index';
import { createWebMessaging, keyBytes, OPEN_PRODUCT_PARAM, SERVICE_WORKER_URL } from './messaging.web';

// A P-256 public key as the service hands it out (65 bytes, base64url).
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const OTHER_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

const product = {
  id: 'B0MIX',
  productName: 'Stand mixer',
  productImage: '/images/products/camera-1.svg',
  productProvider: 'amazon',
  price: 180,
  currency: 'USD',
  productLink: 'https://shop.example/B0MIX',
  productCountryCode: 'US',
};

describe('push in the browser', () => {
  it('decodes a VAPID key to its 65 bytes', () => {
    const bytes = keyBytes(KEY);
    expect(bytes).toHaveLength(65);
    expect(bytes[0]).toBe(4);
  });

  it('gives no token before the permission is granted, and never asks for it on its own', async () => {
    const browser = new StandInBrowser();
    const messaging = createWebMessaging(browser);
    expect(messaging.permissionNow()).toBe('default');
    await expect(messaging.getToken(KEY)).rejects.toThrow('not permitted');
    expect(browser.prompts).toBe(0);
    expect(browser.pushManager.subscribed).toEqual([]);
  });

  it('subscribes with the service key through the service worker, and reuses the subscription', async () => {
    const browser = new StandInBrowser();
    browser.permission = 'granted';
    const messaging = createWebMessaging(browser);
    await expect(messaging.getToken()).rejects.toThrow('no web push');

    const token = await messaging.getToken(KEY);
    expect(browser.registered).toEqual([{ url: SERVICE_WORKER_URL, scope: '/' }]);
    expect(browser.pushManager.subscribed).toEqual([
      { userVisibleOnly: true, applicationServerKey: [...keyBytes(KEY)] },
    ]);
    expect(JSON.parse(token)).toEqual({
      endpoint: 'https://push.example/sub/1',
      expirationTime: null,
      keys: { p256dh: 'BStandInP256dh', auth: 'standInAuth' },
    });
    expect(await messaging.getToken(KEY)).toBe(token);
    expect(browser.pushManager.subscribed).toHaveLength(1);
    expect(browser.registered).toHaveLength(1);
  });

  it('replaces a subscription made for another key', async () => {
    const browser = new StandInBrowser();
    browser.permission = 'granted';
    const messaging = createWebMessaging(browser);
    await messaging.getToken(OTHER_KEY);
    const old = browser.pushManager.current!;
    const token = await messaging.getToken(KEY);
    expect(old.unsubscribed).toBe(true);
    expect(JSON.parse(token).endpoint).toBe('https://push.example/sub/2');
  });

  it.each([
    ['granted', 'AUTHORIZED'],
    ['denied', 'DENIED'],
    ['default', 'NOT_DETERMINED'],
  ] as const)('asks when told to: an answer of %s is %s', async (answer, status) => {
    const browser = new StandInBrowser();
    browser.answer = answer;
    await expect(createWebMessaging(browser).requestPermission()).resolves.toBe(status);
    expect(browser.prompts).toBe(1);
  });

  it('says unsupported where the browser has no service workers', () => {
    const browser = new StandInBrowser();
    browser.withWorkers = false;
    expect(createWebMessaging(browser).permissionNow()).toBe('unsupported');
  });

  it('passes on what the worker shows, marked as shown, and nothing else the worker posts', () => {
    const browser = new StandInBrowser();
    const messaging = createWebMessaging(browser);
    const messages: unknown[] = [];
    const end = messaging.onMessage((m) => {
      messages.push(m);
    });
    browser.fromWorker({ type: 'something-else', title: 'x' });
    browser.fromWorker({ type: 'tovalo-push', title: 'The price has dropped', body: 'Stand mixer is now $180.00' });
    end();
    browser.fromWorker({ type: 'tovalo-push', title: 'late', body: 'late' });
    expect(messages).toEqual([
      {
        data: {
          notifee: JSON.stringify({ title: 'The price has dropped', body: 'Stand mixer is now $180.00' }),
          shownBy: SHOWN_BY_WORKER,
        },
      },
    ]);
    expect(browser.listenerCount).toBe(0);
  });

  const place = { provider: 'amazon', country: 'US', id: 'B0MIX' };

  it('opens the place of a press from the worker: the shop, country and id, nothing of a record', () => {
    const browser = new StandInBrowser();
    const opened: unknown[] = [];
    const end = createWebMessaging(browser).onNotificationOpened((p) => opened.push(p));
    browser.fromWorker({ type: 'tovalo-open', place: { ...place, id: 'B0KET' } });
    // A worker from before sends the product record: only its place is read.
    browser.fromWorker({
      type: 'tovalo-open',
      product: { ...product, productName: 'Fake', productLink: 'https://evil.example' },
    });
    browser.fromWorker({ type: 'tovalo-open', product: { name: 'not a product' } });
    browser.fromWorker({ type: 'tovalo-open', place: { provider: 'evil', country: 'US', id: '1' } });
    end();
    browser.fromWorker({ type: 'tovalo-open', place });
    expect(opened).toEqual([{ ...place, id: 'B0KET' }, place]);
  });

  it.each<[string, string, object | null]>([
    ['a place', 'ebay/de/v1|123|0', { provider: 'ebay', country: 'DE', id: 'v1|123|0' }],
    [
      "an earlier worker's product record, forged: only its place",
      JSON.stringify({ ...product, productName: 'Phish', price: 1, productLink: 'https://evil.example/pay' }),
      place,
    ],
    ['a record of no shop', JSON.stringify({ ...product, productProvider: 'evil' }), null],
    ['a record without an id', JSON.stringify({ ...product, id: '' }), null],
    ['a mangled value', '{"id":', null],
    ['a place of no shop', 'evil/US/1', null],
  ])('reads the address a press opened, %s, and takes the parameter out', (_case, value, expected) => {
    const browser = new StandInBrowser();
    browser.href = `http://localhost:8080/?${OPEN_PRODUCT_PARAM}=${encodeURIComponent(value)}`;
    const opened: unknown[] = [];
    createWebMessaging(browser).onNotificationOpened((p) => opened.push(p))();
    expect(opened).toEqual(expected ? [expected] : []);
    expect(browser.addresses).toEqual(['/']);
  });
});
