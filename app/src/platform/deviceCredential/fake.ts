import { FakeStore } from '../store/fake';
import { storedDeviceCredential, type DeviceCredentialStore } from './index';

/** The stored form over an in-memory store the test can look into. */
export class FakeDeviceCredential implements DeviceCredentialStore {
  readonly store = new FakeStore();
  private readonly inner = storedDeviceCredential(this.store);

  read(deviceId: string): Promise<string | null> {
    return this.inner.read(deviceId);
  }

  save(deviceId: string, secret: string): Promise<void> {
    return this.inner.save(deviceId, secret);
  }

  replace(deviceId: string): Promise<void> {
    return this.inner.replace(deviceId);
  }

  replacementOf(deviceId: string): Promise<string | null> {
    return this.inner.replacementOf(deviceId);
  }
}
