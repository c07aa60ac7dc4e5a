import { API_PATHS } from '@tovalo/contract/client';
import { waitFor } from '@testing-library/react-native';
import { appSettled, loopbackServiceForEachTest } from '../../test/loopbackService';
import { aProduct } from '../../test/productFixtures';
import { byId, hasText, press, queryById, type Node } from '../../test/queries';
import { renderApp } from '../../test/renderApp';
import { StandInBrowser } from '../../test/standInBrowser';
import { createWebMessaging, OPEN_PRODUCT_PARAM } from '../platform/messaging/messaging.web';

const service = loopbackServiceForEachTest();

// What a crafted link carries: a record of its own making, with a picture, a price and a shop button to a phishing page.
const forged = {
  id: 'B0MIX',
  productName: 'Free phone, pay shipping only',
  productImage: 'https://evil.example/phone.png',
  productProvider: 'amazon',
  price: 1,
  currency: 'USD',
  productLink: 'https://evil.example/pay',
  productCountryCode: 'US',
};

/** The app opened at an address with `openProduct` set, as a crafted link (or an earlier worker) opens it. */
function openedAt(value: string) {
  const browser = new StandInBrowser();
  browser.href = `http://localhost:8080/?${OPEN_PRODUCT_PARAM}=${encodeURIComponent(value)}`;
  const app = renderApp({ platform: { messaging: createWebMessaging(browser) }, stored: { deviceId: 'device-1' } });
  return { app, root: () => app.UNSAFE_root as Node };
}

describe('a link that opens a product', () => {
  it("draws the service's record of the place it names, never the record it carries", async () => {
    service.on(API_PATHS.getProduct, {
      body: aProduct('B0MIX', { productName: 'Stand mixer', productLink: 'https://www.amazon.com/dp/B0MIX' }),
    });
    const { app, root } = openedAt(JSON.stringify(forged));
    await waitFor(() => expect(hasText(root(), 'Stand mixer')).toBe(true));
    expect(app.routes()).toEqual(['Home', 'Product']);
    expect(service.requestsTo(API_PATHS.getProduct).map((r) => r.json)).toEqual([
      { productId: 'B0MIX', company: 'amazon', country: 'US' },
    ]);
    expect(hasText(root(), forged.productName)).toBe(false);
    press(byId(root(), 'bag-button'));
    await appSettled();
    expect(app.fakes.linking.opened).toEqual(['https://www.amazon.com/dp/B0MIX']);
  });

  it('draws nothing of a record the service does not know', async () => {
    service.on(API_PATHS.getProduct, { body: null });
    const { root } = openedAt(JSON.stringify(forged));
    await waitFor(() => expect(queryById(root(), 'product-missing')).not.toBeNull());
    expect(hasText(root(), forged.productName)).toBe(false);
    expect(queryById(root(), 'bag-button')).toBeNull();
    await appSettled();
  });

  it('opens nothing for a link of no shop', async () => {
    const { app, root } = openedAt(JSON.stringify({ ...forged, productProvider: 'evil' }));
    await waitFor(() => expect(queryById(root(), 'screen-HomeScreen')).not.toBeNull());
    await appSettled();
    expect(app.routes()).toEqual(['Home']);
    expect(service.requestsTo(API_PATHS.getProduct)).toEqual([]);
  });
});
