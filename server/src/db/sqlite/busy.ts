/** Whether SQLite refused because another connection holds the lock (SQLITE_BUSY and its extended codes). */
export const isBusy = (error: unknown): boolean =>
  typeof (error as { code?: unknown } | null)?.code === 'string' &&
  (error as { code: string }).code.startsWith('SQLITE_BUSY');

/**
 * Runs `attempt` again while SQLite answers busy, waiting between tries on timers (1 ms, doubling up to 32 ms) so
 * the event loop goes on meanwhile; once `timeoutMs` has passed, the busy error stands.
 */
export async function retryWhileBusy<T>(attempt: () => Promise<T>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (let wait = 1; ; wait = Math.min(wait * 2, 32)) {
    try {
      return await attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}
