import type { Product, WatchEntry } from '@tovalo/contract/client';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { SCREENS } from './constants';

/** A product's place in an address: shop, country and the shop's id. */
export interface ProductAddress {
  provider: string;
  country: string;
  id: string;
}

/** The six screens and what each takes. */
export type RootStackParamList = {
  [SCREENS.HOME]: undefined;
  [SCREENS.SETTINGS]: undefined;
  // Opened from a card with the product; opened by address (bookmark, reload) with only where it lives.
  [SCREENS.PRODUCT]:
    | {
        product?: Product | WatchEntry | Record<string, unknown>;
        numberOfWatchedProducts?: number;
        address?: ProductAddress;
      }
    | undefined;
  // A password reset link opens the sign-in screen with the link's secret.
  [SCREENS.LOGIN]: { reset?: string } | undefined;
  [SCREENS.REGISTER]: undefined;
  [SCREENS.ACCOUNT]: undefined;
};

type Navigation = Pick<NavigationProp<ParamListBase>, 'getState' | 'navigate'> & {
  popTo?: (name: string, params?: object) => void;
};

/**
 * Goes to a screen: back to it when it is already in the stack (closing the screens above it), else opens it on top.
 */
export function goToScreen<Name extends keyof RootStackParamList>(
  navigation: Navigation,
  name: Name,
  ...params: undefined extends RootStackParamList[Name] ? [RootStackParamList[Name]?] : [RootStackParamList[Name]]
): void {
  const routes = navigation.getState()?.routes ?? [];
  const inStack = routes.some((route) => route.name === name);
  if (inStack && navigation.popTo) {
    navigation.popTo(name, params[0]);
  } else {
    navigation.navigate(name as string, params[0]);
  }
}
