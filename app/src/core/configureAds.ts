import type { PlatformServices } from '../platform';

/** Ad requests suit a general audience, children included; the emulator only ever gets test ads. */
export const AD_REQUEST_CONFIGURATION = {
  maxAdContentRating: 'PG',
  tagForChildDirectedTreatment: true,
  tagForUnderAgeOfConsent: true,
  testDeviceIdentifiers: ['EMULATOR'],
} as const;

/** Configures the ad service, then initialises it; nobody waits for either and failures are ignored. */
export function configureAds(services: Pick<PlatformServices, 'ads'>): void {
  try {
    services.ads
      .setRequestConfiguration({
        ...AD_REQUEST_CONFIGURATION,
        testDeviceIdentifiers: [...AD_REQUEST_CONFIGURATION.testDeviceIdentifiers],
      })
      .then(() => services.ads.initialize())
      .catch(() => undefined);
  } catch {
    // A service that fails before answering is ignored the same way.
  }
}
