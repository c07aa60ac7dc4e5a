import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FakeGoogleSignIn } from '../platform/googleSignIn/fake';
import { FakeIdentity } from '../service/identity/fake';
import { renderWithApp, type RenderAppOptions } from '../../test/renderApp';
import { AppContext, type StoredUser } from './AppContext';
import { GOOGLE_WEB_CLIENT_ID } from './settings';
import { withoutProduct } from './watchedStore';
import { aWatchEntry } from '../../test/productFixtures';

const user: StoredUser = {
  uid: 'u-1',
  email: 'ana@example.com',
  firstName: 'Ana',
  lastName: 'Pop',
  providerId: 'password',
  fromApp: 'tovalo',
  deviceId: 'dev-1',
  notificationToken: 'push-1',
};

/** Renders the provider and lets every holder's first load end. */
async function loaded(options: RenderAppOptions = {}) {
  const app = renderWithApp(<Text>piece</Text>, options);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return app;
}

const FIELDS = [
  'token',
  'user',
  'isAuthenticated',
  'deviceId',
  'notificationToken',
  'selectedCountry',
  'selectedCountryName',
  'watchedProducts',
] as const;

describe('loading the stored values', () => {
  it('holds the defaults when nothing is stored', async () => {
    const app = await loaded();
    const state = app.state();
    expect(Object.fromEntries(FIELDS.map((f) => [f, state[f]]))).toEqual({
      token: null,
      user: null,
      isAuthenticated: null,
      deviceId: '',
      notificationToken: '',
      selectedCountry: null,
      selectedCountryName: null,
      watchedProducts: null,
    });
    expect(app.fakes.store.writes).toEqual([]);
  });

  it.each([
    ['isAuthenticated', 'false', null],
    ['isAuthenticated', '0', null],
    ['deviceId', '""', ''],
    ['deviceId', '0', ''],
    ['notificationToken', 'null', ''],
    ['notificationToken', 'false', ''],
    ['token', '""', null],
    ['selectedCountry', 'null', null],
    ['watchedProducts', 'false', null],
  ] as const)('a stored false-like %s (%s) loads as the default', async (key, text, expected) => {
    const app = await loaded({ storeText: { [key]: text } });
    expect(app.state()[key]).toBe(expected);
  });

  it.each([
    ['watchedProducts', '[]', []],
    ['user', '{}', {}],
    ['selectedCountry', '"HU"', 'HU'],
    ['isAuthenticated', 'true', true],
    ['user', JSON.stringify(user), user],
  ] as const)('a stored %s of %s loads as that value', async (key, text, expected) => {
    const app = await loaded({ storeText: { [key]: text } });
    expect(app.state()[key]).toEqual(expected);
  });

  it('holds nothing, not the default, for text that is not JSON', async () => {
    const app = await loaded({ storeText: { deviceId: 'dev-1', notificationToken: '"push-1"' } });
    expect(app.state().deviceId).toBeNull();
    expect(app.state().notificationToken).toBe('push-1');
  });

  it('holds nothing for every value when the store cannot be read', async () => {
    const app = renderWithApp(<Text>piece</Text>, { stored: { deviceId: 'dev-1' } });
    app.fakes.store.failReads = true;
    // The loads already started before the flag; a fresh provider reads with it set.
    app.unmount();
    const failing = app.fakes.store;
    const again = await loaded({ platform: { store: failing } });
    expect(again.state().deviceId).toBeNull();
    expect(again.state().notificationToken).toBeNull();
  });

  it('keeps a value set while the store cannot write it', async () => {
    const app = await loaded();
    app.fakes.store.failWrites = true;
    await act(() => app.state().setSelectedCountry('RO'));
    expect(app.state().selectedCountry).toBe('RO');
    expect(app.fakes.store.data.has('selectedCountry')).toBe(false);
  });

  it('writes each setter as JSON text under its own key', async () => {
    const app = await loaded();
    await act(() => app.state().setSelectedCountry('HU'));
    await act(() => app.state().setSelectedCountryName('Hungary'));
    await act(() => app.state().setWatchedProducts?.([]));
    await act(() => app.state().setDeviceId('dev-2'));
    await act(() => app.state().setNotificationToken('push-2'));
    expect(app.fakes.store.writes).toEqual([
      ['selectedCountry', '"HU"'],
      ['selectedCountryName', '"Hungary"'],
      ['watchedProducts', '[]'],
      ['deviceId', '"dev-2"'],
      ['notificationToken', '"push-2"'],
    ]);
    expect(app.state().selectedCountryName).toBe('Hungary');
  });
});

describe('the watched list', () => {
  it('applies changes made in one go to the newest list, each building on the one before', async () => {
    const entry = (productId: string) => ({ ...aWatchEntry(productId) });
    const app = await loaded({ stored: { watchedProducts: [entry('a'), entry('b'), entry('c')] } });
    await waitFor(() => expect(app.state().watchedProducts).toHaveLength(3));
    const update = app.state().setWatchedProducts!;
    await act(async () => {
      // Neither change has been drawn when the other is made.
      await Promise.all([
        update((list) => withoutProduct(list, { id: 'a' })),
        update((list) => withoutProduct(list, { id: 'c' })),
      ]);
    });
    expect(app.state().watchedProducts).toEqual([entry('b')]);
    expect(app.fakes.store.data.get('watchedProducts')).toBe(JSON.stringify([entry('b')]));
  });

  it('applies a change made before the stored list loads to nothing, and the change wins over the load', async () => {
    const app = renderWithApp(<Text>piece</Text>, { stored: { watchedProducts: [aWatchEntry('old')] } });
    await act(() => app.state().setWatchedProducts!((list) => [...(list ?? []), aWatchEntry('new')]));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(app.state().watchedProducts).toEqual([aWatchEntry('new')]);
  });
});

describe('authenticate', () => {
  it('stores the uid, then the record, then the flag', async () => {
    const app = await loaded();
    await act(() => app.state().authenticate('u-1', user));
    expect(app.fakes.store.writes).toEqual([
      ['token', '"u-1"'],
      ['user', JSON.stringify(user)],
      ['isAuthenticated', 'true'],
    ]);
    expect(app.state().token).toBe('u-1');
    expect(app.state().user).toEqual(user);
    expect(app.state().isAuthenticated).toBe(true);
  });
});

describe('logout', () => {
  function fakes(signedInWithGoogle: boolean) {
    const googleSignIn = new FakeGoogleSignIn();
    googleSignIn.signedIn = signedInWithGoogle;
    const identity = new FakeIdentity();
    return { googleSignIn, identity };
  }

  async function signedIn(platform: ReturnType<typeof fakes>) {
    const app = await loaded({ stored: { token: 'u-1', user, isAuthenticated: true }, platform });
    expect(app.state().isAuthenticated).toBe(true);
    return app;
  }

  /** Every step of the log-out, across services, in the order it happened. */
  function steps(app: Awaited<ReturnType<typeof signedIn>>, platform: ReturnType<typeof fakes>) {
    const spies: Array<[string, jest.SpyInstance]> = [
      ['google.hasPreviousSignIn', jest.spyOn(platform.googleSignIn, 'hasPreviousSignIn')],
      ['google.configure', jest.spyOn(platform.googleSignIn, 'configure')],
      ['google.revokeAccess', jest.spyOn(platform.googleSignIn, 'revokeAccess')],
      ['google.signOut', jest.spyOn(platform.googleSignIn, 'signOut')],
      ['identity.signOut', jest.spyOn(platform.identity, 'signOut')],
    ];
    const store = jest.spyOn(app.fakes.store, 'setItem');
    return () => {
      const calls: Array<[number, string]> = [];
      for (const [name, spy] of spies) for (const order of spy.mock.invocationCallOrder) calls.push([order, name]);
      store.mock.invocationCallOrder.forEach((order, i) => {
        const [key, value] = store.mock.calls[i] as [string, string];
        calls.push([order, `store ${key}=${value}`]);
      });
      return calls.sort((a, b) => a[0] - b[0]).map(([, name]) => name);
    };
  }

  const CLEARS = ['store token=null', 'store user=null', 'store isAuthenticated=false'];

  it.each([
    ['without a Google sign-in', false, {}, ['google.hasPreviousSignIn', 'identity.signOut', ...CLEARS]],
    [
      'with a Google sign-in',
      true,
      {},
      ['google.hasPreviousSignIn', 'google.configure', 'google.signOut', 'identity.signOut', ...CLEARS],
    ],
    [
      'with a Google sign-in, deleting the account',
      true,
      { isDelete: true },
      [
        'google.hasPreviousSignIn',
        'google.configure',
        'google.revokeAccess',
        'google.signOut',
        'identity.signOut',
        ...CLEARS,
      ],
    ],
    [
      'without a Google sign-in, deleting the account',
      false,
      { isDelete: true },
      ['google.hasPreviousSignIn', 'identity.signOut', ...CLEARS],
    ],
  ])('%s runs its steps in order', async (_what, google, options, expected) => {
    const platform = fakes(google);
    const app = await signedIn(platform);
    const order = steps(app, platform);
    await act(() => app.state().logout(options));
    expect(order()).toEqual(expected);
    expect(app.state()).toMatchObject({ token: null, user: null, isAuthenticated: false });
    if (google)
      expect(platform.googleSignIn.configs).toEqual([{ scopes: ['email'], webClientId: GOOGLE_WEB_CLIENT_ID }]);
  });

  it.each(['hasPreviousSignIn', 'configure', 'revokeAccess', 'signOut'] as const)(
    'stops before anything is cleared when Google %s fails',
    async (step) => {
      const platform = fakes(true);
      platform.googleSignIn.fail[step] = new Error(`${step} failed`);
      const app = await signedIn(platform);
      const order = steps(app, platform);
      await act(async () => {
        await expect(app.state().logout({ isDelete: true })).rejects.toThrow(`${step} failed`);
      });
      expect(order().filter((s) => !s.startsWith('google.'))).toEqual([]);
      expect(app.state()).toMatchObject({ token: 'u-1', user, isAuthenticated: true });
    },
  );

  it('clears all the same when the identity sign-out fails', async () => {
    const platform = fakes(false);
    platform.identity.signOutError = new Error('offline');
    const app = await signedIn(platform);
    await act(() => app.state().logout());
    expect(app.fakes.store.writes.slice(-3)).toEqual([
      ['token', 'null'],
      ['user', 'null'],
      ['isAuthenticated', 'false'],
    ]);
  });

  it('loads as signed out with nothing held at the next start', async () => {
    const platform = fakes(false);
    const app = await signedIn(platform);
    await act(() => app.state().logout());
    const stored = Object.fromEntries(app.fakes.store.data);
    app.unmount();
    const next = await loaded({ storeText: stored });
    await waitFor(() => expect(next.state().selectedCountry).toBeNull());
    expect(next.state()).toMatchObject({ token: null, user: null, isAuthenticated: null });
  });
});

describe('outside the provider', () => {
  it('gives the fixed default record, without a watched list', () => {
    let seen: unknown = null;
    render(
      <AppContext.Consumer>
        {(state) => {
          seen = state;
          return <Text>outside</Text>;
        }}
      </AppContext.Consumer>,
    );
    expect(seen).toMatchObject({
      token: '',
      user: null,
      isAuthenticated: false,
      deviceId: '',
      notificationToken: '',
      selectedCountry: 'US',
      selectedCountryName: 'United States of America',
    });
    expect(seen).not.toHaveProperty('watchedProducts');
    expect(seen).not.toHaveProperty('setWatchedProducts');
  });
});
