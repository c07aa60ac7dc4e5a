import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface LoopbackSmtp {
  /** As TOVALO_SMTP_URL takes it. */
  url: string;
  /** Every message taken, parsed, with its envelope's recipients. */
  messages: (ParsedMail & { envelopeTo: string[] })[];
  close(): Promise<void>;
}

/** A mail server on loopback that keeps what the service sends, as a user's mailbox would. */
export async function startSmtp(): Promise<LoopbackSmtp> {
  const messages: LoopbackSmtp['messages'] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (mail) => {
          messages.push(Object.assign(mail, { envelopeTo: session.envelope.rcptTo.map((r) => r.address) }));
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
