/** Whose watches and notifications these are: a signed-in user (uid) or an anonymous device (deviceId). */
export type OwnerKind = 'user' | 'device';

export interface Owner {
  kind: OwnerKind;
  id: string;
}
