import { StyleSheet, View } from 'react-native';
import Footer from './Footer';
import Header from './Header';
import { COLORS } from '../core/constants';

export default function HomeScreen() {
  return (
    <View style={styles.screen} testID="screen-HomeScreen">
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
