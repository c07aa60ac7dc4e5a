import type { ReactElement } from 'react';
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FakeGoogleSignIn } from '../platform/googleSignIn/fake';
import { FakeIdentity } from '../service/identity/fake';
import { renderWithApp, type RenderAppOptions, type RenderAppResult } from '../../test/renderApp';
import { useCountry } from './country';
import { useDevice } from './device';
import { useSession, type StoredUser } from './session';
import { useWatchedList } from './watchedList';
import { GOOGLE_WEB_CLIENT_ID } from './settings';
import { useWatchedStore, withoutProduct } from './watchedStore';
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
async function loaded({ ui = <Text>piece</Text>, ...options }: RenderAppOptions & { ui?: ReactElement } = {}) {
  const app = renderWithApp(ui, options);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return app;
}

const FIELDS = [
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
    ['deviceId', '""', ''],
    ['deviceId', '0', ''],
    ['notificationToken', 'null', ''],
    ['notificationToken', 'false', ''],
    ['selectedCountry', 'null', null],
    ['watchedProducts', 'false', null],
  ] as const)('a stored false-like %s (%s) loads as the default', async (key, text, expected) => {
    const app = await loaded({ storeText: { [key]: text } });
    expect(app.state()[key]).toBe(expected);
  });

  // Texts an older build, another app on the same origin or a damaged store could leave.
  it.each([
    ['deviceId', 'text that is not JSON', 'dev-1', ''],
    ['deviceId', 'an object', '{"id":"dev-1"}', ''],
    ['notificationToken', 'a list', '["push-1"]', ''],
    ['selectedCountry', 'a number', '36', null],
    ['selectedCountryName', 'cut-off JSON', '{', null],
    ['watchedProducts', 'an object', '{"p1":true}', null],
    ['watchedProducts', 'a list of ids', '["p1","p2"]', null],
    ['watchedProducts', 'an entry of an older shape', JSON.stringify([{ productId: 'p1', desiredPrice: '12' }]), null],
    [
      'watchedProducts',
      'one bad entry among good ones',
      JSON.stringify([aWatchEntry('p1'), { ...aWatchEntry('p2'), productLink: 7 }]),
      null,
    ],
  ] as const)('a stored %s holding %s loads as the default', async (key, _what, text, expected) => {
    const app = await loaded({ storeText: { [key]: text } });
    expect(app.state()[key]).toEqual(expected);
  });

  it.each([
    ['watchedProducts', 'an empty list', '[]', []],
    ['watchedProducts', 'a list of entries', JSON.stringify([aWatchEntry('p1')]), [aWatchEntry('p1')]],
    ['selectedCountry', 'a code', '"HU"', 'HU'],
  ] as const)('a stored %s holding %s loads as that value', async (key, _what, text, expected) => {
    const app = await loaded({ storeText: { [key]: text } });
    expect(app.state()[key]).toEqual(expected);
  });

  it('loads the default for every value when the store cannot be read', async () => {
    const app = renderWithApp(<Text>piece</Text>, { stored: { deviceId: 'dev-1' } });
    app.fakes.store.failReads = true;
    // The loads already started before the flag; a fresh provider reads with it set.
    app.unmount();
    const failing = app.fakes.store;
    const again = await loaded({ platform: { store: failing } });
    expect(again.state().deviceId).toBe('');
    expect(again.state().notificationToken).toBe('');
    expect(again.state().isAuthenticated).toBeNull();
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

describe('the session', () => {
  const account = { uid: 'u-1', email: 'ana@example.com', providerId: 'password' };

  it.each([
    [
      'the record of that account',
      { identity: account, record: JSON.stringify(user) },
      { isAuthenticated: true, user },
    ],
    [
      'a record of another account',
      { identity: account, record: JSON.stringify({ ...user, uid: 'u-2' }) },
      { isAuthenticated: true, user: account },
    ],
    ['a record of another shape', { identity: account, record: '{"uid":7}' }, { isAuthenticated: true, user: account }],
    ['a record that is not JSON', { identity: account, record: 'u-1' }, { isAuthenticated: true, user: account }],
    [
      'no account, with a record',
      { identity: null, record: JSON.stringify(user) },
      { isAuthenticated: null, user: null },
    ],
  ])('starts from the identity service’s account and %s', async (_what, given, expected) => {
    const identity = new FakeIdentity();
    identity.current = given.identity;
    const app = await loaded({ storeText: { user: given.record }, platform: { identity } });
    await waitFor(() => expect(app.state()).toMatchObject(expected));
  });

  it('is signed in with the record kept after a sign-in', async () => {
    const identity = new FakeIdentity();
    const app = await loaded({ platform: { identity } });
    identity.current = account;
    await act(() => app.state().authenticate(user));
    expect(app.fakes.store.writes).toEqual([['user', JSON.stringify(user)]]);
    expect(app.state()).toMatchObject({ isAuthenticated: true, user });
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
    const app = await loaded({ signedIn: user, platform });
    await waitFor(() => expect(app.state().isAuthenticated).toBe(true));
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

  const CLEARS = ['store user=null'];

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
    expect(app.state()).toMatchObject({ user: null, isAuthenticated: false });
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
      expect(app.state()).toMatchObject({ user, isAuthenticated: true });
    },
  );

  it('clears all the same when the identity sign-out fails', async () => {
    const platform = fakes(false);
    platform.identity.signOutError = new Error('offline');
    const app = await signedIn(platform);
    await act(() => app.state().logout());
    expect(app.fakes.store.writes.slice(-1)).toEqual([['user', 'null']]);
    expect(app.state()).toMatchObject({ user: null, isAuthenticated: false });
  });

  it('loads as signed out with nothing held at the next start', async () => {
    const platform = fakes(false);
    const app = await signedIn(platform);
    await act(() => app.state().logout());
    const stored = Object.fromEntries(app.fakes.store.data);
    app.unmount();
    const next = await loaded({ storeText: stored });
    await waitFor(() => expect(next.state().deviceId).toBe(''));
    expect(next.state()).toMatchObject({ user: null, isAuthenticated: null });
  });
});

describe('a change draws only the readers of its concern', () => {
  const draws = { session: 0, device: 0, country: 0, watched: 0 };
  const reader = (name: keyof typeof draws, use: () => unknown) =>
    function Reader() {
      use();
      draws[name] += 1;
      return null;
    };
  const Readers = [
    reader('session', useSession),
    reader('device', useDevice),
    reader('country', useCountry),
    reader('watched', useWatchedStore),
  ];

  it.each([
    ['the country', 'country', (app: RenderAppResult) => app.state().setSelectedCountry('RO')],
    ['the country name', 'country', (app: RenderAppResult) => app.state().setSelectedCountryName('Romania')],
    ['the push token', 'device', (app: RenderAppResult) => app.state().setNotificationToken('push-2')],
    ['the watched list', 'watched', (app: RenderAppResult) => app.state().setWatchedProducts!([aWatchEntry('p1')])],
    [
      'a sign-in',
      'session',
      (app: RenderAppResult) => {
        (app.fakes.identity as FakeIdentity).current = { uid: 'u-1', email: 'ana@example.com' };
        return app.state().authenticate(user);
      },
    ],
    ['a log-out', 'session', (app: RenderAppResult) => app.state().logout()],
  ] as const)('%s draws the %s readers once and no other', async (_what, concern, change) => {
    const app = await loaded({
      ui: (
        <>
          {Readers.map((Reader, i) => (
            <Reader key={i} />
          ))}
        </>
      ),
      signedIn: concern === 'session' && _what === 'a log-out' ? user : undefined,
      stored: { selectedCountry: 'HU', deviceId: 'dev-1' },
    });
    await waitFor(() => expect(app.state().isAuthenticated).toBe(_what === 'a log-out' ? true : null));
    const before = { ...draws };
    await act(() => change(app));
    const drawn = Object.fromEntries(
      Object.entries(draws).map(([name, count]) => [name, count - before[name as keyof typeof draws]]),
    );
    expect(drawn).toEqual({ session: 0, device: 0, country: 0, watched: 0, [concern]: 1 });
  });
});

describe('outside the provider', () => {
  it('gives fixed defaults, signed out, without a watched list', () => {
    let seen: unknown = null;
    function Outside() {
      seen = { ...useSession(), ...useDevice(), ...useCountry(), watched: useWatchedList() };
      return <Text>outside</Text>;
    }
    render(<Outside />);
    expect(seen).toMatchObject({
      user: null,
      isAuthenticated: false,
      deviceId: '',
      notificationToken: '',
      selectedCountry: 'US',
      selectedCountryName: 'United States of America',
      watched: null,
    });
  });
});
