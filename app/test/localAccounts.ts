import { API_PATHS } from '@tovalo/contract/client';
import { request } from '../src/service/request';

/** A clock the test moves; starts at the real time so the service's tokens are current. */
export function clock() {
  let offset = 0;
  return { now: () => Date.now() + offset, advance: (ms: number) => (offset += ms) };
}

/** Whether the service takes the token as the caller's: a registration for that uid only passes with it. */
export async function serviceAccepts(uid: string, email: string | null, idToken: string | null): Promise<boolean> {
  const body = {
    email,
    firstName: 'Ana',
    lastName: 'Pop',
    providerId: 'password',
    uid,
    fromApp: 'tovalo',
    deviceId: 'dev-1',
    notificationToken: '',
  };
  const answer = await request(API_PATHS.registerUser, { method: 'POST', body, idToken });
  return answer.kind === 'ok';
}
