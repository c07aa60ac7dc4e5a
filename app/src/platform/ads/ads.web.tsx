import { StyleSheet, View } from 'react-native';
import { COLORS } from '../../base/colors';
import type { AdService, BannerProps } from './index';

/** The web has no ad network: the banner's place is kept free so the layout matches the phones. */
function Banner(_props: BannerProps) {
  return <View style={styles.slot} testID="ad-banner" role="presentation" />;
}

export const ads: AdService = {
  setRequestConfiguration: async () => undefined,
  initialize: async () => [],
  Banner,
};

const styles = StyleSheet.create({ slot: { height: 50, width: '100%', backgroundColor: COLORS.lighter } });
