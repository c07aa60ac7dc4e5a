import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, waitFor, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { View } from 'react-native';
import AccountScreen from '../src/accounts/AccountScreen';
import App from '../src/core/App';
import LoginScreen from '../src/accounts/LoginScreen';
import RegisterScreen from '../src/accounts/RegisterScreen';
import { AppContextProvider } from '../src/core/AppContext';
import { useCountry, type CountryState } from '../src/core/country';
import { useDevice, type DeviceState } from '../src/core/device';
import { useSession, type SessionView, type StoredUser } from '../src/core/session';
import { useWatchedList, type WatchedListState } from '../src/core/watchedList';
import { FakeIdentity } from '../src/service/identity/fake';
import { STORED_USER } from '../src/service/identity/session';
import { SCREENS } from '../src/core/constants';
import type { RootStackParamList } from '../src/core/navigation';
import { installPlatform, type PlatformServices } from '../src/platform';
import { createFakePlatform, type FakePlatform } from '../src/platform/fakes';
import ProductByAddress from '../src/products/ProductByAddress';
import HomeScreen from '../src/screens/HomeScreen';
import SettingsScreen from '../src/screens/SettingsScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens read their params through hooks, so any component type fits every route.
const SCREEN_COMPONENTS: Record<keyof RootStackParamList, ComponentType> = {
  [SCREENS.HOME]: HomeScreen,
  [SCREENS.SETTINGS]: SettingsScreen,
  [SCREENS.PRODUCT]: ProductByAddress,
  [SCREENS.LOGIN]: LoginScreen,
  [SCREENS.REGISTER]: RegisterScreen,
  [SCREENS.ACCOUNT]: AccountScreen,
};

/** JSON texts for the store, the way the app writes them: `{ selectedCountry: 'HU' }` stores "\"HU\"". */
export function storedJson(values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]));
}

export interface RenderAppOptions {
  /** Values for the store, given as JSON values (see `storedJson`). */
  stored?: Record<string, unknown>;
  /**
   * Starts signed in as this user: the fake identity service holds its account and the store its record. With an
   * identity service of the test's own, only the record is stored.
   */
  signedIn?: StoredUser;
  /** Raw store texts, for texts that are not JSON. */
  storeText?: Record<string, string>;
  platform?: Partial<PlatformServices>;
  /** The first screen and its parameters; "Home" by default. */
  screen?: keyof RootStackParamList;
  params?: object;
}

export interface RenderAppResult extends RenderResult {
  fakes: FakePlatform;
  /** The latest shared app state, as the screens see it. */
  state(): AppState;
  /** The names of the screens in the stack, bottom first; the last is showing. */
  routes(): string[];
}

function routeNames(ref: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>): string[] {
  return ref.isReady() ? (ref.getRootState()?.routes ?? []).map((route) => route.name) : [];
}

/** Every concern of the shared state at once, as the screens see them. */
export type AppState = SessionView & DeviceState & CountryState & Partial<WatchedListState>;

function StateProbe({ onState }: { onState: (state: AppState) => void }) {
  onState({ ...useSession(), ...useDevice(), ...useCountry(), ...(useWatchedList() ?? {}) });
  return null;
}

/** The render result with the fakes, the latest shared state and the stack's route names. */
function withProbes(
  result: RenderResult,
  fakes: FakePlatform,
  latest: () => AppState | null,
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>,
): RenderAppResult {
  return Object.assign(result, {
    fakes,
    state: () => {
      const state = latest();
      if (!state) throw new Error('the app state has not rendered yet');
      return state;
    },
    routes: () => routeNames(navigation),
  });
}

function installFakes(options: RenderAppOptions): FakePlatform {
  const user = options.signedIn;
  const fakes = createFakePlatform({
    storeData: {
      ...storedJson(options.stored ?? {}),
      ...(user ? storedJson({ [STORED_USER.key]: user }) : {}),
      ...(options.storeText ?? {}),
    },
    ...(options.platform ?? {}),
  });
  if (user && fakes.identity instanceof FakeIdentity) {
    fakes.identity.current = { uid: user.uid, email: user.email ?? null, providerId: user.providerId ?? 'password' };
  }
  installPlatform(fakes);
  return fakes;
}

/**
 * Renders the real screen stack inside the real `AppContextProvider`, with the platform fakes installed and an
 * in-memory store. Every screen is registered, so navigation between them works as in the app.
 */
export function renderApp(options: RenderAppOptions = {}): RenderAppResult {
  const fakes = installFakes(options);
  let latest: AppState | null = null;
  const first = options.screen ?? SCREENS.HOME;
  const { toast, alert } = fakes;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <AppContextProvider>
      <StateProbe onState={(s) => (latest = s)} />
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
          {(Object.keys(SCREEN_COMPONENTS) as Array<keyof RootStackParamList>).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={SCREEN_COMPONENTS[name]}
              initialParams={name === first ? (options.params as never) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <toast.Host />
      <alert.Host />
    </AppContextProvider>,
  );
  return withProbes(result, fakes, () => latest, navigation);
}

/**
 * Renders one piece inside the provider and a navigator, for components that are not whole screens. The piece stands
 * in for the screen `at` ("Home" by default), which is the first one shown.
 */
export function renderWithApp(
  ui: ReactElement,
  options: Omit<RenderAppOptions, 'screen' | 'params'> & { at?: keyof RootStackParamList } = {},
): RenderAppResult {
  const fakes = installFakes(options);
  let latest: AppState | null = null;
  const at = options.at ?? SCREENS.HOME;
  const Piece = () => <View style={{ flex: 1 }}>{ui}</View>;
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = render(
    <AppContextProvider>
      <StateProbe onState={(s) => (latest = s)} />
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={at} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={at} component={Piece} />
          {(Object.keys(SCREEN_COMPONENTS) as Array<keyof RootStackParamList>)
            .filter((name) => name !== at)
            .map((name) => (
              <Stack.Screen key={name} name={name} component={SCREEN_COMPONENTS[name]} />
            ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppContextProvider>,
  );
  return withProbes(result, fakes, () => latest, navigation);
}

/** Renders the whole app from its root, splash first, with the platform fakes installed and an in-memory store. */
export function renderRoot(
  options: Omit<RenderAppOptions, 'screen' | 'params'> = {},
): RenderResult & { fakes: FakePlatform } {
  const fakes = installFakes(options);
  return Object.assign(render(<App />), { fakes });
}

/**
 * Waits until the home screen's refresh holds a device identifier and a push token (the fakes answer both), so its
 * late answers cannot land after the test has moved on.
 */
export async function homeRefreshed(app: Pick<RenderAppResult, 'state'>): Promise<void> {
  await waitFor(() => {
    expect(app.state().deviceId).not.toBe('');
    expect(app.state().notificationToken).not.toBe('');
  });
}
