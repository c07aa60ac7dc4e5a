import { API_PATHS, CHANNEL_PATHS } from '@tovalo/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { build, type BuildOptions } from '../../src/app';
import type { ChannelSettings } from '../../src/notify/settings';
import type { OutboundOptions } from '../../src/outbound';
import { API_KEY, TOKEN_SECRET, until } from '../helper';
import type { FakeSmtp } from './fakeSmtp';
import { T0 } from '../prices/fixture';

export const UNSUBSCRIBE_SECRET = 'test-unsubscribe-secret-0123456789-abcdef';
export const PUBLIC_URL = 'https://tovalo.test';

export const emailChannel = (smtpUrl: string): NonNullable<ChannelSettings['email']> => ({
  smtpUrl,
  from: 'Tovalo <alerts@tovalo.test>',
  digestEveryMs: 24 * 3600_000,
  unsubscribeSecret: UNSUBSCRIBE_SECRET,
  publicUrl: PUBLIC_URL,
  // The fake mail server on loopback offers no STARTTLS; the test of TLS required makes one that does.
  requireTls: false,
});

export interface ChannelService {
  app: FastifyInstance;
  post(url: string, body: unknown, auth?: { authorization: string }): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** The service on a database the test also opens itself, so price cycles and the service share it. */
export async function startChannelService(
  databaseUrl: string,
  channels: ChannelSettings,
  {
    outbound,
    now = () => T0,
    more = {},
  }: { outbound?: OutboundOptions; now?: () => number; more?: Partial<BuildOptions> } = {},
): Promise<ChannelService> {
  const app = await build({
    databaseUrl,
    apiKey: API_KEY,
    identity: { mode: 'local', tokenSecret: TOKEN_SECRET },
    shops: ['demo'],
    webDir: null,
    now,
    channels,
    ...(outbound ? { outbound } : {}),
    ...more,
  });
  return {
    app,
    post: (url, body, auth) =>
      app.inject({
        method: 'POST',
        url,
        headers: { apikey: API_KEY, 'content-type': 'application/json', ...auth },
        payload: JSON.stringify(body),
      }),
    close: () => app.close(),
  };
}

export interface TestUser {
  uid: string;
  auth: { authorization: string };
}

/** Signs up with a local account and registers the user record, as the app does after sign-up. */
export async function signUpUser(
  service: ChannelService,
  email: string,
  device: { deviceId: string; notificationToken: string },
): Promise<TestUser> {
  const session = (await service.post('/api/auth/signup', { email, password: 'correct horse' })).json<{
    idToken: string;
    user: { uid: string };
  }>();
  const user = { uid: session.user.uid, auth: { authorization: `Bearer ${session.idToken}` } };
  const registered = await service.post(
    API_PATHS.registerUser,
    {
      email,
      firstName: 'Ana',
      lastName: 'Pop',
      providerId: 'password',
      uid: user.uid,
      fromApp: 'tovalo',
      ...device,
    },
    user.auth,
  );
  if (registered.statusCode !== 200) throw new Error(`register answered ${registered.statusCode}`);
  return user;
}

/**
 * Turns the user's e-mail alerts on or off; turned on with `smtp`, the user then confirms the address as a person
 * does: the link of the mail that arrived, its page, its button. That mail is taken out of `smtp.messages`.
 */
export async function setEmailAlerts(
  service: ChannelService,
  user: TestUser,
  setting: { enabled: boolean; digest: boolean; language?: string },
  smtp?: FakeSmtp,
): Promise<void> {
  const answer = await service.post(CHANNEL_PATHS.setEmailAlerts, { uid: user.uid, ...setting }, user.auth);
  if (answer.statusCode !== 200) throw new Error(`setEmailAlerts answered ${answer.statusCode}: ${answer.body}`);
  if (smtp && setting.enabled && answer.json<{ confirmed: boolean }>().confirmed !== true) {
    await confirmAddress(service, smtp);
  }
}

/** The path and query of the confirmation link in a mail. */
export function confirmationPath(mail: FakeSmtp['messages'][number]): string {
  const match = /https:\/\/tovalo\.test(\/confirm-email\?token=[A-Za-z0-9_-]+)/.exec(mail.text ?? '');
  if (!match) throw new Error(`no confirmation link in ${mail.text}`);
  return match[1]!;
}

/** Waits for the confirmation mail, opens its link and presses the page's button. */
export async function confirmAddress(service: ChannelService, smtp: FakeSmtp): Promise<void> {
  const isLink = (m: FakeSmtp['messages'][number]) => /\/confirm-email\?token=/.test(m.text ?? '');
  await until(() => smtp.messages.some(isLink));
  const index = smtp.messages.findIndex(isLink);
  const [mail] = smtp.messages.splice(index, 1);
  const path = confirmationPath(mail!);
  const opened = await service.app.inject({ method: 'GET', url: path });
  if (opened.statusCode !== 200 || !opened.body.includes('<form method="post"')) {
    throw new Error(`the confirmation page answered ${opened.statusCode}: ${opened.body}`);
  }
  const pressed = await service.app.inject({ method: 'POST', url: path });
  if (pressed.statusCode !== 200) throw new Error(`confirming answered ${pressed.statusCode}: ${pressed.body}`);
}
