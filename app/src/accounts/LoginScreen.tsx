import { StyleSheet, View } from 'react-native';
import Footer from '../screens/Footer';
import Header from '../screens/Header';
import { COLORS } from '../core/constants';

export default function LoginScreen() {
  return (
    <View style={styles.screen} testID="screen-LoginScreen">
      <Header />
      <View style={styles.body} />
      <Footer />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.lighter },
  body: { flex: 1 },
});
