import { API_KEY_HEADER } from '@tovalo/contract';
import { platform } from '../platform';
import { API_KEY, baseUrl } from '../core/settings';
import { configureConnection, connection } from './connection';

// While calls cannot connect, the health check is asked until it answers.
configureConnection(() => async () => {
  try {
    await fetch(`${baseUrl()}/healthz`, { method: 'GET' });
    return true;
  } catch {
    return false;
  }
});

export type Answer =
  | { ok: true; body: unknown }
  /** `status` and `body` are there when the service answered (the body read as JSON where it parses). */
  | { ok: false; error: unknown; status?: number; body?: unknown };

export interface RequestOptions {
  method: 'GET' | 'POST';
  body?: object;
  /** The ID token to send instead of asking the identity service; null sends none. */
  idToken?: string | null;
}

/** The signed-in user's ID token, if the identity service has one; a failure to get it sends none. */
async function idToken(): Promise<string | null> {
  try {
    return await platform().identity.getIdToken();
  } catch {
    return null;
  }
}

/**
 * The one way the app talks to the product service: `BASE_URL` + path, the `apikey` header, a JSON body for POST,
 * and the caller's ID token while someone is signed in. A 2xx answer's body (read as JSON, empty as undefined)
 * is the result; anything else is a failure. Never throws.
 */
export async function request(path: string, options: RequestOptions): Promise<Answer> {
  const answer = await send(path, options);
  // An answer of any status shows the service is there; only no answer at all counts as cannot connect.
  connection().note(answer.ok || answer.status !== undefined ? 'ok' : 'cannot-connect');
  return answer;
}

async function send(path: string, options: RequestOptions): Promise<Answer> {
  try {
    const headers: Record<string, string> = { [API_KEY_HEADER]: API_KEY, Accept: 'application/json' };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const token = options.idToken !== undefined ? options.idToken : await idToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${baseUrl()}${path}`, {
      method: options.method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    if (response.status < 200 || response.status > 299) {
      return {
        ok: false,
        error: new Error(`${options.method} ${path} answered ${response.status}`),
        status: response.status,
        body: parseOrUndefined(text),
      };
    }
    try {
      return { ok: true, body: text.trim() === '' ? undefined : JSON.parse(text) };
    } catch (error) {
      // Answered, but not with JSON: the service is there, its answer is not usable.
      return { ok: false, error, status: response.status };
    }
  } catch (error) {
    return { ok: false, error };
  }
}

function parseOrUndefined(text: string): unknown {
  try {
    return text.trim() === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** An empty body: nothing, or JSON null, false, 0 or the empty text. */
export function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === false || body === 0 || body === '';
}
