import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import App from './src/core/App';
import { watchForUpdates } from './src/core/appUpdate';
import { APP_NAME } from './src/core/constants';
import { configureAds } from './src/core/configureAds';
import { registerFrameWorker } from './src/core/frameWorker';
import { initI18n } from './src/i18n';
import { registerBackgroundHandlers } from './src/notifications';
import { installPlatform, platform } from './src/platform';
import { realPlatform } from './src/platform/real';

// The tables are bundled, so the runtime is ready before the first screen draws.
void initI18n();
installPlatform(realPlatform);
// The system launch screen stays until the splash has its logo; a failure only means it hides by itself.
platform()
  .launchScreen.preventAutoHide()
  .catch(() => undefined);
configureAds(platform());
registerBackgroundHandlers(platform());
registerFrameWorker();
// A build deployed while the page is open is taken when the page is next shown.
watchForUpdates();
// The app's own name for hosts that start it by name; Expo's launcher and the web start it as "main".
AppRegistry.registerComponent(APP_NAME, () => App);
registerRootComponent(App);
