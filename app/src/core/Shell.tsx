import { NavigationContainer, ThemeProvider } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { StyleSheet, useColorScheme, useWindowDimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';
import AccountScreen from '../accounts/AccountScreen';
import LoginScreen from '../accounts/LoginScreen';
import RegisterScreen from '../accounts/RegisterScreen';
import ProductByAddress from '../products/ProductByAddress';
import HomeScreen from '../screens/HomeScreen';
import SettingsScreen from '../screens/SettingsScreen';
import { platform } from '../platform';
import { AppContextProvider } from './AppContext';
import { COLORS, SCREENS, adUnitId } from './constants';
import type { RootStackParamList } from './navigation';
import { documentTitle, linking } from './linking';
import OutageBanner from './OutageBanner';
import { appTheme } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The six screens in their order; "Home" is first. */
export function ScreenStack() {
  return (
    <Stack.Navigator initialRouteName={SCREENS.HOME} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={SCREENS.HOME} component={HomeScreen} />
      <Stack.Screen name={SCREENS.SETTINGS} component={SettingsScreen} />
      <Stack.Screen name={SCREENS.PRODUCT} component={ProductByAddress} />
      <Stack.Screen name={SCREENS.LOGIN} component={LoginScreen} />
      <Stack.Screen name={SCREENS.REGISTER} component={RegisterScreen} />
      <Stack.Screen name={SCREENS.ACCOUNT} component={AccountScreen} />
    </Stack.Navigator>
  );
}

/** What shows after the splash: the theme around the shared state and its screens, the toast host, the banner. */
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
          <AppContextProvider>
            <NavigationContainer
              theme={theme}
              linking={linking}
              documentTitle={{ formatter: (_options, route) => documentTitle(route) }}
            >
              <ScreenStack />
            </NavigationContainer>
          </AppContextProvider>
          <toast.Host />
          <ads.Banner unitId={adUnitId} requestNonPersonalizedAdsOnly />
        </SafeAreaView>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: COLORS.lighter } });
