/*
 * Checks Google sign-in on the web, which runs through the pop-up of the installed identity
 * service. The service looks the platform up at each `signIn`, so a test installs a platform with
 * the pop-up it needs first, and a second install within the same test takes effect at once.
 */
import type { SignInResult } from '@tovalo/contract/client';
import { installPlatform } from '../index';
import { createFakePlatform } from '../fakes';
import { FakeIdentity } from '../../service/identity/fake';
import { identityError } from '../../service/identity';
import { googleSignIn } from './googleSignIn.web';

const popupResult: SignInResult = {
  user: { uid: 'g-1', email: 'ana@gmail.com' },
  additionalUserInfo: { providerId: 'google.com', isNewUser: true, profile: { email: 'ana@gmail.com' } },
};

/**
 * Without an argument the fake identity is installed as it is, which stands for an identity
 * service that has no pop-up.
 */
function withPopup(popup?: () => Promise<SignInResult>) {
  const identity = new FakeIdentity();
  if (popup) Object.assign(identity, { signInWithGooglePopup: popup });
  installPlatform(createFakePlatform({ identity }));
}

describe('Google on the web', () => {
  it("signs in through the identity service's pop-up and hands its result on", async () => {
    withPopup(async () => popupResult);
    expect(await googleSignIn.signIn()).toEqual({ type: 'success', signInResult: popupResult });
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request'])('counts %s as a cancel', async (code) => {
    withPopup(async () => {
      throw identityError(code, 'closed');
    });
    // A cancel resolves instead of rejecting, so callers tell it by `type` and need no catch for
    // it.
    expect(await googleSignIn.signIn()).toEqual({ type: 'cancelled', idToken: null });
  });

  it('passes other failures on, and fails where the identity service has no pop-up', async () => {
    withPopup(async () => {
      throw identityError('auth/network-request-failed', 'offline');
    });
    // This code is not among the cancel codes, so the pop-up's error is thrown on with its code
    // intact.
    await expect(googleSignIn.signIn()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    withPopup();
    await expect(googleSignIn.signIn()).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
  });

  it('holds no Google session of its own to end', async () => {
    expect(await googleSignIn.hasPreviousSignIn()).toBe(false);
  });
});
