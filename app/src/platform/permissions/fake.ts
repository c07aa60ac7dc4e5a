import type { PermissionRationale, PermissionsService } from './index';

export class FakePermissions implements PermissionsService {
  readonly requests: PermissionRationale[] = [];
  error: Error | null = null;
  async requestPostNotifications(rationale: PermissionRationale): Promise<unknown> {
    this.requests.push(rationale);
    if (this.error) throw this.error;
    return 'granted';
  }
}
