import type { LaunchScreenService } from './index';

// A browser shows no system launch screen; the app's own splash is all there is.
export const launchScreen: LaunchScreenService = {
  preventAutoHide: async () => undefined,
  hide: async () => undefined,
};
