export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive?: string;
}

/** Android's runtime permissions. */
export interface PermissionsService {
  /** Asks for `POST_NOTIFICATIONS` (Android 13 and later), explaining why with the rationale; gives the answer. */
  requestPostNotifications(rationale: PermissionRationale): Promise<unknown>;
}
