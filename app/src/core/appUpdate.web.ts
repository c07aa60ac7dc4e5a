/** Where the service names the web app's current build (the frame's version) and its files. */
const FRAME_LIST = '/frame-files.json';

/**
 * Away at least this long, the page opens the new build when shown again: the user was not in the middle of
 * something. A glance at another tab (to copy a link) only has the new files fetched for later.
 */
export const AWAY_FOR_RELOAD_MS = 10 * 60_000;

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

let started: Promise<string | null> | null = null;

/** The build the service serves now, when it is another than the one this page runs; else null. */
async function newerVersion(scope: Scope): Promise<string | null> {
  const mine = await started;
  const now = await currentVersion(scope);
  return mine !== null && now !== null && now !== mine ? now : null;
}

/** The worker keeps the new build's files, and this page's own until it goes. */
async function refreshFrame(scope: Scope): Promise<void> {
  scope.navigator?.serviceWorker?.controller?.postMessage({ type: 'refresh-frame', keep: await started });
}

/** Whether the service now serves another build than the one this page runs; if so, the page opens it. */
export async function reloadIfUpdated(scope: Scope = globalThis as unknown as Scope): Promise<boolean> {
  if ((await newerVersion(scope)) === null) return false;
  await refreshFrame(scope);
  scope.location?.reload();
  return true;
}

/**
 * Notes the build the page started with, and each time the page is shown again looks for a newer one: after a long
 * absence the page opens it (the address holds the screen, so the user stays where they were); after a short one the
 * worker fetches its files, and a screen that then fails to load opens it with "Try again".
 */
export function watchForUpdates(scope: Scope = globalThis as unknown as Scope, now: () => number = Date.now): void {
  const page = scope.document;
  if (!page || started) return;
  started = currentVersion(scope);
  let hiddenAt: number | null = null;
  page.addEventListener('visibilitychange', () => {
    if (page.visibilityState !== 'visible') {
      hiddenAt = now();
      return;
    }
    const away = hiddenAt === null ? 0 : now() - hiddenAt;
    if (away >= AWAY_FOR_RELOAD_MS) void reloadIfUpdated(scope);
    else
      void newerVersion(scope).then((newer) => {
        if (newer !== null) void refreshFrame(scope);
      });
  });
}

/** Tests only: forget the build the page started with. */
export function resetUpdateWatch(): void {
  started = null;
}
