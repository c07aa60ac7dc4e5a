import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, AUTH_ERROR_CODES, AUTH_PATHS, type LocalSessionAnswer } from '@tovalo/contract';
import { build } from '../../src/app';
import { API_KEY, NOW, startService, TOKEN_SECRET, type TestService } from '../helper';

let service: TestService;
let clock = NOW;

beforeAll(async () => {
  service = await startService({ now: () => clock, signInLimit: { max: 1000, timeWindowMs: 60_000 } });
});

afterAll(async () => {
  await service.close();
});

const credentials = (email: string, password = 'secret-pass') => ({ email, password });

describe('sign-up and sign-in', () => {
  it('creates an account and signs it in with a session the service accepts', async () => {
    const signUp = await service.post(AUTH_PATHS.signUp, credentials('Grace@Example.com'));
    expect(signUp.statusCode).toBe(200);
    const created = signUp.json<LocalSessionAnswer>();
    expect(created).toMatchObject({
      user: { email: 'grace@example.com', providerId: 'password' },
      isNewUser: true,
      expiresIn: 3600,
    });
    expect(created.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);

    const signIn = await service.post(AUTH_PATHS.signIn, credentials('grace@example.com'));
    expect(signIn.statusCode).toBe(200);
    const session = signIn.json<LocalSessionAnswer>();
    expect(session).toMatchObject({ user: created.user, isNewUser: false });

    const watched = await service.post(
      API_PATHS.getWatchedProducts,
      { deviceId: 'd', uid: session.user.uid },
      { authorization: `Bearer ${session.idToken}` },
    );
    expect(watched.statusCode).toBe(200);
  });

  it('keeps only a scrypt hash of the password and a hash of the refresh token', async () => {
    const session = (
      await service.post(AUTH_PATHS.signUp, credentials('hash@example.com', 'visible-secret'))
    ).json<LocalSessionAnswer>();
    const [account] = await service.probe.all<{ password_hash: string }>(
      'select password_hash from local_accounts where uid = ?',
      session.user.uid,
    );
    expect(account!.password_hash).toMatch(/^scrypt\$/);
    expect(account!.password_hash).not.toContain('visible-secret');
    const tokens = await service.probe.all<{ token_hash: string }>(
      'select token_hash from refresh_tokens where uid = ?',
      session.user.uid,
    );
    expect(tokens.map((t) => t.token_hash)).not.toContain(session.refreshToken);
  });

  it.each([
    // The same status as any other refused sign-up; the code stays, the app's registration names it.
    ['an address in use', AUTH_PATHS.signUp, credentials('GRACE@example.com'), 400, AUTH_ERROR_CODES.emailInUse],
    [
      'a blank password',
      AUTH_PATHS.signUp,
      credentials('blank@example.com', '      '),
      400,
      AUTH_ERROR_CODES.weakPassword,
    ],
    [
      'a very common password',
      AUTH_PATHS.signUp,
      credentials('common@example.com', 'Password1'),
      400,
      AUTH_ERROR_CODES.weakPassword,
    ],
    [
      'a common password in blanks',
      AUTH_PATHS.signUp,
      credentials('common@example.com', ' qwerty123 '),
      400,
      AUTH_ERROR_CODES.weakPassword,
    ],
    ['a malformed address', AUTH_PATHS.signUp, credentials('not-an-address'), 400, AUTH_ERROR_CODES.invalidEmail],
    [
      'a short password',
      AUTH_PATHS.signUp,
      credentials('short@example.com', '12345'),
      400,
      AUTH_ERROR_CODES.weakPassword,
    ],
    ['a missing password', AUTH_PATHS.signUp, { email: 'x@example.com' }, 400, AUTH_ERROR_CODES.argumentError],
    [
      'a wrong password',
      AUTH_PATHS.signIn,
      credentials('grace@example.com', 'wrong-pass'),
      401,
      AUTH_ERROR_CODES.invalidCredential,
    ],
    [
      'an unknown address',
      AUTH_PATHS.signIn,
      credentials('nobody@example.com'),
      401,
      AUTH_ERROR_CODES.invalidCredential,
    ],
    [
      'a mistyped address',
      AUTH_PATHS.signIn,
      { email: 5, password: 'secret-pass' },
      400,
      AUTH_ERROR_CODES.invalidEmail,
    ],
    // The longest addresses a body may carry: their sign-in counts must fit the shared counters' keys.
    [
      'an address of the longest length',
      AUTH_PATHS.signIn,
      credentials(`${'x'.repeat(308)}@example.com`),
      400,
      AUTH_ERROR_CODES.invalidEmail,
    ],
    [
      'an unknown address of 254 characters',
      AUTH_PATHS.signIn,
      credentials(`${'x'.repeat(64)}@${'d'.repeat(63)}.${'d'.repeat(63)}.${'d'.repeat(58)}.io`),
      401,
      AUTH_ERROR_CODES.invalidCredential,
    ],
    ['an unknown refresh token', AUTH_PATHS.refresh, { refreshToken: 'nope' }, 401, AUTH_ERROR_CODES.invalidToken],
  ])('refuses %s with the identity code', async (_label, path, body, status, code) => {
    const before = await service.probe.writeMark();
    const response = await service.post(path, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String), code });
    expect(await service.probe.writeMark()).toBe(before);
  });
});

describe('the answers as text', () => {
  // Clients read these answers as they are written: the fields keep their order and forms.
  const token = '[A-Za-z0-9_.-]+';
  const session = (email: string, isNewUser: boolean) =>
    new RegExp(
      `^\\{"idToken":"${token}","refreshToken":"${token}","expiresIn":3600,` +
        `"user":\\{"uid":"[A-Za-z0-9]{28}","email":"${email}","providerId":"password"\\},"isNewUser":${isNewUser}\\}$`,
    );

  it('are the session, the refusal and the plain success, field for field', async () => {
    const signUp = await service.post(AUTH_PATHS.signUp, credentials('text@example.com'));
    expect(signUp.body).toMatch(session('text@example\\.com', true));
    const signIn = await service.post(AUTH_PATHS.signIn, credentials('text@example.com'));
    expect(signIn.body).toMatch(session('text@example\\.com', false));
    const { refreshToken } = signIn.json<LocalSessionAnswer>();
    const refreshed = await service.post(AUTH_PATHS.refresh, { refreshToken });
    expect(refreshed.body).toMatch(session('text@example\\.com', false));

    const refused = await service.post(AUTH_PATHS.signIn, credentials('text@example.com', 'wrong-pass'));
    expect(refused.body).toMatch(/^\{"error":"[^"]+","code":"auth\/invalid-credential"\}$/);
    const signedOut = await service.post(AUTH_PATHS.signOut, {
      refreshToken: refreshed.json<LocalSessionAnswer>().refreshToken,
    });
    expect(signedOut.body).toBe('{"success":1}');
    expect((await service.get(AUTH_PATHS.passwordResetOptions)).body).toBe('{"byEmail":false}');
  });
});

describe('tokens', () => {
  it('expire after an hour; the refresh token gives a fresh one', async () => {
    const session = (
      await service.post(AUTH_PATHS.signUp, credentials('clock@example.com'))
    ).json<LocalSessionAnswer>();
    const call = (idToken: string) =>
      service.post(
        API_PATHS.getWatchedProducts,
        { deviceId: 'd', uid: session.user.uid },
        { authorization: `Bearer ${idToken}` },
      );

    clock = NOW + 3601 * 1000;
    try {
      expect((await call(session.idToken)).statusCode).toBe(403);
      const refreshed = await service.post(AUTH_PATHS.refresh, { refreshToken: session.refreshToken });
      expect(refreshed.statusCode).toBe(200);
      const fresh = refreshed.json<LocalSessionAnswer>();
      expect(fresh.user.uid).toBe(session.user.uid);
      expect((await call(fresh.idToken)).statusCode).toBe(200);
    } finally {
      clock = NOW;
    }
  });
});

describe('refresh tokens', () => {
  const refresh = (refreshToken: string) => service.post(AUTH_PATHS.refresh, { refreshToken });
  const signIn = async (email: string) =>
    (await service.post(AUTH_PATHS.signIn, credentials(email))).json<LocalSessionAnswer>();

  it('are replaced on every refresh; the spent one is refused', async () => {
    const first = (await service.post(AUTH_PATHS.signUp, credentials('rotate@example.com'))).json<LocalSessionAnswer>();
    const second = await refresh(first.refreshToken);
    expect(second.statusCode).toBe(200);
    const next = second.json<LocalSessionAnswer>();
    expect(next.refreshToken).not.toBe(first.refreshToken);
    const third = await refresh(next.refreshToken);
    expect(third.statusCode).toBe(200);
    expect(third.json<LocalSessionAnswer>().refreshToken).not.toBe(next.refreshToken);
    expect((await refresh(first.refreshToken)).statusCode).toBe(401);
  });

  it('end the whole session when a spent one comes back, and only that session', async () => {
    const stolen = (await service.post(AUTH_PATHS.signUp, credentials('reuse@example.com'))).json<LocalSessionAnswer>();
    const otherDevice = await signIn('reuse@example.com');
    const rotated = (await refresh(stolen.refreshToken)).json<LocalSessionAnswer>();

    const replay = await refresh(stolen.refreshToken);
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toEqual({ error: expect.any(String), code: AUTH_ERROR_CODES.invalidToken });
    // The thief's copy ended the session: the token the user holds now is refused as well.
    expect((await refresh(rotated.refreshToken)).statusCode).toBe(401);
    expect((await refresh(otherDevice.refreshToken)).statusCode).toBe(200);
  });

  it('are revoked by signing out; other sessions of the user stay', async () => {
    const leaving = (
      await service.post(AUTH_PATHS.signUp, credentials('signout@example.com'))
    ).json<LocalSessionAnswer>();
    const staying = await signIn('signout@example.com');
    const rotated = (await refresh(leaving.refreshToken)).json<LocalSessionAnswer>();

    const out = await service.post(AUTH_PATHS.signOut, { refreshToken: rotated.refreshToken });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ success: 1 });
    expect((await refresh(rotated.refreshToken)).statusCode).toBe(401);
    expect((await refresh(leaving.refreshToken)).statusCode).toBe(401);
    expect((await refresh(staying.refreshToken)).statusCode).toBe(200);
    expect(await service.probe.all('select uid from refresh_tokens where uid = ?', leaving.user.uid)).toHaveLength(1);
  });

  it('answer a sign-out of an unknown token like any other, changing nothing', async () => {
    const before = await service.probe.writeMark();
    const out = await service.post(AUTH_PATHS.signOut, { refreshToken: 'nobody.knows' });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ success: 1 });
    expect(await service.probe.writeMark()).toBe(before);
  });

  it('expire after 30 days', async () => {
    const session = (await service.post(AUTH_PATHS.signUp, credentials('old@example.com'))).json<LocalSessionAnswer>();
    clock = NOW + 30 * 24 * 3600 * 1000 + 1000;
    try {
      expect((await refresh(session.refreshToken)).statusCode).toBe(401);
    } finally {
      clock = NOW;
    }
  });
});

describe('account deletion', () => {
  it('removes the account and everything of the user; the token then fails', async () => {
    const session = (
      await service.post(AUTH_PATHS.signUp, credentials('leaving@example.com'))
    ).json<LocalSessionAnswer>();
    const auth = { authorization: `Bearer ${session.idToken}` };
    const deleted = await service.post(AUTH_PATHS.deleteAccount, {}, auth);
    expect(deleted.statusCode).toBe(200);
    expect(await service.probe.all('select * from local_accounts where uid = ?', session.user.uid)).toEqual([]);

    expect((await service.post(AUTH_PATHS.signIn, credentials('leaving@example.com'))).statusCode).toBe(401);
    expect((await service.post(AUTH_PATHS.refresh, { refreshToken: session.refreshToken })).statusCode).toBe(401);
    // The app's own deletion call that follows is refused, and has nothing left to remove.
    expect((await service.post(API_PATHS.deleteUser, { uid: session.user.uid }, auth)).statusCode).toBe(403);
  });

  it('needs a valid token', async () => {
    const response = await service.post(AUTH_PATHS.deleteAccount, {}, { authorization: 'Bearer forged' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: expect.any(String), code: AUTH_ERROR_CODES.invalidToken });
  });
});

describe('sign-in attempts', () => {
  it('are rate limited', async () => {
    const limited = await startService({ signInLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        statuses.push(
          (await limited.post(AUTH_PATHS.signIn, credentials('guess@example.com', `guess-${i}`))).statusCode,
        );
      }
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      const refused = await limited.post(AUTH_PATHS.signIn, credentials('guess@example.com'));
      expect(refused.json()).toEqual({ error: expect.any(String), code: AUTH_ERROR_CODES.tooManyRequests });
    } finally {
      await limited.close();
    }
  });
});

describe('an owner while someone guesses at their password', () => {
  it('signs in from their own address, only slowed down, while the guesses from others are refused or slowed', async () => {
    const limited = await startService({
      signInLimit: { max: 5, timeWindowMs: 60_000, accountFailures: 3, firstDelayMs: 40, maxDelayMs: 80 },
    });
    const from = (address: string, password: string) =>
      limited.app.inject({
        method: 'POST',
        url: AUTH_PATHS.signIn,
        remoteAddress: address,
        headers: { apikey: API_KEY, 'content-type': 'application/json' },
        payload: JSON.stringify(credentials('victim@example.com', password)),
      });
    try {
      const signedUp = await limited.post(AUTH_PATHS.signUp, credentials('victim@example.com', 'the real one 42'));
      expect(signedUp.statusCode).toBe(200);
      // One guesser: held back after 5 tries a minute. Guessers from other addresses: each only slowed down.
      const one = [];
      for (let i = 0; i < 8; i += 1) one.push((await from('198.51.100.9', `guess-${i}`)).statusCode);
      expect(one).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
      const many = [];
      for (let i = 0; i < 12; i += 1) many.push((await from(`203.0.113.${i}`, `guess-${i}`)).statusCode);
      expect(many).toEqual(Array(12).fill(401));

      // The owner mistypes once, then signs in: refused never, slowed down as every try at the account now is.
      expect((await from('192.0.2.44', 'the real one 4')).statusCode).toBe(401);
      const started = Date.now();
      const owner = await from('192.0.2.44', 'the real one 42');
      expect(owner.statusCode).toBe(200);
      expect(Date.now() - started).toBeGreaterThanOrEqual(80);
    } finally {
      await limited.close();
    }
  });
});

describe('sign-in limits behind a load balancer', () => {
  const attempt = (target: TestService, email: string, forwardedFor: string) =>
    target.app.inject({
      method: 'POST',
      url: AUTH_PATHS.signIn,
      remoteAddress: '10.0.0.2',
      headers: { apikey: API_KEY, 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify(credentials(email, 'wrong guess')),
    });

  it.each([
    // [case, proxy hops trusted, client address of try i, account of try i, statuses of the 11 tries]
    ['one client, many accounts: the client is held back', 1, () => '203.0.113.7', (i: number) => `a${i}@x.io`, 10],
    // No lever to lock an owner out: an account alone is slowed down, never refused.
    ['many clients, one account: nobody is refused', 1, (i: number) => `203.0.113.${i}`, () => 'one@x.io', 11],
    [
      'one IPv6 /64, many addresses: the /64 is held back',
      1,
      (i: number) => `2001:db8:7:9:${i.toString(16)}::1`,
      (i: number) => `a${i}@x.io`,
      10,
    ],
    [
      'IPv6 clients of other /64s: nobody is held back',
      1,
      (i: number) => `2001:db8:7:${i.toString(16)}::1`,
      (i: number) => `a${i}@x.io`,
      11,
    ],
    [
      'many clients, many accounts: nobody is held back',
      1,
      (i: number) => `203.0.113.${i}`,
      (i: number) => `a${i}@x.io`,
      11,
    ],
    // Without a trusted proxy the header is the client's own word: the balancer's address counts.
    [
      'no trusted proxy: every try is the balancer',
      0,
      (i: number) => `203.0.113.${i}`,
      (i: number) => `a${i}@x.io`,
      10,
    ],
  ])('%s', async (_name, trustProxy, client, account, allowed) => {
    const first = await startService({ trustProxy, signInLimit: { max: 10, timeWindowMs: 60_000 } });
    // A second instance on the same database: the tries alternate between the two.
    const second = await build({
      databaseUrl: first.database.url,
      apiKey: API_KEY,
      identity: { mode: 'local', tokenSecret: TOKEN_SECRET },
      shops: ['demo'],
      webDir: null,
      trustProxy,
      signInLimit: { max: 10, timeWindowMs: 60_000 },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 11; i += 1) {
        const target = i % 2 === 0 ? first : { ...first, app: second };
        // What the client itself sends first changes every try; the balancer appends the address it saw.
        statuses.push((await attempt(target, account(i), `198.51.100.${i}, ${client(i)}`)).statusCode);
      }
      const refused = statuses.filter((s) => s === 429).length;
      expect(statuses.slice(0, allowed).every((s) => s === 401)).toBe(true);
      expect(refused).toBe(11 - allowed);
    } finally {
      await second.close();
      await first.close();
    }
  });
});
