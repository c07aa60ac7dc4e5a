import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { getVapidHeaders } from 'web-push';
import { describe, expect, it } from 'vitest';
import { readChannelSettings } from '../../src/notify/settings';
import { tempDir } from '../helper';

type Env = Record<string, string | undefined>;
// A plain script of the repository (no types of its own): imported by a path the type checker does not follow.
const SCRIPT = pathToFileURL(path.resolve(__dirname, '../../../scripts/devKeys.mjs')).href;
const load = async (): Promise<(env: Env, dir: string) => Env> =>
  ((await import(SCRIPT)) as { withDevelopmentKeys: (env: Env, dir: string) => Env }).withDevelopmentKeys;

describe('the development keys of npm start', () => {
  it('makes a working VAPID pair once, kept only for its owner, and the same on the next start', async () => {
    const withDevelopmentKeys = await load();
    const dir = path.join(tempDir(), 'data');
    const first = withDevelopmentKeys({}, dir);
    const second = withDevelopmentKeys({}, dir);
    expect(second).toEqual(first);
    expect(fs.statSync(path.join(dir, 'development-keys.json')).mode & 0o777).toBe(0o600);

    const { settings, problems } = readChannelSettings(first, 'http://localhost:8080', false);
    expect(problems).toEqual([]);
    const vapid = settings.webPush!;
    // The pair signs: web-push builds its header from it without complaint.
    const headers = getVapidHeaders(
      'https://push.example',
      vapid.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
    );
    expect(headers.Authorization).toMatch(/^vapid t=.+, k=/);
    expect(first.TOVALO_UNSUBSCRIBE_SECRET!.length).toBeGreaterThanOrEqual(32);
  });

  it.each<[string, Env]>([
    ['keys set by the environment', { TOVALO_VAPID_PUBLIC_KEY: 'set', TOVALO_VAPID_PRIVATE_KEY: 'set' }],
    ['production', { NODE_ENV: 'production' }],
    ['an unknown NODE_ENV, which counts as production', { NODE_ENV: 'prod' }],
    ['TOVALO_PRODUCTION=true', { NODE_ENV: 'development', TOVALO_PRODUCTION: 'true' }],
  ])('leaves the VAPID keys alone with %s', async (_case, env) => {
    const withDevelopmentKeys = await load();
    const dir = path.join(tempDir(), 'data');
    const result = withDevelopmentKeys(env, dir);
    expect(result.TOVALO_VAPID_PUBLIC_KEY).toBe(env.TOVALO_VAPID_PUBLIC_KEY);
    expect(result.TOVALO_VAPID_PRIVATE_KEY).toBe(env.TOVALO_VAPID_PRIVATE_KEY);
  });
});
