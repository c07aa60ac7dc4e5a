import { reloadIfUpdated, resetUpdateWatch, watchForUpdates } from './appUpdate.web';

/** A page: its visibility, the service's current build, what it reloaded and told its worker. */
function page(version: () => string | null) {
  const listeners: Array<() => void> = [];
  const scope = {
    reloads: 0,
    messages: [] as unknown[],
    document: {
      visibilityState: 'visible',
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    },
    location: { reload: () => (scope.reloads += 1) },
    navigator: { serviceWorker: { controller: { postMessage: (m: unknown) => scope.messages.push(m) } } },
    fetch: async () => {
      const v = version();
      return v === null
        ? ({ ok: false, json: async () => ({}) } as Response)
        : ({ ok: true, json: async () => ({ version: v }) } as Response);
    },
    show: async () => {
      scope.document.visibilityState = 'hidden';
      scope.document.visibilityState = 'visible';
      for (const listener of listeners) listener();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
  return scope;
}

afterEach(() => resetUpdateWatch());

describe('a new deployment', () => {
  it('is taken when the page is shown again: the worker keeps its files and the page opens at its address', async () => {
    let served = 'build-1';
    const scope = page(() => served);
    watchForUpdates(scope as never);
    await scope.show();
    expect(scope.reloads).toBe(0);
    served = 'build-2';
    await scope.show();
    expect(scope.reloads).toBe(1);
    expect(scope.messages).toEqual([{ type: 'refresh-frame' }]);
  });

  it.each([
    ['the same build', () => 'build-1'],
    ['an unreachable service', () => null],
  ])('is not assumed with %s', async (_label, now) => {
    let first = true;
    const scope = page(() => (first ? ((first = false), 'build-1') : now()));
    watchForUpdates(scope as never);
    expect(await reloadIfUpdated(scope as never)).toBe(false);
    expect(scope.reloads).toBe(0);
  });
});
