/*
 * Stands in for the alert service in tests: alerts are recorded instead of drawn, and a test
 * answers the newest one by pressing a button by its text.
 */
import type { AlertButton, AlertOptions, AlertService } from './index';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

export class FakeAlert implements AlertService {
  readonly shown: ShownAlert[] = [];
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    this.shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }], options });
  }
  Host = (): null => null;
  last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }
  /** Presses the button with this text on the last alert. */
  press(text: string): void {
    const alert = this.last();
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" on the last alert (${alert?.title ?? 'none shown'})`);
    // The alert stays in `shown` after a press, so pressing twice runs the handler twice.
    button.onPress?.();
  }
}
