import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { usePersistedValue } from './persistedValue';
import { DEVICE_ID, NOTIFICATION_TOKEN } from './storedValues';

/** What names this device to the service: its identifier and its push token. */
export interface DeviceState {
  deviceId: string;
  setDeviceId(value: string): Promise<void>;
  notificationToken: string;
  setNotificationToken(value: string): Promise<void>;
}

const nothing = async (): Promise<void> => undefined;

const DeviceContext = createContext<DeviceState>({
  deviceId: '',
  setDeviceId: nothing,
  notificationToken: '',
  setNotificationToken: nothing,
});

export function DeviceProvider({ children }: { children: ReactNode }) {
  const [deviceId, setDeviceId] = usePersistedValue(DEVICE_ID);
  const [notificationToken, setNotificationToken] = usePersistedValue(NOTIFICATION_TOKEN);
  const value = useMemo(
    () => ({ deviceId, setDeviceId, notificationToken, setNotificationToken }),
    [deviceId, setDeviceId, notificationToken, setNotificationToken],
  );
  return <DeviceContext.Provider value={value}>{children}</DeviceContext.Provider>;
}

export function useDevice(): DeviceState {
  return useContext(DeviceContext);
}
