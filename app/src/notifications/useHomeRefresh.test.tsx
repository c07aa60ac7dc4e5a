import { act, waitFor } from '@testing-library/react-native';
import { renderWithApp, type RenderAppOptions, type RenderAppResult } from '../../test/renderApp';
import { FakeDeviceInfo } from '../platform/deviceInfo/fake';
import { useHomeRefresh } from './useHomeRefresh';

function Refresh() {
  useHomeRefresh();
  return null;
}

function requests(app: RenderAppResult) {
  return {
    ids: app.fakes.deviceInfo.requests,
    tokens: app.fakes.messaging.calls.filter((call) => call === 'getToken').length,
  };
}

/** Renews the shared state through a field the refresh does not look at. */
async function renew(app: RenderAppResult, country: string) {
  await act(() => app.state().setSelectedCountry(country));
}

describe('the home screen refresh', () => {
  it.each<[string, RenderAppOptions]>([
    ['nothing is stored', {}],
    ['only the identifier is stored', { stored: { deviceId: 'device-1' } }],
    ['only the token is stored', { stored: { notificationToken: 'push-token-1' } }],
    [
      'the stored identifier is not JSON',
      { storeText: { deviceId: 'device-1' }, stored: { notificationToken: 'push-token-1' } },
    ],
  ])('%s: the missing values are fetched, and once both are held renewals fetch nothing', async (_case, options) => {
    const app = renderWithApp(<Refresh />, options);
    await waitFor(() => {
      expect(app.state().deviceId).toBe('device-1');
      expect(app.state().notificationToken).toBe('push-token-1');
    });
    // Fetched values go through the shared state's setters, so they are stored too.
    await waitFor(() => {
      expect(app.fakes.store.data.get('deviceId')).toBe('"device-1"');
      expect(app.fakes.store.data.get('notificationToken')).toBe('"push-token-1"');
    });
    const settled = requests(app);

    await renew(app, 'HU');
    await renew(app, 'RO');
    expect(app.state().selectedCountry).toBe('RO');
    expect(requests(app)).toEqual(settled);
  });

  it('fetches the identifier when a renewal finds it empty, and nothing once it is held', async () => {
    const app = renderWithApp(<Refresh />, { stored: { deviceId: 'device-1', notificationToken: 'push-token-1' } });
    await waitFor(() => expect(app.state().deviceId).toBe('device-1'));
    await waitFor(() => expect(app.state().notificationToken).toBe('push-token-1'));
    const before = requests(app);

    app.fakes.deviceInfo.uniqueId = 'device-2';
    await act(() => app.state().setDeviceId(''));
    await waitFor(() => expect(app.state().deviceId).toBe('device-2'));
    expect(requests(app)).toEqual({ ids: before.ids + 1, tokens: before.tokens });
    await renew(app, 'HU');
    expect(requests(app)).toEqual({ ids: before.ids + 1, tokens: before.tokens });
  });

  it('leaves a value empty when it cannot be had and asks again at the next renewal', async () => {
    const deviceInfo = new FakeDeviceInfo();
    deviceInfo.uniqueId = new Error('not yet');
    const app = renderWithApp(<Refresh />, { stored: { notificationToken: 'push-token-1' }, platform: { deviceInfo } });
    await waitFor(() => expect(app.state().notificationToken).toBe('push-token-1'));
    expect(app.state().deviceId).toBe('');
    const failed = deviceInfo.requests;
    expect(failed).toBeGreaterThanOrEqual(1);

    deviceInfo.uniqueId = 'device-9';
    await renew(app, 'HU');
    await waitFor(() => expect(app.state().deviceId).toBe('device-9'));
    expect(deviceInfo.requests).toBe(failed + 1);
  });
});
