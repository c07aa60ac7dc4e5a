import { translate } from '../i18n';
import { platform, type PlatformServices } from '../platform';
import { registerBrowserPush } from './setup';

/** Set once the offer has been made in this browser, whatever the answer. */
export const OFFERED_KEY = 'browserAlertsOffered';

type Services = Pick<PlatformServices, 'messaging' | 'deviceInfo' | 'alert' | 'store'>;

/**
 * After a watch, in a browser that has not been asked yet: a short explanation of what alerts do, and the
 * browser's own prompt only if the user chooses them. Phones ask at start and never get here.
 */
export async function offerBrowserAlerts(
  holders: { setDeviceId(value: string): Promise<void> },
  services: Services = platform(),
): Promise<void> {
  if (services.messaging.permissionNow() !== 'default') return;
  if ((await services.store.getItem(OFFERED_KEY).catch(() => null)) !== null) return;
  await services.store.setItem(OFFERED_KEY, '1').catch(() => undefined);
  await new Promise<void>((resolve) => {
    services.alert.alert(
      translate('Get price alerts in this browser?'),
      translate('Tovalo can tell you when a watched price drops, even while this page is closed.'),
      [
        { text: translate('Not now'), style: 'cancel', onPress: resolve },
        {
          text: translate('Turn on alerts'),
          onPress: () => {
            services.messaging
              .requestPermission()
              .then((status) => (status === 'AUTHORIZED' ? registerBrowserPush(services, holders) : false))
              .catch(() => false)
              .then(() => resolve());
          },
        },
      ],
      { cancelable: false },
    );
  });
}
