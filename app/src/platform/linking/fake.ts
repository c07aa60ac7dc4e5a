/*
 * Records the addresses asked about and opened, without opening anything; `canOpen` holds the
 * answer, or the error to reject with.
 */
import type { LinkingService } from './index';

export class FakeLinking implements LinkingService {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  canOpen: boolean | Error = true;
  async canOpenURL(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.canOpen instanceof Error) throw this.canOpen;
    return this.canOpen;
  }
  async openURL(url: string): Promise<void> {
    this.opened.push(url);
  }
}
