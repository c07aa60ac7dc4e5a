import type { Transporter } from 'nodemailer';
import { translate, type ServerLanguage } from '../i18n';

/** Where the app opens a reset link: its sign-in screen, asking for the new password. */
export const RESET_LINK_PATH = '/login';

export interface PasswordResetMailSettings {
  from: string;
  /** The service's public address; the link in the mail starts with it. */
  publicUrl: string;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The link a reset mail carries. */
export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}${RESET_LINK_PATH}?reset=${encodeURIComponent(token)}`;
}

/** Sends the one mail of a password reset: the link, how long it works, and what to do if it was not asked for. */
export class PasswordResetMailer {
  constructor(
    private readonly transport: Pick<Transporter, 'sendMail' | 'close'>,
    private readonly settings: PasswordResetMailSettings,
  ) {}

  async send(to: string, token: string, language: ServerLanguage | null): Promise<void> {
    const link = resetLink(this.settings.publicUrl, token);
    const text = (key: Parameters<typeof translate>[1]) => translate(language, key);
    const lines = [
      text('Someone asked to choose a new password for your Tovalo account.'),
      text('Open this link within an hour to choose it. The link works once.'),
      text('If you did not ask for it, ignore this e-mail: your password stays as it is.'),
    ];
    await this.transport.sendMail({
      from: this.settings.from,
      to,
      subject: text('Choose a new Tovalo password'),
      text: `${lines[0]}\n\n${lines[1]}\n${link}\n\n${lines[2]}\n`,
      html:
        `<!doctype html><html lang="${language ?? 'en'}"><body>` +
        `<p>${escapeHtml(lines[0] as string)}</p>` +
        `<p>${escapeHtml(lines[1] as string)}</p>` +
        `<p><a href="${escapeHtml(link)}">${escapeHtml(text('Choose a new password'))}</a></p>` +
        `<p><small>${escapeHtml(lines[2] as string)}</small></p></body></html>`,
    });
  }

  close(): void {
    this.transport.close();
  }
}
