import type { FacebookLoginService } from './index';

// The app ships no Facebook SDK; earlier installs may still hold a Facebook sign-in on the identity side only.
export const facebookLogin: FacebookLoginService = { present: false, logOut: () => undefined };
