/** Which channels beyond the phones are on. */
export interface Channels {
  webPush: boolean;
  email: boolean;
}

const MAIL_PREFIX = 'mail:';

/** The outbox's target for a user's e-mail alerts; the address is looked up when it is sent. */
export const mailTarget = (uid: string) => `${MAIL_PREFIX}${uid}`;

export function mailTargetUid(token: string): string | null {
  return token.startsWith(MAIL_PREFIX) ? token.slice(MAIL_PREFIX.length) : null;
}

/** A browser subscription is stored as its JSON; FCM tokens never begin with a brace. */
export const isWebPushToken = (token: string) => token.startsWith('{');
