import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { FirebaseVerifier } from '../identity/firebaseVerifier';
import { LocalAccounts, LocalIdentity } from '../identity/localAccounts';
import { LocalTokens } from '../identity/localTokens';
import type { IdTokenVerifier } from '../identity/types';

export interface Identity {
  verifier: IdTokenVerifier;
  /** The service's own accounts; null with Firebase accounts. */
  local: { tokens: LocalTokens; accounts: LocalAccounts } | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    identity: Identity;
  }
}

/** Who a caller is: the service's own accounts and tokens, or Firebase ID tokens. */
export const identityPlugin = fp(
  async (app: FastifyInstance) => {
    const { options, now } = app.settings;
    let identity: Identity;
    if (options.identity.mode === 'local') {
      const tokens = new LocalTokens(options.identity.tokenSecret, now);
      const accounts = new LocalAccounts(app.db.kysely, tokens, now);
      identity = { verifier: new LocalIdentity(tokens, accounts), local: { tokens, accounts } };
    } else {
      const { mode: _mode, ...firebase } = options.identity;
      identity = { verifier: new FirebaseVerifier(firebase), local: null };
    }
    app.addHook('onClose', () => identity.verifier.close());
    app.decorate('identity', identity);
  },
  { name: 'identity', dependencies: ['settings', 'database'] },
);
