import type { CDPSession } from '@playwright/test';
import { expect, test } from '../src/fixtures';
import { cardOf, PATHS, watchThroughDialog, type ServiceNotification, type ServiceProduct } from '../src/journey';
import { callApi, runPriceCheck } from '../src/service';

// This file needs the service worker; the journey keeps them blocked.
test.use({ serviceWorkers: 'allow' });

const COUNTRY = 'DE';
/** Later than any forced clock the journey used, so that the fenced price checks take these answers. */
const CLOCK_START = Date.now() + 6 * 3600_000;
const MARKET_MINUTES = 60;

/** The id DevTools gives the page's service worker registration; pushes are delivered to it. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  return new Promise((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
    void cdp.send('ServiceWorker.enable');
  });
}

test('browser push: the worker registers, shows a push, a press opens the product, the open tab updates', async ({
  page,
  context,
  service,
}) => {
  const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  await context.grantPermissions(['notifications'], { origin: service.url });
  await page.goto('/');
  await page.getByTestId(`country-option-${COUNTRY}`).click();
  await expect(page.getByTestId('product-card').first()).toBeVisible();

  // The one worker of the web export, at the root.
  const scriptUrl = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
  expect(scriptUrl).toBe(`${service.url}/service-worker.js`);
  const cdp = await context.newCDPSession(page);
  const registration = await registrationId(cdp, `${service.url}/`);

  // Watch a few products of this browser's device, then move the demo market on until one of them drops.
  const top = await callApi<ServiceProduct[]>(service, PATHS.getTop8Products, { country: COUNTRY });
  const watched = top.body.slice(0, 3);
  for (const product of watched) {
    await watchThroughDialog(page, cardOf(page, product.productName).getByTestId('product-bell'));
  }
  const listed = page.waitForRequest((r) => new URL(r.url()).pathname === PATHS.getNotifications);
  await shown('tab-notifications').click();
  const owner = JSON.parse((await listed).postData() ?? '{}') as { deviceId: string; uid: null };
  expect(owner.deviceId).not.toBe('');
  await expect(shown('notification-item')).toHaveCount(0);

  // The page keeps its device's secret, and the service answers for the device only with it.
  const credential = JSON.parse((await page.evaluate(() => localStorage.getItem('deviceCredential'))) ?? 'null') as {
    deviceId: string;
    secret: string;
  } | null;
  expect(credential?.deviceId).toBe(owner.deviceId);
  expect((await callApi(service, PATHS.getNotifications, owner)).status).toBe(403);
  const asDevice = { 'x-device-secret': credential!.secret };

  let sent: ServiceNotification[] = [];
  for (let minutes = 0; minutes <= MARKET_MINUTES && sent.length === 0; minutes += 1) {
    runPriceCheck(service, CLOCK_START + minutes * 60_000);
    sent = (await callApi<ServiceNotification[]>(service, PATHS.getNotifications, owner, undefined, asDevice)).body;
  }
  expect(sent.length, `a drop of a watched product within ${MARKET_MINUTES} demo minutes`).toBeGreaterThan(0);
  const notification = sent[0]!;
  const product = watched.find((p) => p.productName === notification.productName)!;

  // No push service is reachable here: DevTools hands the worker the push a push service would have delivered.
  const payload = {
    title: 'The price has dropped',
    body: `${notification.productName} is now ${notification.productPrice}`,
    // Whatever record a push carries, the press opens the service's own record of the place it names.
    product: { ...product, productName: 'A forged name', productLink: 'https://evil.example/', price: 1 },
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: service.url,
    registrationId: registration,
    data: JSON.stringify(payload),
  });

  // The open Notifications tab shows the drop without being switched.
  await expect(shown('notification-item')).toHaveCount(sent.length);
  await expect(shown('notification-item').first()).toContainText(notification.productName);
  // The worker showed it with the phones' title and body.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })),
      ),
    )
    .toEqual([{ title: payload.title, body: payload.body }]);

  // A press on it: headless Chromium draws no notification to click, so the worker gets the press event itself.
  const [worker] = context.serviceWorkers();
  expect(worker, 'the service worker runs').toBeDefined();
  await worker!.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<unknown[]> };
      dispatchEvent(event: Event): boolean;
    };
    const [shownNotification] = await scope.registration.getNotifications();
    const NotificationEventClass = (globalThis as unknown as { NotificationEvent: new (t: string, i: object) => Event })
      .NotificationEvent;
    scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification: shownNotification }));
  });
  await expect(page.getByTestId('screen-ProductScreen')).toBeVisible();
  await expect(shown('screen-ProductScreen')).toContainText(product.productName);
  await expect(shown('screen-ProductScreen')).not.toContainText('A forged name');
  expect(new URL(page.url()).pathname).toBe(
    `/product/${product.productProvider}/${product.productCountryCode}/${encodeURIComponent(String(product.id))}`,
  );
});
