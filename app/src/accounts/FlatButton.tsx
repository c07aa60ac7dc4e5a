/*
 * Gives TextButton a fixed underlined look and passes everything else through.
 */
import { StyleSheet } from 'react-native';
import { COLORS } from '../core/constants';
import TextButton, { type TextButtonProps } from './TextButton';

/**
 * Leaves both style props out, so a caller cannot restyle this button through its type.
 */
export type FlatButtonProps = Omit<TextButtonProps, 'style' | 'textStyle'>;

/** An underlined text button without a background. */
export default function FlatButton(props: FlatButtonProps) {
  return <TextButton {...props} style={styles.button} textStyle={styles.text} />;
}

const styles = StyleSheet.create({
  button: { paddingVertical: 6, paddingHorizontal: 12 },
  text: { textAlign: 'center', color: COLORS.apricot, textDecorationLine: 'underline' },
});
