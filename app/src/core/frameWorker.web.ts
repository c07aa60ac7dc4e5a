/** The page's one service worker; it keeps the frame for outages (and is where other web concerns attach). */
const SERVICE_WORKER_URL = '/service-worker.js';

interface WorkerContainer {
  register(url: string, options?: { scope?: string }): Promise<unknown>;
}

/** Starts keeping the app's frame; a browser without service workers, or one that refuses, simply goes without. */
export function registerFrameWorker(): void {
  const container = (globalThis as { navigator?: { serviceWorker?: WorkerContainer } }).navigator?.serviceWorker;
  if (!container) return;
  container.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => undefined);
}
