/** Where the service names the web app's current build (the frame's version) and its files. */
const FRAME_LIST = '/frame-files.json';

interface Scope {
  fetch?: typeof fetch;
  document?: { visibilityState?: string; addEventListener(type: string, listener: () => void): void };
  location?: { reload(): void };
  navigator?: { serviceWorker?: { controller?: { postMessage(message: unknown): void } | null } };
}

async function currentVersion(scope: Scope): Promise<string | null> {
  try {
    const answer = await scope.fetch?.(FRAME_LIST, { cache: 'no-store' });
    if (!answer?.ok) return null;
    const body = (await answer.json()) as { version?: unknown };
    return typeof body.version === 'string' ? body.version : null;
  } catch {
    // Offline or an older service: nothing to compare.
    return null;
  }
}

let started: string | null = null;
let first: Promise<string | null> | null = null;

/** Loads the new build: the worker keeps its files from now on, and the page opens again at the same address. */
function takeNewVersion(scope: Scope): void {
  scope.navigator?.serviceWorker?.controller?.postMessage({ type: 'refresh-frame' });
  scope.location?.reload();
}

/** Whether the service now serves another build than the one this page runs; if so, the page takes it. */
export async function reloadIfUpdated(scope: Scope = globalThis as unknown as Scope): Promise<boolean> {
  const mine = (await first) ?? started;
  const now = await currentVersion(scope);
  if (mine === null || now === null || now === mine) return false;
  takeNewVersion(scope);
  return true;
}

/**
 * Notes the build the page started with, and each time the page is shown again (a tab brought back, a phone
 * unlocked) looks for a newer one. The address holds the screen, so reloading keeps the user's place.
 */
export function watchForUpdates(scope: Scope = globalThis as unknown as Scope): void {
  if (!scope.document || first) return;
  first = currentVersion(scope).then((version) => (started = version));
  scope.document.addEventListener('visibilitychange', () => {
    if (scope.document?.visibilityState === 'visible') void reloadIfUpdated(scope);
  });
}

/** Tests only: forget the build the page started with. */
export function resetUpdateWatch(): void {
  started = null;
  first = null;
}
