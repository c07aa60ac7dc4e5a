/*
 * Checks how `tokenOrEnded` sorts the failures of a token call. Codes that end the session turn
 * into null and one call to the listeners; other failures are passed on with their code, and no
 * listener is called.
 */
import { identityError } from './index';
import { SessionEndListeners, tokenOrEnded } from './sessionEnded';

describe('a token the identity SDK cannot renew', () => {
  it.each([
    ['auth/user-token-expired', true],
    ['auth/user-disabled', true],
    ['auth/user-not-found', true],
    ['auth/network-request-failed', false],
    ['auth/internal-error', false],
  ])('failing with %s ends the session: %s', async (code, ends) => {
    const ended = new SessionEndListeners();
    const heard = jest.fn();
    ended.add(heard);
    const token = tokenOrEnded(() => Promise.reject(identityError(code, code)), ended);
    if (ends) await expect(token).resolves.toBeNull();
    else await expect(token).rejects.toMatchObject({ code });
    expect(heard).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it('gives the token and tells nobody when it renews', async () => {
    const ended = new SessionEndListeners();
    const heard = jest.fn();
    const stop = ended.add(heard);
    await expect(tokenOrEnded(() => Promise.resolve('token'), ended)).resolves.toBe('token');
    stop();
    // Notifying by hand after `stop` shows that the listener was really removed; otherwise it
    // would be heard here.
    ended.notify();
    expect(heard).not.toHaveBeenCalled();
  });
});
