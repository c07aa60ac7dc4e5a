// Development keys of a local run, made once and kept in data/ so browsers' subscriptions and e-mailed links
// survive restarts. Production sets its own; the service refuses missing ones there.
import { createECDH, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

function newKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const secret = ecdh.getPrivateKey();
  // A private key with leading zero bytes comes out short; the VAPID key is always 32 bytes.
  const privateKey = Buffer.concat([Buffer.alloc(32 - secret.length), secret]);
  return {
    vapidPublicKey: ecdh.getPublicKey().toString('base64url'),
    vapidPrivateKey: privateKey.toString('base64url'),
    unsubscribeSecret: randomBytes(32).toString('base64url'),
  };
}

// As the service decides it: production unless NODE_ENV says development or test; TOVALO_PRODUCTION decides outright.
function production(env) {
  if (env.TOVALO_PRODUCTION === 'true') return true;
  if (env.TOVALO_PRODUCTION === 'false') return false;
  return !(
    env.NODE_ENV === undefined ||
    env.NODE_ENV === '' ||
    env.NODE_ENV === 'development' ||
    env.NODE_ENV === 'test'
  );
}

/** The environment with the development keys filled in where none is set; the keys file is made on first use. */
export function withDevelopmentKeys(env, dataDir) {
  if (production(env)) return env;
  const file = join(dataDir, 'development-keys.json');
  let keys;
  try {
    keys = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    keys = null;
  }
  if (!keys?.vapidPublicKey || !keys?.vapidPrivateKey || !keys?.unsubscribeSecret) {
    keys = newKeys();
    if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  const vapidSet = Boolean(env.TOVALO_VAPID_PUBLIC_KEY || env.TOVALO_VAPID_PRIVATE_KEY);
  return {
    ...env,
    ...(vapidSet
      ? {}
      : { TOVALO_VAPID_PUBLIC_KEY: keys.vapidPublicKey, TOVALO_VAPID_PRIVATE_KEY: keys.vapidPrivateKey }),
    TOVALO_UNSUBSCRIBE_SECRET: env.TOVALO_UNSUBSCRIBE_SECRET || keys.unsubscribeSecret,
  };
}
