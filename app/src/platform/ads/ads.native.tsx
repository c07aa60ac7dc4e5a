import mobileAds, { BannerAd, BannerAdSize, MaxAdContentRating } from 'react-native-google-mobile-ads';
import type { AdRequestConfiguration, AdService, BannerProps } from './index';

const RATINGS = {
  G: MaxAdContentRating.G,
  PG: MaxAdContentRating.PG,
  T: MaxAdContentRating.T,
  MA: MaxAdContentRating.MA,
} as const;

/** Anchored adaptive: as wide as the window, the ad service picks the height. */
function Banner({ unitId, requestNonPersonalizedAdsOnly }: BannerProps) {
  return (
    <BannerAd
      unitId={unitId}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      requestOptions={{ requestNonPersonalizedAdsOnly }}
    />
  );
}

export const ads: AdService = {
  setRequestConfiguration: async (config: AdRequestConfiguration) => {
    await mobileAds().setRequestConfiguration({
      maxAdContentRating: RATINGS[config.maxAdContentRating],
      tagForChildDirectedTreatment: config.tagForChildDirectedTreatment,
      tagForUnderAgeOfConsent: config.tagForUnderAgeOfConsent,
      testDeviceIdentifiers: config.testDeviceIdentifiers,
    });
  },
  initialize: () => mobileAds().initialize(),
  Banner,
};
