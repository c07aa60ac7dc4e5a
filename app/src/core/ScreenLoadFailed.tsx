import { StyleSheet, Text, View } from 'react-native';
import Button from '../accounts/Button';
import { useT } from '../i18n';
import Footer from '../screens/Footer';
import Header from '../screens/Header';
import { COLORS } from './constants';
import { FORM_MAX_WIDTH } from './layout';

export interface ScreenLoadFailedProps {
  /** The screen that could not be drawn, for its footer. */
  screen: string;
  onRetry(): void;
}

/** In place of a screen whose code did not arrive: the frame stays, with a way to try again or to go home. */
export default function ScreenLoadFailed({ screen, onRetry }: ScreenLoadFailedProps) {
  const t = useT();
  return (
    <View style={styles.screen} testID="screen-load-failed">
      <Header currentScreen={screen} />
      <View style={styles.main} role="main">
        <View style={styles.panel}>
          <Text style={styles.message} role="alert" testID="screen-load-failed-message">
            {t('This screen could not be loaded. Check your connection and try again.')}
          </Text>
          <Button onPress={onRetry} testID="screen-load-retry">
            {t('Try again')}
          </Button>
        </View>
      </View>
      <Footer currentScreen={screen} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.lighter },
  main: { flex: 1, justifyContent: 'center', padding: 16 },
  panel: { width: '100%', maxWidth: FORM_MAX_WIDTH, alignSelf: 'center', gap: 16 },
  message: { color: COLORS.dark, fontSize: 16, textAlign: 'center' },
});
