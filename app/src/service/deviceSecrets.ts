import type { DeviceCredentialStore } from '../platform/deviceCredential';

/** What asking the service for a device's secret came to. */
export type ClaimOutcome =
  | { kind: 'issued'; secret: string }
  /** The service gives none for it (a service from before, or a device that already has one elsewhere). */
  | { kind: 'none' }
  /** No answer, or one that says "later": asked again at the device's next call. */
  | { kind: 'later' };

/**
 * The device's credential for each request that acts for it: the kept secret, or, while there is none, one asked
 * for first. The service gives a secret once, so one asking is under way at a time and the device's other requests
 * wait for it; once it has answered they all go at once, as before.
 */
export function deviceSecretKeeper(store: () => DeviceCredentialStore | undefined) {
  let asking: Promise<string | null> | null = null;
  // What this start was given or told, kept also when the store could not take it.
  const given = new Map<string, string>();
  const givesNone = new Set<string>();

  const storeNow = (): DeviceCredentialStore | undefined => {
    try {
      return store();
    } catch {
      return undefined;
    }
  };

  const ask = async (
    credentials: DeviceCredentialStore,
    deviceId: string,
    claim: (deviceId: string) => Promise<ClaimOutcome>,
  ): Promise<string | null> => {
    const outcome = await claim(deviceId).catch((): ClaimOutcome => ({ kind: 'later' }));
    if (outcome.kind === 'none') givesNone.add(deviceId);
    if (outcome.kind !== 'issued') return null;
    given.set(deviceId, outcome.secret);
    // Not kept for the next start if the store fails; this one goes on with it.
    await credentials.save(deviceId, outcome.secret).catch(() => undefined);
    return outcome.secret;
  };

  return {
    /** The secret to send for `deviceId`; null sends none (as an app from before: no store, or none given). */
    async secretFor(deviceId: string, claim: (deviceId: string) => Promise<ClaimOutcome>): Promise<string | null> {
      const credentials = storeNow();
      if (!credentials) return null;
      const known = given.get(deviceId) ?? (await credentials.read(deviceId).catch(() => null));
      if (known) return known;
      if (givesNone.has(deviceId)) return null;
      if (asking) {
        await asking;
        return given.get(deviceId) ?? null;
      }
      asking = ask(credentials, deviceId, claim).finally(() => {
        asking = null;
      });
      return asking;
    },
  };
}

export type DeviceSecretKeeper = ReturnType<typeof deviceSecretKeeper>;
