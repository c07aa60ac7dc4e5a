/** The phones carry their frame in the app itself: nothing to keep. */
export function registerFrameWorker(): void {}
