import type { DeviceInfoService } from './index';

export class FakeDeviceInfo implements DeviceInfoService {
  /** The answer to `getUniqueId`; an Error makes it fail. */
  uniqueId: string | Error = 'device-1';
  apiLevel = 33;
  requests = 0;
  async getUniqueId(): Promise<string> {
    this.requests += 1;
    if (this.uniqueId instanceof Error) throw this.uniqueId;
    return this.uniqueId;
  }
  getApiLevelSync(): number {
    return this.apiLevel;
  }
}
