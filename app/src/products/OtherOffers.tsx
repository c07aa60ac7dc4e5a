import type { Identifier, OfferRecord } from '@tovalo/contract/client';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { COLORS, SCREENS } from '../core/constants';
import { useWatchedStore } from '../core/watchedStore';
import type { RootNavigation } from '../core/useGoTo';
import { useT, type TranslationKey } from '../i18n';
import { getOffers } from '../service/productService';
import { priceText } from './formatting';

const SHOP_NAMES: Record<string, string> = { amazon: 'Amazon', ebay: 'eBay' };
const CONDITION_WORDS: Record<string, TranslationKey> = { new: 'new', used: 'used', refurbished: 'refurbished' };

export interface OtherOffersProps {
  /** The shop's id of the shown product, its shop and country. */
  productId: Identifier;
  provider: string;
  country: string;
}

/** The same product at the other shop, cheapest first; each opens its own detail screen. */
export default function OtherOffers({ productId, provider, country }: OtherOffersProps) {
  const t = useT();
  const navigation = useNavigation<RootNavigation>();
  const store = useWatchedStore();
  const [offers, setOffers] = useState<OfferRecord[]>([]);

  useEffect(() => {
    let live = true;
    setOffers([]);
    if (productId === '' || !country || (provider !== 'amazon' && provider !== 'ebay')) return undefined;
    void getOffers({ productId, company: provider, country }).then((found) => {
      if (live) setOffers(found);
    });
    return () => {
      live = false;
    };
  }, [productId, provider, country]);

  if (offers.length === 0) return null;
  return (
    <View testID="other-offers" style={styles.list}>
      {offers.map((offer) => {
        const shop = SHOP_NAMES[offer.productProvider] ?? offer.productProvider;
        const price = priceText(offer.price, offer.currency);
        const condition = offer.condition ? CONDITION_WORDS[offer.condition] : undefined;
        const text = condition
          ? t('Also at {{shop}}: {{price}}, {{condition}}', { shop, price, condition: t(condition) })
          : t('Also at {{shop}}: {{price}}', { shop, price });
        return (
          <Pressable
            key={`${offer.productProvider}:${String(offer.id)}`}
            testID="other-offer"
            accessibilityRole="button"
            // A screen of its own on top, so Back returns to this product; with the count the guest limit reads.
            onPress={() => navigation.push(SCREENS.PRODUCT, { product: offer, numberOfWatchedProducts: store.count })}
            style={styles.offer}
          >
            <Text style={styles.text}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', gap: 4 },
  offer: { paddingVertical: 6, paddingHorizontal: 10, borderRadius: 8, backgroundColor: COLORS.veryLightGrey },
  text: { color: COLORS.black, textAlign: 'center' },
});
