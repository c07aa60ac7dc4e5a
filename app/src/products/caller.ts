import { useDevice, type DeviceState } from '../core/device';
import { useSession, type SessionView } from '../core/session';

export type CallerState = SessionView & DeviceState;

/** Who a watch or a list request speaks for: the signed-in user, if any, and this device. */
export function useCaller(): CallerState {
  return { ...useSession(), ...useDevice() };
}
