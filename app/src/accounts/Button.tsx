/*
 * Gives TextButton a fixed filled look and passes everything else through.
 */
import { StyleSheet } from 'react-native';
import { COLORS } from '../core/constants';
import TextButton, { type TextButtonProps } from './TextButton';

export type ButtonProps = Omit<TextButtonProps, 'style' | 'textStyle'>;

/** The filled button of the credential form. */
export default function Button(props: ButtonProps) {
  // The styles follow the spread, so they win even if a caller gets a style past the type.
  return <TextButton {...props} style={styles.button} textStyle={styles.text} />;
}

const styles = StyleSheet.create({
  button: { borderRadius: 6, paddingVertical: 8, paddingHorizontal: 12, backgroundColor: COLORS.money },
  text: { textAlign: 'center', color: COLORS.white, fontSize: 16, fontWeight: 'bold' },
});
