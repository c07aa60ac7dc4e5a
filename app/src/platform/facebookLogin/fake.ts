/*
 * Counts the log-outs and runs an optional callback on each, after the count is raised.
 */
import type { FacebookLoginService } from './index';

export class FakeFacebookLogin implements FacebookLoginService {
  present = true;
  loggedOut = 0;
  constructor(private readonly onLogOut?: () => void) {}
  logOut(): void {
    this.loggedOut += 1;
    this.onLogOut?.();
  }
}
