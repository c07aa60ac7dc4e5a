import { createTransport, type Transporter } from 'nodemailer';
import type { EmailChannelSettings } from './settings';

/** The SMTP connection every e-mail of the service goes through: alerts, digests and address confirmations. */
export function mailTransport(email: EmailChannelSettings): Transporter {
  return createTransport(email.smtpUrl);
}
