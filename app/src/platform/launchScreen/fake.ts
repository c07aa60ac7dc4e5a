/*
 * Notes in `hidden` that the launch screen was hidden; with `failHide` set, `hide` rejects and
 * `hidden` stays unchanged.
 */
import type { LaunchScreenService } from './index';

export class FakeLaunchScreen implements LaunchScreenService {
  hidden = false;
  failHide: Error | null = null;
  async preventAutoHide(): Promise<void> {}
  async hide(): Promise<void> {
    if (this.failHide) throw this.failHide;
    this.hidden = true;
  }
}
