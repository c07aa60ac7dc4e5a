/** Who wants to hear that the identity service ended the session on its own. */
export class SessionEndListeners {
  private readonly listeners = new Set<() => void>();

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

// Firebase's codes for a session that cannot be renewed any more (as opposed to a network failure).
const ENDED_CODES = new Set([
  'auth/user-token-expired',
  'auth/user-disabled',
  'auth/user-not-found',
  'auth/invalid-user-token',
]);

export function endsSession(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && ENDED_CODES.has(code);
}

/**
 * The token `get` gives; null when the SDK has dropped the session itself, and then the listeners hear of it, so
 * the app follows. Other failures (the network) pass on.
 */
export async function tokenOrEnded(get: () => Promise<string>, ended: SessionEndListeners): Promise<string | null> {
  try {
    return await get();
  } catch (error) {
    if (!endsSession(error)) throw error;
    ended.notify();
    return null;
  }
}
