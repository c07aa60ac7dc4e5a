/** Text another app shared to this one (a shop app's or a browser's "share" of a product page). */
export interface SharedText {
  /** The shared text, or null when nothing waits. */
  text: string | null;
  /** Marks the shared text as taken, so it is not taken twice. */
  taken(): void;
}

export interface SharedTextService {
  /** A hook: the text waiting to be taken; the screen that takes it re-renders when some arrives. */
  useSharedText(): SharedText;
}
