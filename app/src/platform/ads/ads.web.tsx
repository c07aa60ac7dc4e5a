import type { AdService, BannerProps } from './index';

/** The web has no ad network: no banner, and no empty band in its place. */
function Banner(_props: BannerProps) {
  return null;
}

export const ads: AdService = {
  setRequestConfiguration: async () => undefined,
  initialize: async () => [],
  Banner,
};
