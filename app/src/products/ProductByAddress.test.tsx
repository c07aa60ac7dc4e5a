import { API_PATHS } from '@tovalo/contract/client';
import { waitFor } from '@testing-library/react-native';
import { appSettled, loopbackServiceForEachTest } from '../../test/loopbackService';
import { aProduct, aWatchEntry } from '../../test/productFixtures';
import { byId, hasText, isChecked, queryById, type Node } from '../../test/queries';
import { renderApp } from '../../test/renderApp';
import { overrideBaseUrl } from '../core/settings';
import { connection, setRetryTimes } from '../service/connection';

const service = loopbackServiceForEachTest();

const address = { provider: 'ebay', country: 'DE', id: '4711' };

function openByAddress(stored: Record<string, unknown> = {}) {
  const app = renderApp({ screen: 'Product', params: { address }, stored: { deviceId: 'device-1', ...stored } });
  return { app, root: () => app.UNSAFE_root as Node };
}

describe('the detail screen opened by its address', () => {
  it('asks the service for the product the address names and draws it', async () => {
    const product = aProduct('4711', { productProvider: 'ebay', productCountryCode: 'DE', currency: 'EUR' });
    service.on(API_PATHS.getProduct, { body: product });
    const { root } = openByAddress();
    await waitFor(() => expect(hasText(root(), 'Product 4711')).toBe(true));
    expect(hasText(root(), '€100')).toBe(true);
    expect(service.requestsTo(API_PATHS.getProduct).map((r) => r.json)).toEqual([
      { productId: '4711', company: 'ebay', country: 'DE' },
    ]);
    // The screen's other offers have come.
    await appSettled();
  });

  it('shows the bell full when the held watched list has the product', async () => {
    service.on(API_PATHS.getProduct, { body: aProduct('4711', { productProvider: 'ebay' }) });
    const { root } = openByAddress({ watchedProducts: [aWatchEntry('4711', { productProvider: 'ebay' })] });
    await waitFor(() => expect(queryById(root(), 'product-bell')).not.toBeNull());
    await waitFor(() => expect(isChecked(byId(root(), 'product-bell'))).toBe(true));
    await appSettled();
  });

  it.each([
    ['answers null', { body: null }],
    ['fails', { status: 500, body: { error: 'down' } }],
  ])('says so when the service %s', async (_label, reply) => {
    service.on(API_PATHS.getProduct, reply);
    const { root } = openByAddress();
    await waitFor(() => expect(queryById(root(), 'product-missing')).not.toBeNull());
    expect(hasText(root(), 'This product could not be found')).toBe(true);
    expect(queryById(root(), 'product-bell')).toBeNull();
  });

  it('waits out an outage instead of calling the product gone, and finds it once the service is back', async () => {
    setRetryTimes({ firstMs: 30, maxMs: 60 });
    overrideBaseUrl('http://127.0.0.1:9');
    service.on(API_PATHS.getProduct, { body: aProduct('4711', { productProvider: 'ebay' }) });
    service.on('/healthz', { body: { status: 'ok' } });
    const { root } = openByAddress();
    await waitFor(() => expect(connection().isReachable()).toBe(false));
    expect(queryById(root(), 'product-missing')).toBeNull();
    expect(queryById(root(), 'loading-overlay')).not.toBeNull();
    overrideBaseUrl(service.url);
    await waitFor(() => expect(hasText(root(), 'Product 4711')).toBe(true), { timeout: 3000 });
  });
});
