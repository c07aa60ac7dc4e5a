import { Image, Pressable, StyleSheet, View } from 'react-native';
import { spaceToggles } from '../core/spaceToggles';
import { IMAGES } from './images';

export interface ShopTogglesProps {
  amazonOn: boolean;
  ebayOn: boolean;
  onAmazonPress(): void;
  onEbayPress(): void;
}

/** Which shops the "all" tab shows and the search asks. */
export default function ShopToggles({ amazonOn, ebayOn, onAmazonPress, onEbayPress }: ShopTogglesProps) {
  return (
    <View style={styles.toggles}>
      <Pressable
        testID="provider-toggle-amazon"
        accessibilityRole="switch"
        accessibilityLabel="Amazon"
        accessibilityState={{ checked: amazonOn }}
        aria-checked={amazonOn}
        onPress={onAmazonPress}
        {...spaceToggles(onAmazonPress)}
      >
        <Image source={amazonOn ? IMAGES.amazon : IMAGES.amazonDisabled} style={styles.toggle} />
      </Pressable>
      <Pressable
        testID="provider-toggle-ebay"
        accessibilityRole="switch"
        accessibilityLabel="eBay"
        accessibilityState={{ checked: ebayOn }}
        aria-checked={ebayOn}
        onPress={onEbayPress}
        {...spaceToggles(onEbayPress)}
      >
        <Image source={ebayOn ? IMAGES.ebay : IMAGES.ebayDisabled} style={styles.toggle} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  toggles: { flexDirection: 'row', gap: 8 },
  toggle: { width: 32, height: 32 },
});
