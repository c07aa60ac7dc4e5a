export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive?: string;
}

/** Android's runtime permissions. */
export interface PermissionsService {
  requestPostNotifications(rationale: PermissionRationale): Promise<unknown>;
}
