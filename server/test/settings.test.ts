import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/repoRoot';
import {
  DEFAULT_PROCESSES,
  DEVELOPMENT_API_KEY,
  DEVELOPMENT_TOKEN_SECRET,
  loadSettings,
  SettingsError,
} from '../src/settings';
import { tempDir } from './helper';

const problemsOf = (env: Record<string, string>): string[] => {
  try {
    loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
};

describe('loadSettings', () => {
  it('starts a local run with the embedded defaults', () => {
    const settings = loadSettings({});
    const root = repoRoot();
    expect(settings.port).toBe(8080);
    expect(settings.build).toMatchObject({
      databaseUrl: 'sqlite:data/tovalo.sqlite',
      apiKey: DEVELOPMENT_API_KEY,
      identity: { mode: 'local' },
      shops: ['demo'],
      webDir: path.join(root, 'app', 'dist'),
    });
    expect(DEVELOPMENT_API_KEY).toHaveLength(20);
    expect(settings.processes).toBe(DEFAULT_PROCESSES);
    expect(DEFAULT_PROCESSES).toBe(1);
    expect(settings.build.slowRequestMs).toBe(1000);
  });

  it('takes a process count on PostgreSQL and a slow-request time', () => {
    const settings = loadSettings({
      TOVALO_PROCESSES: '4',
      LOG_SLOW_MS: '250',
      DATABASE_URL: 'postgres://tovalo@localhost/tovalo',
    });
    expect(settings.processes).toBe(4);
    expect(settings.build.slowRequestMs).toBe(250);
  });

  it.each([['2'], ['8']])('refuses %s processes on SQLite, naming PostgreSQL', (count) => {
    expect(() => loadSettings({ TOVALO_PROCESSES: count })).toThrow(
      `TOVALO_PROCESSES: "${count}" needs PostgreSQL (DATABASE_URL=postgres://...); SQLite is served by one process`,
    );
    expect(loadSettings({ TOVALO_PROCESSES: '1' }).processes).toBe(1);
  });

  it.each([
    [{ PORT: 'eighty' }, /^PORT: /],
    [{ TOVALO_PROCESSES: '0' }, /^TOVALO_PROCESSES: /],
    [{ TOVALO_PROCESSES: 'two' }, /^TOVALO_PROCESSES: /],
    [{ TOVALO_PROCESSES: '1.5' }, /^TOVALO_PROCESSES: /],
    [{ LOG_SLOW_MS: '0' }, /^LOG_SLOW_MS: /],
    [{ LOG_SLOW_MS: 'soon' }, /^LOG_SLOW_MS: /],
    [{ TOVALO_SHUTDOWN_GRACE: 'soon' }, /^TOVALO_SHUTDOWN_GRACE: /],
    [{ TOVALO_SHUTDOWN_GRACE: '1h' }, /^TOVALO_SHUTDOWN_GRACE: /],
    [{ PORT: '70000' }, /^PORT: /],
    [{ DATABASE_URL: 'mysql://x' }, /^DATABASE_URL: /],
    [{ DATABASE_URL: 'sqlite:' }, /^DATABASE_URL: /],
    [{ TOVALO_API_KEY: 'short' }, /^TOVALO_API_KEY: /],
    [{ TOVALO_IDENTITY: 'ldap' }, /^TOVALO_IDENTITY: /],
    [{ TOVALO_TOKEN_SECRET: 'too-short' }, /^TOVALO_TOKEN_SECRET: /],
    [{ TOVALO_SHOPS: 'demo,walmart' }, /^TOVALO_SHOPS: .*walmart/],
    [{ TOVALO_SHOPS: ' , ' }, /^TOVALO_SHOPS: /],
    [{ TOVALO_IDENTITY: 'firebase' }, /^FIREBASE_PROJECT_ID: /],
    [
      { TOVALO_IDENTITY: 'firebase', FIREBASE_PROJECT_ID: 'p', GOOGLE_APPLICATION_CREDENTIALS: '/no/such/file.json' },
      /^GOOGLE_APPLICATION_CREDENTIALS: /,
    ],
    [{ TOVALO_PUBLIC_URL: 'ftp://example.com' }, /^TOVALO_PUBLIC_URL: /],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL: /],
    [{ TOVALO_SHORT_LINKS: 'always' }, /^TOVALO_SHORT_LINKS: /],
    [{ TOVALO_PRODUCTION: 'yes' }, /^TOVALO_PRODUCTION: /],
    [{ TOVALO_CORS_ORIGINS: 'https://ok.example,javascript:alert(1)' }, /^TOVALO_CORS_ORIGINS: .*javascript/],
    [{ TOVALO_CORS_ORIGINS: 'https://shop.example/path' }, /^TOVALO_CORS_ORIGINS: /],
    [{ TOVALO_MAX_CONNECTIONS_PER_ADDRESS: 'many' }, /^TOVALO_MAX_CONNECTIONS_PER_ADDRESS: /],
    [{ TOVALO_OUTBOUND_ALLOW: '10.0.0.0/33' }, /^TOVALO_OUTBOUND_ALLOW: "10.0.0.0\/33"/],
    [{ TOVALO_OUTBOUND_ALLOW: 'http://push.example' }, /^TOVALO_OUTBOUND_ALLOW: /],
    [{ TOVALO_OUTBOUND_PORTS: '443,http' }, /^TOVALO_OUTBOUND_PORTS: "http"/],
    [{ TOVALO_TELEGRAM_BOT_TOKEN: 'not-a-token' }, /^TOVALO_TELEGRAM_BOT_TOKEN: not a bot token/],
    [{ TOVALO_TELEGRAM_API_URL: 'api.telegram.org' }, /^TOVALO_TELEGRAM_API_URL: /],
  ])('names the bad value of %j', (env, message) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('tells the bad values of every area at once, one line each, in the order of the areas', () => {
    expect(
      problemsOf({
        TOVALO_TELEGRAM_BOT_TOKEN: 'nope',
        TOVALO_OUTBOUND_PORTS: 'http',
        TOVALO_PUSH: 'apns',
        TOVALO_SHOPS: 'ebay',
        TOVALO_EBAY_CLIENT_ID: 'id',
        PORT: 'eighty',
        TOVALO_SMTP_URL: 'smtp://mail.example',
      }),
    ).toEqual([
      'PORT: "eighty" is not a port number (0-65535)',
      'TOVALO_EBAY_CLIENT_SECRET: must be set when TOVALO_SHOPS names ebay',
      'TOVALO_PUSH: "apns" must be recording or fcm',
      'TOVALO_UNSUBSCRIBE_SECRET: must be at least 32 characters when TOVALO_SMTP_URL is set',
      'TOVALO_OUTBOUND_PORTS: "http" is not a port number (1-65535)',
      'TOVALO_TELEGRAM_BOT_TOKEN: not a bot token of the form 123456789:AA... as @BotFather gives it',
    ]);
  });

  it('tells the production rules beside a value of another kind that is bad', () => {
    expect(problemsOf({ NODE_ENV: 'production', PORT: 'eighty', TOVALO_PROCESSES: '3' })).toEqual([
      'TOVALO_API_KEY: must be set in production',
      'TOVALO_TOKEN_SECRET: must be set in production',
      'TOVALO_PROCESSES: "3" needs PostgreSQL (DATABASE_URL=postgres://...); SQLite is served by one process',
      'PORT: "eighty" is not a port number (0-65535)',
    ]);
  });

  it('hands the real shops the settings it read, so they are not read again', () => {
    const settings = loadSettings({
      TOVALO_SHOPS: 'demo,ebay',
      TOVALO_EBAY_CLIENT_ID: 'id',
      TOVALO_EBAY_CLIENT_SECRET: 'secret',
      TOVALO_EBAY_MARKETPLACES: 'de,gb',
    });
    expect(settings.build.shopSettings).toEqual({
      ebay: expect.objectContaining({ clientId: 'id', clientSecret: 'secret', countries: ['DE', 'GB'] }) as unknown,
    });
    expect(loadSettings({}).build.shopSettings).toEqual({});
  });

  it.each([
    [{}, false],
    [{ TOVALO_SHORT_LINKS: 'follow' }, true],
    [{ TOVALO_SHOPS: 'demo,ebay', TOVALO_EBAY_CLIENT_ID: 'id', TOVALO_EBAY_CLIENT_SECRET: 'secret' }, true],
    [
      {
        TOVALO_SHOPS: 'ebay',
        TOVALO_EBAY_CLIENT_ID: 'id',
        TOVALO_EBAY_CLIENT_SECRET: 'secret',
        TOVALO_SHORT_LINKS: 'off',
      },
      false,
    ],
  ])('follows short links with %j: %s', (env, follow) => {
    expect(loadSettings(env).build.shortLinks).toEqual({ follow });
  });

  it('reads what the operator allows outbound: addresses and ranges, host names, ports; nothing by default', () => {
    expect(loadSettings({}).build.outbound).toEqual({ allow: { addresses: [], hosts: [], ports: [] } });
    const env = {
      TOVALO_OUTBOUND_ALLOW: '10.0.0.0/8, fd00::/8,Push.Corp.example, *.corp.example',
      TOVALO_OUTBOUND_PORTS: '8443',
    };
    expect(loadSettings(env).build.outbound).toEqual({
      allow: { addresses: ['10.0.0.0/8', 'fd00::/8'], hosts: ['push.corp.example', '*.corp.example'], ports: [8443] },
    });
  });

  it('reads the Telegram bot: none by default, Telegram’s own Bot API unless another is named', () => {
    expect(loadSettings({}).build.alertChannels).toEqual({ telegram: null });
    const token = '123456789:AAbbCCddEEffGGhhIIjjKKll';
    expect(loadSettings({ TOVALO_TELEGRAM_BOT_TOKEN: token }).build.alertChannels).toEqual({
      telegram: { botToken: token, apiUrl: 'https://api.telegram.org' },
    });
    const local = { TOVALO_TELEGRAM_BOT_TOKEN: token, TOVALO_TELEGRAM_API_URL: 'http://127.0.0.1:8081/' };
    expect(loadSettings(local).build.alertChannels?.telegram?.apiUrl).toBe('http://127.0.0.1:8081');
  });

  it('refuses the development key and secret in production, naming each', () => {
    const problems = problemsOf({ NODE_ENV: 'production', TOVALO_API_KEY: DEVELOPMENT_API_KEY });
    expect(problems).toEqual([
      expect.stringMatching(/^TOVALO_API_KEY: the development key/),
      expect.stringMatching(/^TOVALO_TOKEN_SECRET: must be set/),
    ]);
    expect(problemsOf({ NODE_ENV: 'production' })).toContainEqual(
      expect.stringMatching(/^TOVALO_API_KEY: must be set/),
    );
  });

  const OWN_KEY = 'prod-key-abcdefghijklmnop';
  const OWN_SECRET = 'a-production-secret-of-enough-length-0001';

  // Anything but development or test is production, so a misspelt NODE_ENV cannot start with public secrets.
  it.each([
    [{ NODE_ENV: 'production' }],
    [{ NODE_ENV: 'Production' }],
    [{ NODE_ENV: 'prod' }],
    [{ NODE_ENV: 'staging' }],
    [{ NODE_ENV: 'development', TOVALO_PRODUCTION: 'true' }],
  ])('%j refuses the development key and the development secret when passed in, one line each', (env) => {
    expect(
      problemsOf({ ...env, TOVALO_API_KEY: DEVELOPMENT_API_KEY, TOVALO_TOKEN_SECRET: DEVELOPMENT_TOKEN_SECRET }),
    ).toEqual([
      expect.stringMatching(/^TOVALO_API_KEY: the development key cannot be used in production$/),
      expect.stringMatching(/^TOVALO_TOKEN_SECRET: the development secret cannot be used in production$/),
    ]);
    expect(problemsOf(env)).toEqual([
      expect.stringMatching(/^TOVALO_API_KEY: must be set/),
      expect.stringMatching(/^TOVALO_TOKEN_SECRET: must be set/),
    ]);
  });

  it.each([
    [{}, false, []],
    [{ NODE_ENV: 'development' }, false, []],
    [{ NODE_ENV: 'test' }, false, []],
    [{ NODE_ENV: 'production', TOVALO_API_KEY: OWN_KEY, TOVALO_TOKEN_SECRET: OWN_SECRET }, true, []],
    [
      { NODE_ENV: 'prod', TOVALO_API_KEY: OWN_KEY, TOVALO_TOKEN_SECRET: OWN_SECRET },
      true,
      [expect.stringMatching(/^NODE_ENV: "prod" is not development, test or production/)],
    ],
    [{ NODE_ENV: 'Production', TOVALO_PRODUCTION: 'false' }, false, [expect.stringMatching(/^NODE_ENV: "Production"/)]],
  ])('%j runs with production %s, with the warnings due', (env, production, warnings) => {
    const settings = loadSettings(env);
    expect(settings.production).toBe(production);
    expect(settings.warnings).toEqual(warnings);
  });

  it('needs the public address in production when e-mail is on: links in mails must not name the listening address', () => {
    const mail = {
      NODE_ENV: 'production',
      TOVALO_API_KEY: OWN_KEY,
      TOVALO_TOKEN_SECRET: OWN_SECRET,
      TOVALO_SMTP_URL: 'smtp://mail.example:587',
      TOVALO_MAIL_FROM: 'Tovalo <alerts@example.com>',
      TOVALO_UNSUBSCRIBE_SECRET: 'u'.repeat(32),
    };
    expect(problemsOf(mail)).toEqual([expect.stringMatching(/^TOVALO_PUBLIC_URL: must be set in production when/)]);
    expect(problemsOf({ ...mail, TOVALO_PUBLIC_URL: 'https://tovalo.example' })).toEqual([]);
    expect(problemsOf({ ...mail, NODE_ENV: 'development' })).toEqual([]);
  });

  it('lets only the configured origins in production, and the Expo development server otherwise', () => {
    const production = { NODE_ENV: 'production', TOVALO_API_KEY: OWN_KEY, TOVALO_TOKEN_SECRET: OWN_SECRET };
    expect(loadSettings(production).build.corsOrigins).toEqual([]);
    expect(
      loadSettings({ ...production, TOVALO_CORS_ORIGINS: 'https://a.example, https://b.example/' }).build.corsOrigins,
    ).toEqual(['https://a.example', 'https://b.example']);
    expect(loadSettings({}).build.corsOrigins).toEqual(['http://localhost:8081']);
  });

  it('starts in production with its own key and secret', () => {
    const settings = loadSettings({
      NODE_ENV: 'production',
      TOVALO_API_KEY: 'prod-key-abcdefghijklmnop',
      TOVALO_TOKEN_SECRET: 'a-production-secret-of-enough-length-0001',
    });
    expect(settings.build.apiKey).toBe('prod-key-abcdefghijklmnop');
  });

  it('refuses the auth emulator in production, which would accept unsigned tokens', () => {
    const problems = problemsOf({
      NODE_ENV: 'production',
      TOVALO_API_KEY: 'prod-key-abcdefghijklmnop',
      TOVALO_IDENTITY: 'firebase',
      FIREBASE_PROJECT_ID: 'p',
      FIREBASE_AUTH_EMULATOR_HOST: 'localhost:9099',
    });
    expect(problems).toEqual([expect.stringMatching(/^FIREBASE_AUTH_EMULATOR_HOST: /)]);
  });

  it('reads the Firebase project from a service account key', () => {
    const file = path.join(tempDir(), 'key.json');
    fs.writeFileSync(file, JSON.stringify({ project_id: 'from-key', client_email: 'a@b.iam', private_key: 'k' }));
    const settings = loadSettings({ TOVALO_IDENTITY: 'firebase', GOOGLE_APPLICATION_CREDENTIALS: file });
    expect(settings.build.identity).toMatchObject({ mode: 'firebase', projectId: 'from-key' });
  });

  it('takes postgres addresses', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://u:p@db:5432/tovalo' }).build.databaseUrl).toBe(
      'postgres://u:p@db:5432/tovalo',
    );
  });
});

describe('starting the service', () => {
  // The attack was a start, not a settings read: "Production" used to start silently with the public key and secret.
  it.each([['Production'], ['prod']])(
    'with NODE_ENV=%s and the development key and secret refuses, saying why',
    (nodeEnv) => {
      const { PORT: _port, ...env } = process.env;
      const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: path.join(repoRoot(), 'server'),
        env: {
          ...env,
          NODE_ENV: nodeEnv,
          TOVALO_API_KEY: DEVELOPMENT_API_KEY,
          TOVALO_TOKEN_SECRET: DEVELOPMENT_TOKEN_SECRET,
          DATABASE_URL: `sqlite:${path.join(tempDir(), 'never.sqlite')}`,
          TSX_TSCONFIG_PATH: 'tsconfig.tsx.json',
        },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`Warning: NODE_ENV: "${nodeEnv}" is not development, test or production`);
      expect(result.stderr).toContain('TOVALO_API_KEY: the development key cannot be used in production');
      expect(result.stderr).toContain('TOVALO_TOKEN_SECRET: the development secret cannot be used in production');
      expect(result.stdout).not.toMatch(/serving on/);
    },
  );
});
