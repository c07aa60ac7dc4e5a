import { firebaseIdentity, type FirebaseSdk } from './firebaseIdentity';
import { identityError } from './index';

type Auth = { currentUser: null; languageCode?: string | null };

/**
 * The two calls a reset makes of the Firebase JS SDK 12 (the native SDK has the same modular form):
 * `sendPasswordResetEmail(auth, email)` resolves once Firebase has taken the request, and, without e-mail
 * enumeration protection, rejects an unknown address with "auth/user-not-found"; `auth.languageCode` words the mail.
 */
function sdkWith(answer: (email: string) => Promise<void>) {
  const auth: Auth = { currentUser: null };
  const sent: { email: string; language: string | null | undefined }[] = [];
  const sdk = {
    auth: () => auth,
    sendPasswordResetEmail: async (given: Auth, email: string) => {
      sent.push({ email, language: given.languageCode });
      return answer(email);
    },
  } as unknown as FirebaseSdk<Auth, never, { user: never }, unknown>;
  return { identity: firebaseIdentity(sdk), sent };
}

describe("Firebase's own reset mail", () => {
  it('is always offered, and asked for in the app language', async () => {
    const { identity, sent } = sdkWith(async () => undefined);
    expect(await identity.passwordResetOffered()).toBe(true);
    await identity.sendPasswordResetEmail('ada@example.test', 'ro');
    expect(sent).toEqual([{ email: 'ada@example.test', language: 'ro' }]);
    expect(identity.confirmPasswordReset).toBeUndefined();
  });

  it('tells nothing about an address without an account, but passes on a failure to ask', async () => {
    const unknown = sdkWith(async () => {
      throw identityError('auth/user-not-found', 'There is no user record.');
    });
    await expect(unknown.identity.sendPasswordResetEmail('nobody@example.test', 'en')).resolves.toBeUndefined();
    const offline = sdkWith(async () => {
      throw identityError('auth/network-request-failed', 'A network error has occurred.');
    });
    await expect(offline.identity.sendPasswordResetEmail('ada@example.test', 'en')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });
});
