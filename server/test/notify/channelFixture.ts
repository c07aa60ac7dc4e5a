import { API_PATHS, CHANNEL_PATHS } from '@tovalo/contract';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { build, type BuildOptions } from '../../src/app';
import type { ChannelSettings } from '../../src/notify/settings';
import type { OutboundOptions } from '../../src/outbound';
import { API_KEY, TOKEN_SECRET } from '../helper';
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
  outbound?: OutboundOptions,
  more: Partial<BuildOptions> = {},
): Promise<ChannelService> {
  const app = await build({
    databaseUrl,
    apiKey: API_KEY,
    identity: { mode: 'local', tokenSecret: TOKEN_SECRET },
    shops: ['demo'],
    webDir: null,
    now: () => T0,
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

export async function setEmailAlerts(
  service: ChannelService,
  user: TestUser,
  setting: { enabled: boolean; digest: boolean; language?: string },
): Promise<void> {
  const answer = await service.post(CHANNEL_PATHS.setEmailAlerts, { uid: user.uid, ...setting }, user.auth);
  if (answer.statusCode !== 200) throw new Error(`setEmailAlerts answered ${answer.statusCode}: ${answer.body}`);
}
