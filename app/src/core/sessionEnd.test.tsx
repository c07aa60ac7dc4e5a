import { act, waitFor } from '@testing-library/react-native';
import { API_PATHS, AUTH_PATHS, type Product } from '@tovalo/contract/client';
import { appSettled } from '../../test/loopbackService';
import { productServiceForSuite } from '../../test/productServiceProcess';
import { allById, byId, press, texts } from '../../test/queries';
import { renderApp } from '../../test/renderApp';
import { changeLanguage } from '../i18n';
import { FakeDeviceInfo } from '../platform/deviceInfo/fake';
import { FakeStore } from '../platform/store/fake';
import { LocalIdentity, SESSION_KEY } from '../service/identity/local';
import { request } from '../service/request';

// The app reaches it through the client, which the start points at it.
productServiceForSuite();
afterEach(async () => {
  await act(() => changeLanguage('en'));
});

const HOUR = 3600_000;
let counter = 0;

async function watch(product: Product, deviceId: string, uid: string | null, idToken: string | null): Promise<void> {
  const body = {
    product: { ...product, desiredPrice: 0, notifyWhenPriceDrops: true, notifyWhenDesiredPriceReached: false },
    isWatching: true,
    uid,
    deviceId,
  };
  const answer = await request(API_PATHS.setProductWatched, { method: 'POST', body, idToken });
  if (answer.kind !== 'ok') throw new Error(`the watch was refused: ${answer.kind}`);
}

/**
 * A signed-in user whose session the service has since ended, while the device's store still says signed in: the
 * device watches one product, the user another.
 */
async function endedSession(deviceId: string) {
  let offset = 0;
  const now = () => Date.now() + offset;
  const sessionStore = new FakeStore();
  const identity = new LocalIdentity({ store: sessionStore, now });
  const email = `ended${Date.now()}-${(counter += 1)}@example.com`;
  const { user } = await identity.createUserWithEmailAndPassword(email, 'secret77');
  const top = await request(API_PATHS.getTop8Products, { method: 'POST', body: { country: 'HU' }, idToken: null });
  const [deviceProduct, userProduct] = top.kind === 'ok' ? (top.body as Product[]) : [];
  await watch(deviceProduct!, deviceId, null, null);
  await watch(userProduct!, deviceId, user.uid, await identity.getIdToken());

  const { refreshToken } = JSON.parse(sessionStore.data.get(SESSION_KEY)!) as { refreshToken: string };
  await request(AUTH_PATHS.signOut, { method: 'POST', body: { refreshToken }, idToken: null });
  offset += HOUR;
  return { identity, user: { uid: user.uid, email, providerId: 'password' }, deviceProduct: deviceProduct! };
}

describe('a session the identity service has ended', () => {
  it.each([
    ['en', 'Your session has ended. Please log in again.'],
    ['hu', 'A munkameneted véget ért. Kérjük, jelentkezz be újra.'],
  ])('signs the user out, says so once in %s, and brings back the device’s own lists', async (language, told) => {
    // Each case its own device, as the shell takes the id from the device info at start.
    const deviceInfo = new FakeDeviceInfo();
    deviceInfo.uniqueId = `device-${language}`;
    const { identity, user, deviceProduct } = await endedSession(deviceInfo.uniqueId);
    await act(() => changeLanguage(language));
    const app = renderApp({
      stored: { deviceId: deviceInfo.uniqueId, selectedCountry: 'HU' },
      signedIn: user,
      platform: { identity, deviceInfo },
    });
    const root = () => app.UNSAFE_root;

    await waitFor(() => expect(app.state().isAuthenticated).toBe(false), { timeout: 5000 });
    expect(app.state().user).toBeNull();
    await waitFor(() => expect(app.fakes.alert.shown.map((a) => a.title)).toEqual([told]));

    press(byId(root(), 'tab-watching'));
    await waitFor(() =>
      expect(allById(root(), 'product-card').map((card) => texts(card)[0])).toEqual([deviceProduct.productName]),
    );
    // Later calls find nobody signed in and stay quiet.
    press(byId(root(), 'tab-all'));
    press(byId(root(), 'tab-watching'));
    await appSettled();
    expect(app.fakes.alert.shown).toHaveLength(1);
  });
});
