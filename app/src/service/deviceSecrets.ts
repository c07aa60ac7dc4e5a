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
export function deviceSecretKeeper(store: () => DeviceCredentialStore | undefined) {
  let asking: Promise<void> | null = null;
  // What this start was given, kept also when the store could not take it.
  const given = new Map<string, string>();
  const kept = async (deviceId: string): Promise<string | null> => {
    const known = given.get(deviceId);
    if (known) return known;
    try {
      return (await store()?.read(deviceId)) ?? null;
    } catch {
      return null;
    }
  };
  return {
    /** Null when there is no store to keep a secret in: the request goes as an app from before sends it. */
    async begin(deviceId: string): Promise<DeviceSecretTurn | null> {
      let credentials: DeviceCredentialStore | undefined;
      try {
        credentials = store();
      } catch {
        credentials = undefined;
      }
      if (!credentials) return null;
      for (;;) {
        const known = await kept(deviceId);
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
            if (issued) {
              given.set(deviceId, issued);
              await credentials.save(deviceId, issued);
            }
          } catch {
            // Not kept for the next start; this one goes on with it.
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
