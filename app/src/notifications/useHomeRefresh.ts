import { useEffect } from 'react';
import { useCountry } from '../core/country';
import { useDevice } from '../core/device';
import { platform } from '../platform';

const isEmpty = (value: string | null): boolean => value === null || value === '';

/**
 * While the home screen shows, fills in a missing device identifier or push token of the shared state: at the first
 * show and at every renewal of the state. Once both are held it does nothing; a failed request leaves the value
 * empty and the next renewal asks again.
 */
export function useHomeRefresh(): void {
  const state = useDevice();
  // A country chosen renews the home screen as well: a value that could not be had is asked for again then.
  const { selectedCountry } = useCountry();
  useEffect(() => {
    const services = platform();
    if (isEmpty(state.deviceId)) {
      services.deviceInfo.getUniqueId().then(
        (id) => state.setDeviceId(id),
        () => undefined,
      );
    }
    const setNotToken = () =>
      services.messaging.getToken().then(
        (token) => state.setNotificationToken(token),
        () => undefined,
      );
    if (isEmpty(state.notificationToken)) void setNotToken();
  }, [state, selectedCountry]);
}
