import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AccountScreen from '../accounts/AccountScreen';
import LoginScreen from '../accounts/LoginScreen';
import RegisterScreen from '../accounts/RegisterScreen';
import ProductScreen from '../products/ProductScreen';
import HomeScreen from '../screens/HomeScreen';
import SettingsScreen from '../screens/SettingsScreen';
import { platform } from '../platform';
import { AppContextProvider } from './AppContext';
import { SCREENS, adUnitId } from './constants';
import type { RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The six screens in their order; "Home" is first. */
export function ScreenStack() {
  return (
    <Stack.Navigator initialRouteName={SCREENS.HOME} screenOptions={{ headerShown: false }}>
      <Stack.Screen name={SCREENS.HOME} component={HomeScreen} />
      <Stack.Screen name={SCREENS.SETTINGS} component={SettingsScreen} />
      <Stack.Screen name={SCREENS.PRODUCT} component={ProductScreen} />
      <Stack.Screen name={SCREENS.LOGIN} component={LoginScreen} />
      <Stack.Screen name={SCREENS.REGISTER} component={RegisterScreen} />
      <Stack.Screen name={SCREENS.ACCOUNT} component={AccountScreen} />
    </Stack.Navigator>
  );
}

/** What shows after the splash: the shared state around the screens, the toast and alert hosts, the banner. */
export default function Shell() {
  const { toast, alert, ads } = platform();
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <AppContextProvider>
          <NavigationContainer>
            <ScreenStack />
          </NavigationContainer>
        </AppContextProvider>
        <toast.Host />
        <alert.Host />
        <ads.Banner unitId={adUnitId} requestNonPersonalizedAdsOnly />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
