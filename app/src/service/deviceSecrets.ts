import type { DeviceCredentialStore } from '../platform/deviceCredential';

/** What asking the service for a device's secret came to. */
export type ClaimOutcome =
  | { kind: 'issued'; secret: string }
  /** The service gives none for it (a service from before). */
  | { kind: 'none' }
  /** The service holds another secret for the id: this install cannot act for it. */
  | { kind: 'taken' }
  /** No answer, or one that says "later": asked again at the device's next call. */
  | { kind: 'later' };

/**
 * The device's credential for each request that acts for it: the kept secret, or, while there is none, one asked
 * for first. The service gives a secret once, so one asking is under way at a time and the device's other requests
 * wait for it; once it has answered they all go at once, as before.
 */
interface Held {
  asking: Promise<string | null> | null;
  /** What this start was given or told, kept also when the store could not take it. */
  given: Map<string, string>;
  givesNone: Set<string>;
}

export function deviceSecretKeeper(store: () => DeviceCredentialStore | undefined) {
  // Per store: a platform installed afresh (a test) starts from nothing.
  const held = new WeakMap<DeviceCredentialStore, Held>();
  const heldFor = (credentials: DeviceCredentialStore): Held => {
    let state = held.get(credentials);
    if (!state) {
      state = { asking: null, given: new Map(), givesNone: new Set() };
      held.set(credentials, state);
    }
    return state;
  };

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
    if (outcome.kind === 'none' || outcome.kind === 'taken') heldFor(credentials).givesNone.add(deviceId);
    // From the next start on the device goes by an id of its own; this start's calls for the old id are refused.
    if (outcome.kind === 'taken') await credentials.replace(deviceId).catch(() => undefined);
    if (outcome.kind !== 'issued') return null;
    heldFor(credentials).given.set(deviceId, outcome.secret);
    // Not kept for the next start if the store fails; this one goes on with it.
    await credentials.save(deviceId, outcome.secret).catch(() => undefined);
    return outcome.secret;
  };

  return {
    /** The secret to send for `deviceId`; null sends none (as an app from before: no store, or none given). */
    async secretFor(deviceId: string, claim: (deviceId: string) => Promise<ClaimOutcome>): Promise<string | null> {
      const credentials = storeNow();
      if (!credentials) return null;
      const state = heldFor(credentials);
      const known = state.given.get(deviceId) ?? (await credentials.read(deviceId).catch(() => null));
      if (known) return known;
      if (state.givesNone.has(deviceId)) return null;
      if (state.asking) {
        await state.asking;
        return state.given.get(deviceId) ?? null;
      }
      state.asking = ask(credentials, deviceId, claim).finally(() => {
        state.asking = null;
      });
      return state.asking;
    },
  };
}

export type DeviceSecretKeeper = ReturnType<typeof deviceSecretKeeper>;
