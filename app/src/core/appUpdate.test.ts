import { AWAY_FOR_RELOAD_MS, reloadIfUpdated, resetUpdateWatch, watchForUpdates } from './appUpdate.web';

/** A page on a clock: its visibility, the service's current build, what it reloaded and told its worker. */
function page(version: () => string | null) {
  const listeners: Array<() => void> = [];
  let clock = 0;
  const scope = {
    reloads: 0,
    messages: [] as unknown[],
    now: () => clock,
    document: {
      visibilityState: 'visible',
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    },
    location: { reload: () => (scope.reloads += 1) },
    navigator: { serviceWorker: { controller: { postMessage: (m: unknown) => scope.messages.push(m) } } },
    fetch: async () => {
      const v = version();
      return (
        v === null ? { ok: false, json: async () => ({}) } : { ok: true, json: async () => ({ version: v }) }
      ) as Response;
    },
    /** Hidden for `ms`, then shown again. */
    away: async (ms: number) => {
      scope.document.visibilityState = 'hidden';
      for (const listener of listeners) listener();
      clock += ms;
      scope.document.visibilityState = 'visible';
      for (const listener of listeners) listener();
      for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
  return scope;
}

afterEach(() => resetUpdateWatch());

describe('a new deployment', () => {
  it('after a glance away only has its files kept; after a long absence the page opens it at its address', async () => {
    let served = 'build-1';
    const scope = page(() => served);
    watchForUpdates(scope as never, scope.now);
    await scope.away(AWAY_FOR_RELOAD_MS);
    expect(scope.reloads).toBe(0);
    expect(scope.messages).toEqual([]);

    served = 'build-2';
    await scope.away(30_000);
    expect(scope.reloads).toBe(0);
    expect(scope.messages).toEqual([{ type: 'refresh-frame', keep: 'build-1' }]);

    await scope.away(AWAY_FOR_RELOAD_MS);
    expect(scope.reloads).toBe(1);
  });

  it('opens at a "Try again" once it is there, and not before', async () => {
    let served = 'build-1';
    const scope = page(() => served);
    watchForUpdates(scope as never, scope.now);
    expect(await reloadIfUpdated(scope as never)).toBe(false);
    served = 'build-2';
    expect(await reloadIfUpdated(scope as never)).toBe(true);
    expect(scope.reloads).toBe(1);
  });

  it('is not assumed when the service cannot say', async () => {
    let first = true;
    const scope = page(() => (first ? ((first = false), 'build-1') : null));
    watchForUpdates(scope as never, scope.now);
    expect(await reloadIfUpdated(scope as never)).toBe(false);
    await scope.away(AWAY_FOR_RELOAD_MS);
    expect(scope.reloads).toBe(0);
  });
});
