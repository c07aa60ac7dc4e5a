import { StyleSheet, View } from 'react-native';

export default function Footer() {
  return <View style={styles.footer} testID="footer" />;
}

const styles = StyleSheet.create({ footer: { height: 56 } });
