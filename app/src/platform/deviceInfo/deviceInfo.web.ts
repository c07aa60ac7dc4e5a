import type { KeyValueStore } from '../store';
import { store } from '../store/store';
import type { DeviceInfoService } from './index';

/** The store key of the browser's own identifier; apart from the app's "deviceId", which the set-up writes. */
export const INSTALLATION_ID_KEY = 'installationId';

interface WebCrypto {
  randomUUID?: () => string;
  getRandomValues?: <T extends Uint8Array>(array: T) => T;
}

/** A random version-4 identifier; `randomUUID` exists only on secure pages, `getRandomValues` everywhere. */
export function randomIdentifier(
  crypto: WebCrypto | undefined = (globalThis as { crypto?: WebCrypto }).crypto,
): string {
  if (crypto?.randomUUID) return crypto.randomUUID();
  if (!crypto?.getRandomValues) throw new Error('no random source for an identifier');
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

async function readStored(keyValueStore: KeyValueStore): Promise<string | null> {
  try {
    const parsed: unknown = JSON.parse((await keyValueStore.getItem(INSTALLATION_ID_KEY)) ?? 'null');
    return typeof parsed === 'string' && parsed !== '' ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The browser has no device identifier, so the first request makes a random one and keeps it in the store; later
 * requests and later visits give the same one. Requests that overlap share one answer, so two callers at start
 * never make two identifiers. If the store cannot be written, the identifier still holds for this visit.
 */
export function createWebDeviceInfo(
  keyValueStore: KeyValueStore,
  newId: () => string = () => randomIdentifier(),
): DeviceInfoService {
  let answer: Promise<string> | null = null;
  return {
    getUniqueId() {
      answer ??= (async () => {
        const stored = await readStored(keyValueStore);
        if (stored) return stored;
        const id = newId();
        await keyValueStore.setItem(INSTALLATION_ID_KEY, JSON.stringify(id)).catch(() => undefined);
        return id;
      })();
      // A failure (no random source) is not kept: the next request tries again.
      answer.catch(() => {
        answer = null;
      });
      return answer;
    },
    getApiLevelSync: () => 0,
  };
}

export const deviceInfo: DeviceInfoService = createWebDeviceInfo(store);
