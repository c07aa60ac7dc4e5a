/*
 * Draws a pair of image switches, one for each shop. Whether a shop is on is decided by the
 * parent: a press only calls its callback, and the picture changes when the new value comes back
 * as a prop.
 */
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { spaceToggles } from '../core/spaceToggles';
import { IMAGES } from './images';

export interface ShopTogglesProps {
  amazonOn: boolean;
  ebayOn: boolean;
  onAmazonPress(): void;
  onEbayPress(): void;
}

interface ShopToggleProps {
  /**
   * Becomes part of the testID, as in provider-toggle-ebay; the name read aloud comes from label.
   */
  shop: 'amazon' | 'ebay';
  label: string;
  on: boolean;
  image: ImageSourcePropType;
  imageOff: ImageSourcePropType;
  onPress(): void;
}

/**
 * The switch shows only a picture, so the label is its sole name for a screen reader. The
 * spaceToggles props are spread after onPress, so they would override props of the same name
 * written before them.
 */
function ShopToggle({ shop, label, on, image, imageOff, onPress }: ShopToggleProps) {
  return (
    <Pressable
      testID={`provider-toggle-${shop}`}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={onPress}
      {...spaceToggles(onPress)}
    >
      <Image source={on ? image : imageOff} style={styles.toggle} />
    </Pressable>
  );
}

/** Which shops the "all" tab shows and the search asks. */
export default function ShopToggles({ amazonOn, ebayOn, onAmazonPress, onEbayPress }: ShopTogglesProps) {
  return (
    <View style={styles.toggles}>
      <ShopToggle
        shop="amazon"
        label="Amazon"
        on={amazonOn}
        image={IMAGES.amazon}
        imageOff={IMAGES.amazonDisabled}
        onPress={onAmazonPress}
      />
      <ShopToggle
        shop="ebay"
        label="eBay"
        on={ebayOn}
        image={IMAGES.ebay}
        imageOff={IMAGES.ebayDisabled}
        onPress={onEbayPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  toggles: { flexDirection: 'row', gap: 8 },
  toggle: { width: 32, height: 32 },
});
