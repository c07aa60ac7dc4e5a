import type { KeyValueStore } from '../store';

/**
 * The secret the product service gave this device: only requests that carry it act for the device. Kept in the
 * platform's secure store on the phones, in the page's store on the web.
 */
export interface DeviceCredentialStore {
  /** The secret given for `deviceId`; null when the device has none yet (or it was given for another id). */
  read(deviceId: string): Promise<string | null>;
  save(deviceId: string, secret: string): Promise<void>;
}

export const DEVICE_CREDENTIAL_KEY = 'deviceCredential';

/** The credential as one stored record, with the device id it belongs to, read once and then kept in memory. */
export function storedDeviceCredential(store: KeyValueStore): DeviceCredentialStore {
  let known: { deviceId: string; secret: string } | null | undefined;
  const load = async () => {
    if (known !== undefined) return known;
    try {
      const parsed: unknown = JSON.parse((await store.getItem(DEVICE_CREDENTIAL_KEY)) ?? 'null');
      const record = parsed as { deviceId?: unknown; secret?: unknown } | null;
      known =
        typeof record?.deviceId === 'string' && typeof record.secret === 'string' && record.secret !== ''
          ? { deviceId: record.deviceId, secret: record.secret }
          : null;
    } catch {
      // Unreadable now is not "none": the next call reads again.
      return null;
    }
    return known;
  };
  return {
    async read(deviceId) {
      const record = await load();
      return record?.deviceId === deviceId ? record.secret : null;
    },
    async save(deviceId, secret) {
      known = { deviceId, secret };
      await store.setItem(DEVICE_CREDENTIAL_KEY, JSON.stringify(known));
    },
  };
}
