import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { COLORS } from '../core/constants';

export interface InputProps {
  label: string;
  keyboardType?: KeyboardTypeOptions;
  /** Hides the typed characters. */
  secure?: boolean;
  onUpdateValue: (text: string) => void;
  value: string;
  isInvalid?: boolean;
  testID?: string;
  /** Enter (or the keyboard's return key) in the field: the form's submit. */
  onSubmitEditing?: () => void;
}

/** One labelled single-line field; a marked field shows its label and background in the error colour. */
export default function Input({
  label,
  keyboardType = 'default',
  secure = false,
  onUpdateValue,
  value,
  isInvalid = false,
  testID,
  onSubmitEditing,
}: InputProps) {
  return (
    <View style={styles.container}>
      <Text style={[styles.label, isInvalid && styles.labelInvalid]} testID={testID ? `${testID}-label` : undefined}>
        {label}
      </Text>
      <TextInput
        style={[styles.input, isInvalid && styles.inputInvalid]}
        accessibilityLabel={label}
        testID={testID}
        keyboardType={keyboardType}
        secureTextEntry={secure}
        onChangeText={onUpdateValue}
        value={value}
        autoCapitalize="none"
        autoComplete="off"
        autoCorrect={false}
        multiline={false}
        onSubmitEditing={onSubmitEditing}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginVertical: 8 },
  label: { color: COLORS.black, marginBottom: 4 },
  labelInvalid: { color: COLORS.error100 },
  input: {
    paddingVertical: 8,
    paddingHorizontal: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.grey,
    borderRadius: 4,
    fontSize: 16,
    backgroundColor: COLORS.white,
  },
  // Typed text stays readable on the error colour.
  inputInvalid: { backgroundColor: COLORS.error100, color: COLORS.white },
});
