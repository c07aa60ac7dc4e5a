import type { DeviceInfoService } from '../deviceInfo';
import type { KeyValueStore } from '../store';

/**
 * The secret the product service gave this device: only requests that carry it act for the device. Kept in the
 * platform's secure store on the phones, in the page's store on the web.
 */
export interface DeviceCredentialStore {
  /** The secret given for `deviceId`; null when the device has none yet (or it was given for another id). */
  read(deviceId: string): Promise<string | null>;
  save(deviceId: string, secret: string): Promise<void>;
  /**
   * The service holds another secret for `deviceId` (this install lost its own, or someone else asked first): from
   * now on the device goes by a new id of its own.
   */
  replace(deviceId: string): Promise<void>;
  /** The id the device goes by instead of `deviceId`, once that was replaced. */
  replacementOf(deviceId: string): Promise<string | null>;
}

export const DEVICE_CREDENTIAL_KEY = 'deviceCredential';
export const DEVICE_ID_REPLACEMENT_KEY = 'deviceIdReplacement';

// Device ids are no secret: the new one needs to be unlike any other, not unguessable.
function randomSuffix(): string {
  const bytes = new Uint8Array(9);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function readRecord<T>(store: KeyValueStore, key: string, valid: (value: unknown) => value is T) {
  const parsed: unknown = JSON.parse((await store.getItem(key)) ?? 'null');
  return valid(parsed) ? parsed : null;
}

type Credential = { deviceId: string; secret: string };
type Replacement = { of: string; id: string };

const isCredential = (v: unknown): v is Credential =>
  typeof (v as Credential | null)?.deviceId === 'string' &&
  typeof (v as Credential).secret === 'string' &&
  (v as Credential).secret !== '';
const isReplacement = (v: unknown): v is Replacement =>
  typeof (v as Replacement | null)?.of === 'string' && typeof (v as Replacement).id === 'string';

/** The credential as one stored record, with the device id it belongs to, read once and then kept in memory. */
export function storedDeviceCredential(store: KeyValueStore): DeviceCredentialStore {
  let known: Credential | null | undefined;
  let replaced: Replacement | null | undefined;
  const load = async () => {
    if (known !== undefined) return known;
    try {
      known = await readRecord(store, DEVICE_CREDENTIAL_KEY, isCredential);
    } catch {
      // Unreadable now is not "none": the next call reads again.
      return null;
    }
    return known;
  };
  const loadReplacement = async () => {
    replaced ??= await readRecord(store, DEVICE_ID_REPLACEMENT_KEY, isReplacement);
    return replaced;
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
    async replace(deviceId) {
      const current = await loadReplacement().catch(() => null);
      // A call still naming the old id keeps the replacement made for it; a replacement refused itself gets a new one.
      if (current?.of === deviceId) return;
      const of = current?.id === deviceId ? current.of : deviceId;
      replaced = { of, id: `${of.slice(0, 200)}~${randomSuffix()}` };
      await store.setItem(DEVICE_ID_REPLACEMENT_KEY, JSON.stringify(replaced));
    },
    async replacementOf(deviceId) {
      const current = await loadReplacement();
      return current?.of === deviceId ? current.id : null;
    },
  };
}

/** The platform's device id, or the one that replaced it. */
export function replacingDeviceInfo(info: DeviceInfoService, credential: DeviceCredentialStore): DeviceInfoService {
  return {
    async getUniqueId() {
      const id = await info.getUniqueId();
      return (await credential.replacementOf(id).catch(() => null)) ?? id;
    },
    getApiLevelSync: () => info.getApiLevelSync(),
  };
}
