import { StyleSheet, Text, View } from 'react-native';
import { COLORS, titleFontFamily } from '../core/constants';

export default function Header() {
  return (
    <View style={styles.header} testID="header">
      <Text style={styles.title}>Tovalo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { padding: 16 },
  title: { color: COLORS.darker, fontFamily: titleFontFamily, fontSize: 20 },
});
