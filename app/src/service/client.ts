import { API_KEY_HEADER, DEVICE_PATHS, DEVICE_SECRET_HEADER, DEVICE_SECRET_WANTED } from '@tovalo/contract/client';
import type { ClaimOutcome, DeviceSecretKeeper } from './deviceSecrets';

/**
 * What one request to the product service came to. `rejected`: the service answered with a status outside 200-299;
 * `cannot-connect`: no answer at all; `bad-data`: a success whose body is not JSON. Callers pick their fallback by
 * kind, so "empty" and "the service is down" stay apart.
 */
export type ServiceAnswer =
  | { kind: 'ok'; body: unknown }
  | { kind: 'rejected'; status: number; body: unknown; error: Error }
  | { kind: 'cannot-connect'; error: unknown }
  | { kind: 'bad-data'; status: number; error: unknown };

export interface RequestOptions {
  method: 'GET' | 'POST';
  body?: object;
  /** The ID token to send instead of asking the token source; null sends none. */
  idToken?: string | null;
}

export interface ServiceClientOptions {
  /** Scheme and host without a trailing "/"; a function is asked at each request (tests move it). */
  baseUrl: string | (() => string);
  apiKey: string;
  /** The signed-in user's ID token, or null; a failure to get one sends none. */
  getIdToken: () => Promise<string | null>;
  /** The device's credential, sent with every request whose body names a device; none: no credential is sent. */
  deviceSecrets?: DeviceSecretKeeper;
}

export interface ServiceClient {
  request(path: string, options: RequestOptions): Promise<ServiceAnswer>;
}

function parseOrUndefined(text: string): unknown {
  try {
    return text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The one way the app talks to the product service: base address + path, the `apikey` header, a JSON body for POST,
 * and the caller's ID token while someone is signed in. Never throws.
 */
/** The device a request acts for: the body's `deviceId`, when it has one. */
function deviceOf(body: object | undefined): string | null {
  const deviceId = (body as { deviceId?: unknown } | undefined)?.deviceId;
  return typeof deviceId === 'string' && deviceId !== '' ? deviceId : null;
}

export function createServiceClient({
  baseUrl,
  apiKey,
  getIdToken,
  deviceSecrets,
}: ServiceClientOptions): ServiceClient {
  const addressOf = typeof baseUrl === 'function' ? baseUrl : () => baseUrl;
  const tokenFor = async (options: RequestOptions): Promise<string | null> => {
    if (options.idToken !== undefined) return options.idToken;
    try {
      return await getIdToken();
    } catch {
      return null;
    }
  };

  // Asks the service for the device's secret: before the device's first call, and again after one asking failed.
  const claim = async (deviceId: string): Promise<ClaimOutcome> => {
    let response: Response;
    try {
      response = await fetch(`${addressOf()}${DEVICE_PATHS.registerDevice}`, {
        method: 'POST',
        headers: {
          [API_KEY_HEADER]: apiKey,
          Accept: 'application/json',
          'Content-Type': 'application/json',
          [DEVICE_SECRET_HEADER]: DEVICE_SECRET_WANTED,
        },
        body: JSON.stringify({ deviceId }),
      });
      await response.text();
    } catch {
      return { kind: 'later' };
    }
    const secret = response.headers.get(DEVICE_SECRET_HEADER);
    if (response.ok && secret) return { kind: 'issued', secret };
    if (response.status === 403) return { kind: 'taken' };
    // A service that does not know the call: asking again gives nothing.
    if (response.status === 404 || response.ok) return { kind: 'none' };
    return { kind: 'later' };
  };

  return {
    async request(path, options) {
      let response: Response;
      let text: string;
      const deviceId = deviceOf(options.body);
      try {
        const headers: Record<string, string> = { [API_KEY_HEADER]: apiKey, Accept: 'application/json' };
        if (options.body !== undefined) headers['Content-Type'] = 'application/json';
        const token = await tokenFor(options);
        if (token) headers.Authorization = `Bearer ${token}`;
        if (deviceId !== null && deviceSecrets) {
          const secret = await deviceSecrets.secretFor(deviceId, claim);
          if (secret) headers[DEVICE_SECRET_HEADER] = secret;
        }
        response = await fetch(`${addressOf()}${path}`, {
          method: options.method,
          headers,
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
        });
        text = await response.text();
      } catch (error) {
        return { kind: 'cannot-connect', error };
      }
      if (response.status < 200 || response.status > 299) {
        return {
          kind: 'rejected',
          status: response.status,
          body: parseOrUndefined(text),
          error: new Error(`${options.method} ${path} answered ${response.status}`),
        };
      }
      try {
        return { kind: 'ok', body: text.trim() === '' ? undefined : JSON.parse(text) };
      } catch (error) {
        return { kind: 'bad-data', status: response.status, error };
      }
    },
  };
}

/** An empty body: nothing, or JSON null, false, 0 or the empty text. */
export function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === false || body === 0 || body === '';
}
