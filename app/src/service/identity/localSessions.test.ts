/*
 * Follows the refresh token of a `LocalIdentity` session as the service sees it: replaced at each
 * renewal, useless after a sign-out, refused once the account is deleted. The tests read the token
 * from the fake store, where the identity writes its session, and move a clock forward to force
 * renewals. They also check when `onSessionEnded` listeners are called: on a refused renewal, but
 * not on the app's own sign-out.
 */
import { AUTH_PATHS } from '@tovalo/contract/client';
import { clock, serviceAccepts } from '../../../test/localAccounts';
import { productServiceForSuite } from '../../../test/productServiceProcess';
import { FakeStore } from '../../platform/store/fake';
import { request } from '../request';
import { LocalIdentity, SESSION_KEY } from './local';

// A service of its own: the sign-up limit per address would otherwise be spent by the other identity tests.
// The app reaches it through the client, which the start points at it.
productServiceForSuite();

const HOUR = 3600_000;
let counter = 0;
const freshEmail = () => `session${Date.now()}-${(counter += 1)}@example.com`;

describe('local sessions at the service', () => {
  it('keeps the refresh token each renewal gives, so renewal after renewal keeps working', async () => {
    const time = clock();
    const store = new FakeStore();
    const identity = new LocalIdentity({ store, now: time.now });
    const { user } = await identity.createUserWithEmailAndPassword(freshEmail(), 'secret77');
    // Reads the store anew on each call, since every renewal overwrites the stored session.
    const refreshTokens = () => (JSON.parse(store.data.get(SESSION_KEY)!) as { refreshToken: string }).refreshToken;
    const seen = [refreshTokens()];
    for (let renewal = 0; renewal < 3; renewal += 1) {
      // The expiry is counted from the last renewal, so each further hour makes the current token
      // stale again.
      time.advance(HOUR);
      const token = await identity.getIdToken();
      expect(await serviceAccepts(user.uid, user.email, token)).toBe(true);
      seen.push(refreshTokens());
    }
    // One token from the sign-up and three from the renewals. Had a renewal kept the old one, the
    // set would be smaller than 4.
    expect(new Set(seen).size).toBe(4);
  });

  it('ends the session at the service when signing out: a copy of its refresh token is worth nothing', async () => {
    const store = new FakeStore();
    const identity = new LocalIdentity({ store });
    await identity.createUserWithEmailAndPassword(freshEmail(), 'secret77');
    // Copied before the sign-out, which overwrites the stored session with 'null'.
    const { refreshToken } = JSON.parse(store.data.get(SESSION_KEY)!) as { refreshToken: string };
    const ended = jest.fn();
    identity.onSessionEnded(ended);
    await identity.signOut();
    // Sent straight through the client, because the signed-out identity no longer holds a token to
    // renew with.
    const replay = await request(AUTH_PATHS.refresh, { method: 'POST', body: { refreshToken }, idToken: null });
    expect(replay).toMatchObject({ kind: 'rejected', status: 401 });
    // Signing out is the app's own doing, not an end to tell anyone about.
    expect(ended).not.toHaveBeenCalled();
  });

  it('tells its listeners once when the service refuses a renewal', async () => {
    const time = clock();
    const email = freshEmail();
    const elsewhere = new LocalIdentity({ store: new FakeStore(), now: time.now });
    await elsewhere.createUserWithEmailAndPassword(email, 'secret77');
    // A second session of the same account; deleting through it leaves `elsewhere` with a token
    // that it still believes in.
    const deleting = new LocalIdentity({ store: new FakeStore() });
    await deleting.signInWithEmailAndPassword(email, 'secret77');
    await deleting.deleteCurrentUser();
    const ended = jest.fn();
    const stop = elsewhere.onSessionEnded(ended);
    time.advance(HOUR);
    // Both calls share one renewal, so the single refusal gives null to each of them and notifies
    // once, not twice.
    expect(await Promise.all([elsewhere.getIdToken(), elsewhere.getIdToken()])).toEqual([null, null]);
    expect(ended).toHaveBeenCalledTimes(1);
    stop();
  });
});
