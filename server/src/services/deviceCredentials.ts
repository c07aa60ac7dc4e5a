import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { DEVICE_ERROR_CODES, DEVICE_SECRET_WANTED } from '@tovalo/contract';
import type { Kysely } from 'kysely';
import { deviceSecretHash, insertDeviceSecret } from '../db/deviceRepository';
import type { Database } from '../db/schema';
import { isoTime } from '../db/time';
import { HttpError } from '../httpError';

// 256 random bits: a plain hash is enough to keep the stored form useless, no slow hash needed.
const hashOf = (secret: string) => createHash('sha256').update(secret).digest();

const refused = () =>
  new HttpError(
    403,
    'this device has a credential: send it in the header x-device-secret',
    DEVICE_ERROR_CODES.credential,
  );

/**
 * Device ids are not secret (any text the app sends), so a device holds a secret of its own once it asked for one:
 * from then on only requests that carry it act for that device. A device without one (an app from before, or one
 * that never asked) acts as it always did, and gets its secret the first time it asks.
 */
export class DeviceCredentials {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /**
   * Whether a request that carries `presented` may act for the device; 403 when it may not. Gives the new secret
   * when the request asked for one and the device had none.
   */
  async admit(deviceId: string, presented: string | undefined): Promise<string | null> {
    const stored = await deviceSecretHash(this.db, deviceId);
    if (stored !== null) {
      if (presented === undefined || presented === DEVICE_SECRET_WANTED) throw refused();
      const given = hashOf(presented);
      const expected = Buffer.from(stored, 'hex');
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw refused();
      return null;
    }
    if (presented !== DEVICE_SECRET_WANTED) return null;
    const secret = randomBytes(32).toString('base64url');
    const made = await insertDeviceSecret(this.db, deviceId, hashOf(secret).toString('hex'), isoTime(this.now()));
    // Another request of the same device got there first; this one has not got that secret.
    if (!made) throw refused();
    return secret;
  }
}
