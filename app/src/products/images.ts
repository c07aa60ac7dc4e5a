import type { ImageSourcePropType } from 'react-native';

/** The product and watch images, by the names the screens use. */
export const IMAGES = {
  bellFull: require('../../assets/bellFull.png'),
  bellEmpty: require('../../assets/bellEmpty.png'),
  amazon: require('../../assets/amazon.png'),
  amazonDisabled: require('../../assets/amazonDisabled.png'),
  ebay: require('../../assets/ebay.png'),
  ebayDisabled: require('../../assets/ebayDisabled.png'),
  searchIcon: require('../../assets/searchIcon.png'),
  about: require('../../assets/about.png'),
  threshold: require('../../assets/threshold.png'),
  thresholdDisabled: require('../../assets/thresholdDisabled.png'),
  graphDown: require('../../assets/graphDown.png'),
  graphDownDisabled: require('../../assets/graphDownDisabled.png'),
  bag: require('../../assets/bag.png'),
  deleteIconWhite: require('../../assets/deleteIconWhite.png'),
} satisfies Record<string, ImageSourcePropType>;

/** The shop's icon: eBay's for "ebay", Amazon's for "amazon" and for anything else. */
export function providerImage(productProvider: unknown): ImageSourcePropType {
  return productProvider === 'ebay' ? IMAGES.ebay : IMAGES.amazon;
}
