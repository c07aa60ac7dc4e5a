import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, AUTH_ERROR_CODES, AUTH_PATHS, type LocalSessionAnswer } from '@tovalo/contract';
import { NO_CHANNELS, type ChannelSettings } from '../../src/notify';
import { NOW, startService, TOKEN_SECRET, type TestService } from '../helper';
import { startFakeSmtp, type FakeSmtp } from '../notify/fakeSmtp';

const PUBLIC_URL = 'https://tovalo.example';
const OLD_PASSWORD = 'first-pass-1';
const NEW_PASSWORD = 'second-pass-2';

let smtp: FakeSmtp;
let service: TestService;
let clock = NOW;

function channelsWith(smtpUrl: string): ChannelSettings {
  return {
    webPush: null,
    email: {
      smtpUrl,
      from: 'Tovalo <accounts@tovalo.example>',
      digestEveryMs: 24 * 3600_000,
      unsubscribeSecret: 'unsubscribe-secret-0123456789-abcdefgh',
      publicUrl: PUBLIC_URL,
      // The loopback server offers no STARTTLS.
      requireTls: false,
    },
  };
}

beforeAll(async () => {
  smtp = await startFakeSmtp();
  service = await startService({
    now: () => clock,
    channels: channelsWith(smtp.url),
    signInLimit: { max: 1000, timeWindowMs: 60_000 },
  });
});

afterAll(async () => {
  await service.close();
  await smtp.close();
});

async function signUp(email: string): Promise<LocalSessionAnswer> {
  const answer = await service.post(AUTH_PATHS.signUp, { email, password: OLD_PASSWORD });
  expect(answer.statusCode).toBe(200);
  return answer.json<LocalSessionAnswer>();
}

/** The link of the newest mail to `to`, once it has arrived. */
async function mailedLink(to: string, count: number): Promise<{ link: string; token: string; subject: string }> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const mails = smtp.messages.filter((m) => m.envelopeTo.includes(to));
    if (mails.length >= count) {
      const mail = mails[count - 1]!;
      const link = /https:\/\/\S+/.exec(mail.text ?? '')?.[0] ?? '';
      return { link, token: new URL(link).searchParams.get('reset') ?? '', subject: mail.subject ?? '' };
    }
    if (Date.now() > deadline) throw new Error(`no mail to ${to}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const requestReset = (email: string, language?: string) =>
  service.post(AUTH_PATHS.requestPasswordReset, language ? { email, language } : { email });
const confirm = (token: string, password: string) => service.post(AUTH_PATHS.resetPassword, { token, password });
const signIn = (email: string, password: string) => service.post(AUTH_PATHS.signIn, { email, password });
const watchedWith = (session: LocalSessionAnswer) =>
  service.post(
    API_PATHS.getWatchedProducts,
    { deviceId: 'd', uid: session.user.uid },
    { authorization: `Bearer ${session.idToken}` },
  );

describe('a forgotten password, with e-mail set up', () => {
  it('is offered', async () => {
    const answer = await service.get(AUTH_PATHS.passwordResetOptions);
    expect(answer.json()).toEqual({ byEmail: true });
  });

  it('mails a one-time link that sets a new password and ends every session of the account', async () => {
    const email = 'ada@example.test';
    const first = await signUp(email);
    clock += 5000;
    const second = (await signIn(email, OLD_PASSWORD)).json<LocalSessionAnswer>();
    expect((await watchedWith(second)).statusCode).toBe(200);

    clock += 5000;
    const asked = await requestReset('Ada@Example.test', 'hu');
    expect(asked.statusCode).toBe(200);
    expect(asked.json()).toEqual({ success: 1 });
    const { link, token, subject } = await mailedLink(email, 1);
    expect(link.startsWith(`${PUBLIC_URL}/login?reset=`)).toBe(true);
    expect(subject).toBe('Válassz új Tovalo-jelszót');
    // Only a hash of the link's secret is kept.
    const rows = await service.probe.all<{ token_hash: string }>('select token_hash from password_resets');
    expect(rows.map((r) => r.token_hash)).not.toContain(token);

    clock += 5000;
    expect((await confirm(token, NEW_PASSWORD)).json()).toEqual({ success: 1 });

    expect((await signIn(email, OLD_PASSWORD)).statusCode).toBe(401);
    expect((await signIn(email, NEW_PASSWORD)).statusCode).toBe(200);
    for (const old of [first, second]) {
      expect((await watchedWith(old)).statusCode, 'an ID token from before the reset').toBe(403);
      const refreshed = await service.post(AUTH_PATHS.refresh, { refreshToken: old.refreshToken });
      expect(refreshed.statusCode, 'a refresh token from before the reset').toBe(401);
    }

    const again = await confirm(token, 'third-pass-3');
    expect(again.statusCode).toBe(400);
    expect(again.json().code).toBe(AUTH_ERROR_CODES.invalidActionCode);
    expect((await signIn(email, 'third-pass-3')).statusCode).toBe(401);
  });

  it('answers an address without an account exactly as one with, and mails nothing', async () => {
    await signUp('known@example.test');
    const before = smtp.messages.length;
    const known = await requestReset('known@example.test');
    const unknown = await requestReset('nobody@example.test');
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    await mailedLink('known@example.test', 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(smtp.messages.length).toBe(before + 1);
    expect(smtp.messages.some((m) => m.envelopeTo.includes('nobody@example.test'))).toBe(false);
  });

  it.each([
    ['an hour and a second later', 3601_000, NEW_PASSWORD, 400, AUTH_ERROR_CODES.invalidActionCode],
    ['with a password too short, the link still good', 0, 'short', 400, AUTH_ERROR_CODES.weakPassword],
    ['within the hour', 3599_000, NEW_PASSWORD, 200, undefined],
  ])('takes a link %s as it should', async (_label, later, password, status, code) => {
    const email = `late-${later}-${password.length}@example.test`;
    await signUp(email);
    await requestReset(email);
    const { token } = await mailedLink(email, 1);
    clock += later;
    const answer = await confirm(token, password);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().code).toBe(code);
    if (code === AUTH_ERROR_CODES.weakPassword) {
      expect((await confirm(token, NEW_PASSWORD)).statusCode).toBe(200);
    }
  });

  it('refuses a made-up link', async () => {
    const answer = await confirm('not-a-token-anyone-was-sent', NEW_PASSWORD);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().code).toBe(AUTH_ERROR_CODES.invalidActionCode);
  });

  it('holds back a flood of reset mails to one address', async () => {
    const email = 'flooded@example.test';
    await signUp(email);
    const statuses: number[] = [];
    for (let i = 0; i < 7; i += 1) statuses.push((await requestReset(email)).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.slice(5)).toEqual([429, 429]);
  });
});

describe('a forgotten password, without e-mail', () => {
  let plain: TestService;
  beforeAll(async () => {
    plain = await startService({ channels: NO_CHANNELS });
  });
  afterAll(async () => {
    await plain.close();
  });

  it('is not offered by the service, and the operator command sets it', async () => {
    expect((await plain.get(AUTH_PATHS.passwordResetOptions)).json()).toEqual({ byEmail: false });
    const asked = await plain.post(AUTH_PATHS.requestPasswordReset, { email: 'x@example.test' });
    expect(asked.statusCode).toBe(404);

    const email = 'operator@example.test';
    const session = (await plain.post(AUTH_PATHS.signUp, { email, password: OLD_PASSWORD })).json<LocalSessionAnswer>();
    const run = (address: string) =>
      spawnSync('npm', ['run', '--silent', 'accounts:reset-password', '--', '--email', address], {
        cwd: path.join(__dirname, '../..'),
        input: `${NEW_PASSWORD}\n`,
        encoding: 'utf8',
        env: {
          ...process.env,
          NODE_ENV: 'test',
          DATABASE_URL: plain.database.url,
          TOVALO_IDENTITY: 'local',
          TOVALO_TOKEN_SECRET: TOKEN_SECRET,
          TOVALO_API_KEY: 'operator-test-api-key-0123',
        },
      });
    const changed = run(email);
    expect(changed.stdout + changed.stderr).toContain('every session of the account has ended');
    expect(changed.status).toBe(0);
    const missing = run('nobody@example.test');
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('No local account has the address nobody@example.test');

    expect((await plain.post(AUTH_PATHS.signIn, { email, password: NEW_PASSWORD })).statusCode).toBe(200);
    expect((await plain.post(AUTH_PATHS.refresh, { refreshToken: session.refreshToken })).statusCode).toBe(401);
  });
});
