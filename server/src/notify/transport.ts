import { createTransport, type Transporter } from 'nodemailer';
import { SMTP_TIMEOUTS, type EmailChannelSettings } from './settings';

/**
 * The SMTP connection every e-mail of the service goes through: alerts, digests and address confirmations; with
 * connection, greeting and socket timeouts, and STARTTLS required unless the operator said otherwise.
 */
export function mailTransport(email: EmailChannelSettings): Transporter {
  const { mailDeadline: _wholeMail, ...timeouts } = { ...SMTP_TIMEOUTS, ...email.timeouts };
  return createTransport({ url: email.smtpUrl, requireTLS: email.requireTls, ...timeouts });
}
