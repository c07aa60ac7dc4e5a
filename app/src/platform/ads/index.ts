import type { ComponentType } from 'react';

export interface AdRequestConfiguration {
  maxAdContentRating: 'G' | 'PG' | 'T' | 'MA';
  tagForChildDirectedTreatment: boolean;
  tagForUnderAgeOfConsent: boolean;
  testDeviceIdentifiers: string[];
}

export interface BannerProps {
  unitId: string;
  requestNonPersonalizedAdsOnly: boolean;
}

export interface AdService {
  setRequestConfiguration(config: AdRequestConfiguration): Promise<void>;
  initialize(): Promise<unknown>;
  /** An anchored adaptive banner, as wide as the window. */
  Banner: ComponentType<BannerProps>;
}
