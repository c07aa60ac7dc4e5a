/*
 * Hands both calls to expo-splash-screen; the first drops the library's result, as the interface
 * promises none.
 */
import * as SplashScreen from 'expo-splash-screen';
import type { LaunchScreenService } from './index';

export const launchScreen: LaunchScreenService = {
  preventAutoHide: async () => {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: () => SplashScreen.hideAsync(),
};
