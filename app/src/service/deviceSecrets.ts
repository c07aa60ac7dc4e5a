import { DEVICE_SECRET_WANTED } from '@tovalo/contract/client';
import type { DeviceCredentialStore } from '../platform/deviceCredential';

export interface DeviceSecretTurn {
  /** What the request sends in the credential header. */
  header: string;
  /** Told the secret the answer gave (null: none); lets the next request of a device without a secret go. */
  end(issued: string | null): Promise<void>;
}

/**
 * The device's credential for each request that acts for it: the kept secret, or, while there is none, a request
 * that asks for one. The service gives a secret once, so while one request is asking the others of the same device
 * wait for it and then send what it got.
 */
export function deviceSecretKeeper(store: () => DeviceCredentialStore) {
  let asking: Promise<void> | null = null;
  return {
    async begin(deviceId: string): Promise<DeviceSecretTurn> {
      for (;;) {
        const known = await store()
          .read(deviceId)
          .catch(() => null);
        if (known) return { header: known, end: async () => undefined };
        if (!asking) break;
        await asking;
      }
      let done = () => undefined as void;
      asking = new Promise<void>((resolve) => {
        done = resolve;
      });
      return {
        header: DEVICE_SECRET_WANTED,
        end: async (issued) => {
          try {
            if (issued) await store().save(deviceId, issued);
          } catch {
            // Not kept: the secret still holds in memory for this start, and the service refuses a second asking.
          } finally {
            asking = null;
            done();
          }
        },
      };
    },
  };
}

export type DeviceSecretKeeper = ReturnType<typeof deviceSecretKeeper>;
