import { useCountry, type CountryState } from '../core/country';
import { useDevice, type DeviceState } from '../core/device';
import { useSession, type SessionView } from '../core/session';

export type ProductsState = SessionView & DeviceState & CountryState;

/** What the product pieces read together: who is calling, from which device, for which country. */
export function useAppState(): ProductsState {
  return { ...useSession(), ...useDevice(), ...useCountry() };
}
