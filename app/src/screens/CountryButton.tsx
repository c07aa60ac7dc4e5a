import {
  Pressable,
  StyleSheet,
  Text,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { CountryEntry } from './countryCodes';

/** The picker's named style entries; each is laid over the picker's own look for its part. */
export interface CountryPickerStyle {
  backdrop?: StyleProp<ViewStyle>;
  modal?: StyleProp<ViewStyle>;
  textInput?: StyleProp<TextStyle>;
  line?: StyleProp<ViewStyle>;
  countryMessageContainer?: StyleProp<ViewStyle>;
  searchMessageText?: StyleProp<TextStyle>;
  itemsList?: StyleProp<ViewStyle>;
  modalInner?: StyleProp<ViewStyle>;
  countryButtonStyles?: StyleProp<ViewStyle>;
  flag?: StyleProp<TextStyle>;
  dialCode?: StyleProp<TextStyle>;
  countryName?: StyleProp<TextStyle>;
}

export interface CountryButtonProps extends Omit<PressableProps, 'style'> {
  item: CountryEntry;
  /** The name to show, in the picker's language. */
  name: string;
  style?: CountryPickerStyle;
}

/** One row of the country picker: flag, dialling code and name; other inputs go to the pressable row. */
export default function CountryButton({ item, name, style, ...rest }: CountryButtonProps) {
  return (
    <Pressable
      testID={`country-option-${item.code}`}
      accessibilityRole="button"
      accessibilityLabel={name}
      {...rest}
      style={[styles.row, style?.countryButtonStyles]}
    >
      <Text style={[styles.flag, style?.flag]}>{item.flag}</Text>
      <Text style={[styles.dialCode, style?.dialCode]}>{item.dial_code}</Text>
      <Text style={[styles.name, style?.countryName]} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    height: 50,
    paddingHorizontal: 16,
    marginVertical: 2,
    backgroundColor: '#f5f5f5',
    borderRadius: 6,
  },
  flag: { flex: 0.2, fontSize: 22 },
  dialCode: { flex: 0.3, color: '#555' },
  name: { flex: 1, fontSize: 15 },
});
