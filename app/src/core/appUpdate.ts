/** The phones get a new build from their store (the store check), never under a running app. */
export async function reloadIfUpdated(): Promise<boolean> {
  return false;
}

export function watchForUpdates(): void {}

export function resetUpdateWatch(): void {}
