import type { VapidKeys } from '../push/webPushSender';
import { DAY_MS } from './emailSender';

type Env = Record<string, string | undefined>;

export interface EmailChannelSettings {
  smtpUrl: string;
  from: string;
  digestEveryMs: number;
  /** Signs the one-click unsubscribe links. */
  unsubscribeSecret: string;
  /** The service's public address: unsubscribe links and the service's own pictures start with it. */
  publicUrl: string;
  /**
   * Whether an smtp:// server must offer STARTTLS before the password and the mails go (TOVALO_SMTP_REQUIRE_TLS,
   * on unless set to false: a relay on this machine may have none). smtps:// is TLS from the start.
   */
  requireTls: boolean;
  /** Shorter waits on the mail server than the service's (tests). */
  timeouts?: Partial<SmtpTimeouts>;
}

export interface SmtpTimeouts {
  connectionTimeout: number;
  greetingTimeout: number;
  /** Idle time on the socket at any step. */
  socketTimeout: number;
  /** One mail, from connecting to the server's answer to its DATA. */
  mailDeadline: number;
}

/**
 * nodemailer's defaults wait up to 2 minutes to connect and 10 minutes on an idle socket; a mail server that slow
 * is one to try again later.
 */
export const SMTP_TIMEOUTS: SmtpTimeouts = {
  connectionTimeout: 10_000,
  greetingTimeout: 10_000,
  socketTimeout: 30_000,
  mailDeadline: 60_000,
};

/** The channels beyond the phones; null: that channel is off. */
export interface ChannelSettings {
  webPush: VapidKeys | null;
  email: EmailChannelSettings | null;
}

export const NO_CHANNELS: ChannelSettings = { webPush: null, email: null };

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const MIN_SECRET_LENGTH = 32;

function byteLength(base64url: string): number {
  return Buffer.from(base64url, 'base64url').length;
}

/** The browser and e-mail settings of the environment, and the problems with them, one line each. */
export function readChannelSettings(
  env: Env,
  publicUrl: string,
  production: boolean,
): { settings: ChannelSettings; problems: string[] } {
  const problems: string[] = [];

  let webPush: VapidKeys | null = null;
  const publicKey = env.TOVALO_VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.TOVALO_VAPID_PRIVATE_KEY?.trim() ?? '';
  const subject = env.TOVALO_VAPID_SUBJECT?.trim() || 'mailto:alerts@tovalo.invalid';
  if (publicKey !== '' || privateKey !== '') {
    const before = problems.length;
    if (!BASE64URL.test(publicKey) || byteLength(publicKey) !== 65) {
      problems.push('TOVALO_VAPID_PUBLIC_KEY: must be a P-256 public key, 65 bytes in base64url');
    }
    if (!BASE64URL.test(privateKey) || byteLength(privateKey) !== 32) {
      problems.push('TOVALO_VAPID_PRIVATE_KEY: must be a P-256 private key, 32 bytes in base64url');
    }
    if (!/^(mailto:.+|https:\/\/.+)$/.test(subject)) {
      problems.push(`TOVALO_VAPID_SUBJECT: "${subject}" must be a mailto: or https: address`);
    } else if (production && !env.TOVALO_VAPID_SUBJECT) {
      problems.push('TOVALO_VAPID_SUBJECT: must be set in production (push services contact it)');
    }
    if (problems.length === before) webPush = { publicKey, privateKey, subject };
  }

  let email: EmailChannelSettings | null = null;
  const smtpUrl = env.TOVALO_SMTP_URL?.trim() ?? '';
  if (smtpUrl !== '') {
    const before = problems.length;
    try {
      const url = new URL(smtpUrl);
      if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error('scheme');
    } catch {
      // The address may hold a password: it is never repeated in the message.
      problems.push('TOVALO_SMTP_URL: must be an smtp:// or smtps:// address');
    }
    const from = env.TOVALO_MAIL_FROM?.trim() || 'Tovalo <alerts@tovalo.invalid>';
    if (production && !env.TOVALO_MAIL_FROM) problems.push('TOVALO_MAIL_FROM: must be set in production');
    const secret = env.TOVALO_UNSUBSCRIBE_SECRET ?? '';
    if (secret.length < MIN_SECRET_LENGTH) {
      problems.push(
        `TOVALO_UNSUBSCRIBE_SECRET: must be at least ${MIN_SECRET_LENGTH} characters when TOVALO_SMTP_URL is set`,
      );
    }
    const requireText = env.TOVALO_SMTP_REQUIRE_TLS?.trim().toLowerCase() || 'true';
    if (requireText !== 'true' && requireText !== 'false') {
      problems.push(`TOVALO_SMTP_REQUIRE_TLS: "${env.TOVALO_SMTP_REQUIRE_TLS}" must be true or false`);
    }
    if (problems.length === before) {
      const requireTls = requireText !== 'false';
      email = { smtpUrl, from, digestEveryMs: DAY_MS, unsubscribeSecret: secret, publicUrl, requireTls };
    }
  }
  return { settings: { webPush, email }, problems };
}
