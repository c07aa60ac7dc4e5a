import { NavigationContainer, ThemeProvider } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { StyleSheet, useColorScheme, useWindowDimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';
import HomeScreen from '../screens/HomeScreen';
import { platform } from '../platform';
import { COLORS, SCREENS, adUnitId } from './constants';
import type { RootStackParamList } from './navigation';
import { lazyScreen, usePreloadWhenIdle } from './lazyScreen';
import { documentTitle, linking } from './linking';
import OutageBanner from './OutageBanner';
import { appTheme } from './theme';

// Home is in the first download; the others come on first use, or earlier once the page is idle.
const Settings = lazyScreen(SCREENS.SETTINGS, () => import('../screens/SettingsScreen'));
const Product = lazyScreen(SCREENS.PRODUCT, () => import('../products/ProductByAddress'));
const Login = lazyScreen(SCREENS.LOGIN, () => import('../accounts/LoginScreen'));
const Register = lazyScreen(SCREENS.REGISTER, () => import('../accounts/RegisterScreen'));
const Account = lazyScreen(SCREENS.ACCOUNT, () => import('../accounts/AccountScreen'));
const DEFERRED_SCREENS = [Product, Settings, Login, Register, Account];

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The six screens in their order; "Home" is first. */
export function ScreenStack() {
  usePreloadWhenIdle(DEFERRED_SCREENS);
  return (
    <Stack.Navigator initialRouteName={SCREENS.HOME} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={SCREENS.HOME} component={HomeScreen} />
      <Stack.Screen name={SCREENS.SETTINGS} component={Settings.Screen} />
      <Stack.Screen name={SCREENS.PRODUCT} component={Product.Screen} />
      <Stack.Screen name={SCREENS.LOGIN} component={Login.Screen} />
      <Stack.Screen name={SCREENS.REGISTER} component={Register.Screen} />
      <Stack.Screen name={SCREENS.ACCOUNT} component={Account.Screen} />
    </Stack.Navigator>
  );
}

/** What shows after the splash: the theme around the screens, the toast host, the banner. */
export default function Shell() {
  const { toast, ads } = platform();
  const scheme = useColorScheme();
  const theme = useMemo(() => appTheme(scheme), [scheme]);
  const { width, height } = useWindowDimensions();
  // Without known insets the provider would draw nothing until the platform measures them.
  const metrics: Metrics = initialWindowMetrics ?? {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  return (
    <ThemeProvider value={theme}>
      <SafeAreaProvider initialMetrics={metrics}>
        <SafeAreaView style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
          <OutageBanner />
          <NavigationContainer
            theme={theme}
            linking={linking}
            documentTitle={{ formatter: (_options, route) => documentTitle(route) }}
          >
            <ScreenStack />
          </NavigationContainer>
          <toast.Host />
          <ads.Banner unitId={adUnitId} requestNonPersonalizedAdsOnly />
        </SafeAreaView>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: COLORS.lighter } });
