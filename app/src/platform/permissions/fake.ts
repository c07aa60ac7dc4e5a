import type { PermissionRationale, PermissionsService } from './index';

export class FakePermissions implements PermissionsService {
  readonly requests: PermissionRationale[] = [];
  async requestPostNotifications(rationale: PermissionRationale): Promise<unknown> {
    this.requests.push(rationale);
    return 'granted';
  }
}
