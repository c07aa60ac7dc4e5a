import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { translate, type TranslationKey } from '../i18n';
import { SCREENS } from './constants';
import type { ProductAddress, RootStackParamList } from './navigation';

type State = Parameters<typeof pathFromState>[0];

const screens: PathConfigMap<RootStackParamList> = {
  [SCREENS.HOME]: '',
  [SCREENS.SETTINGS]: 'settings',
  [SCREENS.PRODUCT]: 'product/:provider/:country/:id',
  [SCREENS.LOGIN]: 'login',
  [SCREENS.REGISTER]: 'register',
  [SCREENS.ACCOUNT]: 'account',
};

// Home stays under any screen opened by address, so the app's own back arrow has somewhere to go.
const config = { initialRouteName: SCREENS.HOME, screens };

function textOf(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/** Where a product record lives: its shop, country and the shop's id (a watch entry's `productId` first). */
export function addressOf(product: unknown): ProductAddress | null {
  if (typeof product !== 'object' || product === null) return null;
  const p = product as Record<string, unknown>;
  const provider = textOf(p.productProvider);
  const country = textOf(p.productCountryCode);
  const id = textOf(p.productId) ?? textOf(p.id);
  return provider && country && id ? { provider, country, id } : null;
}

// A detail route carries the whole product; only its address goes into the path.
function withAddresses(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (route.name !== SCREENS.PRODUCT) return route;
      const params = route.params as RootStackParamList[typeof SCREENS.PRODUCT];
      const address = params?.address ?? addressOf(params?.product);
      return { ...route, params: address ?? undefined };
    }),
  } as State;
}

export function getPathFromState(state: State): string {
  return pathFromState(withAddresses(state), config);
}

export function getStateFromPath(path: string): ReturnType<typeof stateFromPath> {
  const state = stateFromPath(path, config);
  if (!state) return state;
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (route.name !== SCREENS.PRODUCT) return route;
      const p = (route.params ?? {}) as Record<string, unknown>;
      const address = { provider: textOf(p.provider), country: textOf(p.country), id: textOf(p.id) };
      if (!address.provider || !address.country || !address.id) return { ...route, params: undefined };
      return { ...route, params: { address: address as ProductAddress } };
    }),
  };
}

export const linking: LinkingOptions<RootStackParamList> = {
  // The phones' own scheme (app.config.ts); the web reads the page's address.
  prefixes: ['tovalo://'],
  config,
  getPathFromState,
  getStateFromPath,
};

const TITLE_KEYS: Record<string, TranslationKey> = {
  [SCREENS.SETTINGS]: 'settings',
  [SCREENS.LOGIN]: 'Log in',
  [SCREENS.REGISTER]: 'Sign up',
  [SCREENS.ACCOUNT]: 'Account',
};

/** The browser tab's title: the screen (a product by its name) and the app. */
export function documentTitle(route: { name: string; params?: object } | undefined): string {
  if (!route || route.name === SCREENS.HOME) return 'Tovalo';
  let screen: string | null = null;
  if (route.name === SCREENS.PRODUCT) {
    const product = (route.params as { product?: Record<string, unknown> } | undefined)?.product;
    screen = textOf(product?.productName) ?? translate('Product');
  } else if (TITLE_KEYS[route.name]) {
    screen = translate(TITLE_KEYS[route.name]!);
  }
  return screen ? `${screen} · Tovalo` : 'Tovalo';
}
