import { z } from 'zod';
import type { VapidKeys } from '../push/webPushSender';
import { isProduction, problemLines, refuse, textSetting, type Env } from '../settingsFields';
import { DAY_MS } from './emailSender';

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

/**
 * Tested before the length because Buffer skips characters outside the alphabet, so a key with
 * stray ones could still decode to the right size. Padding with "=" is refused too.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const MIN_SECRET_LENGTH = 32;

/**
 * Counts decoded bytes, not characters: 43 characters give 32 bytes, and 87 give 65.
 */
function byteLength(base64url: string): number {
  return Buffer.from(base64url, 'base64url').length;
}

/** The browser and e-mail channels; the e-mails' public address is the service's, added by its settings. */
export const channelSettings = z
  .looseObject({
    TOVALO_VAPID_PUBLIC_KEY: textSetting(),
    TOVALO_VAPID_PRIVATE_KEY: textSetting(),
    TOVALO_VAPID_SUBJECT: z.string().optional(),
    TOVALO_SMTP_URL: textSetting(),
    TOVALO_MAIL_FROM: z.string().optional(),
    TOVALO_UNSUBSCRIBE_SECRET: z.string().optional(),
    TOVALO_SMTP_REQUIRE_TLS: z.string().optional(),
  })
  .transform((env, ctx) => {
    const production = isProduction(env as Env);
    let webPush: VapidKeys | null = null;
    const publicKey = env.TOVALO_VAPID_PUBLIC_KEY;
    const privateKey = env.TOVALO_VAPID_PRIVATE_KEY;
    const subject = env.TOVALO_VAPID_SUBJECT?.trim() || 'mailto:alerts@tovalo.invalid';
    if (publicKey !== '' || privateKey !== '') {
      let good = true;
      const bad = (name: string, message: string) => {
        refuse(ctx, name, message);
        good = false;
      };
      if (!BASE64URL.test(publicKey) || byteLength(publicKey) !== 65) {
        bad('TOVALO_VAPID_PUBLIC_KEY', 'must be a P-256 public key, 65 bytes in base64url');
      }
      if (!BASE64URL.test(privateKey) || byteLength(privateKey) !== 32) {
        bad('TOVALO_VAPID_PRIVATE_KEY', 'must be a P-256 private key, 32 bytes in base64url');
      }
      if (!/^(mailto:.+|https:\/\/.+)$/.test(subject)) {
        bad('TOVALO_VAPID_SUBJECT', `"${subject}" must be a mailto: or https: address`);
      } else if (production && !env.TOVALO_VAPID_SUBJECT) {
        bad('TOVALO_VAPID_SUBJECT', 'must be set in production (push services contact it)');
      }
      if (good) webPush = { publicKey, privateKey, subject };
    }

    let email: Omit<EmailChannelSettings, 'publicUrl'> | null = null;
    const smtpUrl = env.TOVALO_SMTP_URL;
    if (smtpUrl !== '') {
      let good = true;
      const bad = (name: string, message: string) => {
        refuse(ctx, name, message);
        good = false;
      };
      try {
        const url = new URL(smtpUrl);
        if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error('scheme');
      } catch {
        // The address may hold a password: it is never repeated in the message.
        bad('TOVALO_SMTP_URL', 'must be an smtp:// or smtps:// address');
      }
      const from = env.TOVALO_MAIL_FROM?.trim() || 'Tovalo <alerts@tovalo.invalid>';
      if (production && !env.TOVALO_MAIL_FROM) bad('TOVALO_MAIL_FROM', 'must be set in production');
      const secret = env.TOVALO_UNSUBSCRIBE_SECRET ?? '';
      if (secret.length < MIN_SECRET_LENGTH) {
        bad(
          'TOVALO_UNSUBSCRIBE_SECRET',
          `must be at least ${MIN_SECRET_LENGTH} characters when TOVALO_SMTP_URL is set`,
        );
      }
      const requireText = env.TOVALO_SMTP_REQUIRE_TLS?.trim().toLowerCase() || 'true';
      if (requireText !== 'true' && requireText !== 'false') {
        bad('TOVALO_SMTP_REQUIRE_TLS', `"${env.TOVALO_SMTP_REQUIRE_TLS}" must be true or false`);
      }
      if (good) {
        const requireTls = requireText !== 'false';
        email = { smtpUrl, from, digestEveryMs: DAY_MS, unsubscribeSecret: secret, requireTls };
      }
    }
    /** The channels, their links starting with the service's public address. */
    return (publicUrl: string): ChannelSettings => ({ webPush, email: email && { ...email, publicUrl } });
  });

/** The browser and e-mail settings of the environment, and the problems with them, one line each. */
export function readChannelSettings(
  env: Env,
  publicUrl: string,
  production: boolean,
): { settings: ChannelSettings; problems: string[] } {
  const result = channelSettings.safeParse({ ...env, TOVALO_PRODUCTION: String(production) });
  if (result.success) return { settings: result.data(publicUrl), problems: [] };
  return { settings: NO_CHANNELS, problems: problemLines(result.error) };
}
