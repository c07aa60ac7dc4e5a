import { generateVAPIDKeys } from 'web-push';
import { describe, expect, it } from 'vitest';
import { readChannelSettings } from '../../src/notify/settings';

const keys = generateVAPIDKeys();
const secret = 'an-unsubscribe-secret-of-enough-length-01';
const read = (env: Record<string, string>, production = false) =>
  readChannelSettings(env, 'http://localhost:8080', production);

describe('browser push and e-mail settings', () => {
  it('leaves both channels off when nothing is set', () => {
    expect(read({})).toEqual({ settings: { webPush: null, email: null }, problems: [] });
  });

  it('turns each on with its settings', () => {
    const { settings, problems } = read({
      TOVALO_VAPID_PUBLIC_KEY: keys.publicKey,
      TOVALO_VAPID_PRIVATE_KEY: keys.privateKey,
      TOVALO_VAPID_SUBJECT: 'mailto:ops@tovalo.example',
      TOVALO_SMTP_URL: 'smtp://user:pw@mail.example:587',
      TOVALO_UNSUBSCRIBE_SECRET: secret,
    });
    expect(problems).toEqual([]);
    expect(settings.webPush).toEqual({ ...keys, subject: 'mailto:ops@tovalo.example' });
    expect(settings.email).toMatchObject({
      smtpUrl: 'smtp://user:pw@mail.example:587',
      publicUrl: 'http://localhost:8080',
      requireTls: true,
    });
  });

  it.each([
    ['false', false],
    ['FALSE', false],
    ['true', true],
  ])('reads TOVALO_SMTP_REQUIRE_TLS=%s', (text, requireTls) => {
    const { settings } = read({
      TOVALO_SMTP_URL: 'smtp://relay.local:25',
      TOVALO_UNSUBSCRIBE_SECRET: secret,
      TOVALO_SMTP_REQUIRE_TLS: text,
    });
    expect(settings.email?.requireTls).toBe(requireTls);
  });

  it.each([
    [{ TOVALO_VAPID_PUBLIC_KEY: keys.publicKey }, /^TOVALO_VAPID_PRIVATE_KEY: /],
    [{ TOVALO_VAPID_PUBLIC_KEY: 'abc', TOVALO_VAPID_PRIVATE_KEY: keys.privateKey }, /^TOVALO_VAPID_PUBLIC_KEY: /],
    [
      {
        TOVALO_VAPID_PUBLIC_KEY: keys.publicKey,
        TOVALO_VAPID_PRIVATE_KEY: keys.privateKey,
        TOVALO_VAPID_SUBJECT: 'ops',
      },
      /^TOVALO_VAPID_SUBJECT: /,
    ],
    [{ TOVALO_SMTP_URL: 'http://mail.example', TOVALO_UNSUBSCRIBE_SECRET: secret }, /^TOVALO_SMTP_URL: /],
    [{ TOVALO_SMTP_URL: 'smtp://mail.example' }, /^TOVALO_UNSUBSCRIBE_SECRET: /],
    [
      { TOVALO_SMTP_URL: 'smtp://mail.example', TOVALO_UNSUBSCRIBE_SECRET: secret, TOVALO_SMTP_REQUIRE_TLS: 'no' },
      /^TOVALO_SMTP_REQUIRE_TLS: "no" must be true or false/,
    ],
  ])('names the bad value of %j', (env, message) => {
    const { settings, problems } = read(env);
    expect(problems).toEqual([expect.stringMatching(message)]);
    expect(settings).toEqual({ webPush: null, email: null });
  });

  it('asks production for the addresses people and push services see', () => {
    const { problems } = read(
      {
        TOVALO_VAPID_PUBLIC_KEY: keys.publicKey,
        TOVALO_VAPID_PRIVATE_KEY: keys.privateKey,
        TOVALO_SMTP_URL: 'smtps://mail.example',
        TOVALO_UNSUBSCRIBE_SECRET: secret,
      },
      true,
    );
    expect(problems).toEqual([
      expect.stringMatching(/^TOVALO_VAPID_SUBJECT: must be set in production/),
      expect.stringMatching(/^TOVALO_MAIL_FROM: must be set in production/),
    ]);
  });

  it('never repeats an SMTP address, which may hold a password', () => {
    const { problems } = read({ TOVALO_SMTP_URL: 'ftp://user:hunter2@mail.example' });
    expect(problems.join('\n')).not.toContain('hunter2');
  });
});
