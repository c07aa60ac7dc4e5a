import { useEffect } from 'react';
import { platform } from '../platform';
import { onForegroundEvent, onMessageReceived } from './display';

/** Push messages and notification events while the app is in the foreground, for as long as the caller lives. */
export function useForegroundNotifications(): void {
  useEffect(() => {
    const services = platform();
    const endMessages = services.messaging.onMessage((message) => onMessageReceived(services, message));
    const endEvents = services.localNotifications.onForegroundEvent(onForegroundEvent);
    return () => {
      endMessages();
      endEvents();
    };
  }, []);
}
