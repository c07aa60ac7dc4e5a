import type { SignInResult, UserRecord } from '@tovalo/contract/client';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The part of the record every sign-in path fills the same way. */
export interface DeviceValues {
  deviceId: string | null;
  notificationToken: string | null;
}

/** The record of a Google sign-in: the names and e-mail come from Google's profile. */
export function googleUserRecord(result: SignInResult, device: DeviceValues): UserRecord {
  const profile = result.additionalUserInfo?.profile ?? {};
  return {
    email: text(profile.email),
    firstName: text(profile.given_name),
    lastName: text(profile.family_name),
    providerId: result.additionalUserInfo?.providerId ?? '',
    uid: result.user.uid,
    fromApp: 'tovalo',
    deviceId: device.deviceId ?? '',
    notificationToken: device.notificationToken ?? '',
  };
}

/** The record of an Apple sign-in: Apple gives the names itself, the e-mail comes from the profile. */
export function appleUserRecord(
  result: SignInResult,
  fullName: { givenName: string | null; familyName: string | null } | null,
  device: DeviceValues,
): UserRecord {
  const profile = result.additionalUserInfo?.profile ?? {};
  return {
    email: text(profile.email),
    firstName: fullName?.givenName ?? null,
    lastName: fullName?.familyName ?? null,
    providerId: result.additionalUserInfo?.providerId ?? '',
    uid: result.user.uid,
    fromApp: 'tovalo',
    deviceId: device.deviceId ?? '',
    notificationToken: device.notificationToken ?? '',
  };
}
