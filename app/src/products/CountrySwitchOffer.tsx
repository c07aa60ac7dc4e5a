import { Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../core/constants';
import { useT } from '../i18n';

export interface CountrySwitchOfferProps {
  countryName: string;
  onSwitch(): void;
}

/** A pasted link named another country's product: say so, and offer that country. */
export default function CountrySwitchOffer({ countryName, onSwitch }: CountrySwitchOfferProps) {
  const t = useT();
  return (
    <View testID="country-switch" style={styles.box}>
      <Text style={styles.text}>{t('This product is sold in {{country}}', { country: countryName })}</Text>
      <Pressable testID="country-switch-button" accessibilityRole="button" onPress={onSwitch} style={styles.button}>
        <Text style={styles.buttonText}>{t('Switch to {{country}}', { country: countryName })}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    padding: 8,
    marginVertical: 4,
    borderRadius: 8,
    backgroundColor: COLORS.veryLightGrey,
  },
  text: { color: COLORS.black, flexShrink: 1 },
  button: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 8, backgroundColor: COLORS.money },
  buttonText: { color: COLORS.white, fontWeight: 'bold' },
});
