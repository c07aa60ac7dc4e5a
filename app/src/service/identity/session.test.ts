import { FakeGoogleSignIn } from '../../platform/googleSignIn/fake';
import { FakeStore } from '../../platform/store/fake';
import { FakeIdentity } from './fake';
import { AppSession, STORED_USER, type StoredUser } from './session';

const user: StoredUser = { uid: 'u-1', email: 'ana@example.com', firstName: 'Ana', lastName: 'Pop' };

/** A session over fakes; `signedIn` starts with the identity service holding the account and its record stored. */
function sessionOver({ signedIn }: { signedIn: boolean }) {
  const identity = new FakeIdentity();
  const store = new FakeStore(signedIn ? { [STORED_USER.key]: JSON.stringify(user) } : {});
  if (signedIn) identity.current = { uid: user.uid, email: user.email ?? null, providerId: 'password' };
  const onEnded = jest.fn();
  const session = new AppSession({
    identity,
    store,
    google: new FakeGoogleSignIn(),
    googleWebClientId: 'web-client',
    onEnded,
  });
  const seen: unknown[] = [];
  session.subscribe(() => seen.push(session.snapshot()));
  return { identity, store, onEnded, session, seen };
}

describe('the session', () => {
  it('starts signed in with the stored record of the identity service’s account, told once', async () => {
    const { session, seen } = sessionOver({ signedIn: true });
    expect(session.snapshot()).toEqual({ isAuthenticated: null, user: null });
    await session.ready();
    expect(session.snapshot()).toEqual({ isAuthenticated: true, user });
    expect(seen).toEqual([{ isAuthenticated: true, user }]);
  });

  it('starting with nobody tells nobody: nothing changed', async () => {
    const { session, seen } = sessionOver({ signedIn: false });
    await session.ready();
    expect(session.snapshot()).toEqual({ isAuthenticated: null, user: null });
    expect(seen).toEqual([]);
  });

  it('signs out when the identity service ends the session, forgets the record and says so once', async () => {
    const { session, identity, store, onEnded } = sessionOver({ signedIn: true });
    await session.ready();
    identity.endSession();
    identity.endSession();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.snapshot()).toEqual({ isAuthenticated: false, user: null });
    expect(store.data.get(STORED_USER.key)).toBe('null');
    expect(onEnded).toHaveBeenCalledTimes(1);
  });

  it('says so too when the end comes before the stored session has loaded', async () => {
    const { session, identity, onEnded } = sessionOver({ signedIn: true });
    identity.endSession();
    await session.ready();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.snapshot()).toEqual({ isAuthenticated: null, user: null });
    expect(onEnded).toHaveBeenCalledTimes(1);
  });

  it('stays signed in when a sign-in came between the end and its handling', async () => {
    const { session, identity, onEnded } = sessionOver({ signedIn: true });
    await session.ready();
    identity.endSession();
    identity.current = { uid: 'u-2', email: null, providerId: 'password' };
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.snapshot()).toEqual({ isAuthenticated: true, user });
    expect(onEnded).not.toHaveBeenCalled();
  });

  it('keeps a sign-in made while the start was loading over what the load read', async () => {
    const { session, identity, store } = sessionOver({ signedIn: false });
    identity.current = { uid: 'u-3', email: null, providerId: 'password' };
    const newer: StoredUser = { uid: 'u-3', email: null };
    const signedIn = session.signedIn(newer);
    await session.ready();
    await signedIn;
    expect(session.snapshot()).toEqual({ isAuthenticated: true, user: newer });
    expect(store.data.get(STORED_USER.key)).toBe(JSON.stringify(newer));
  });

  it('hears nothing more once disposed', async () => {
    const { session, identity, onEnded, seen } = sessionOver({ signedIn: true });
    await session.ready();
    session.dispose();
    identity.endSession();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onEnded).not.toHaveBeenCalled();
    expect(seen).toHaveLength(1);
  });
});
