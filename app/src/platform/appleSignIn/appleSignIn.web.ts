import type { AppleSignInService } from './index';

// Sign in with Apple is not offered on the web: the button shows on iOS only.
export const appleSignIn: AppleSignInService = {
  isAvailable: async () => false,
  signIn: async () => {
    throw Object.assign(new Error('Sign in with Apple is not available here.'), { code: 'ERR_UNAVAILABLE' });
  },
  getCredentialState: async () => 'notFound',
};
