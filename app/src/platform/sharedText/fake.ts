import { useSyncExternalStore } from 'react';
import type { SharedText, SharedTextService } from './index';

export interface FakeSharedText extends SharedTextService {
  /** Text "shared" by a test; taken once, like the real one. */
  share(text: string): void;
  readonly takenCount: number;
}

export function createFakeSharedText(): FakeSharedText {
  let waiting: string | null = null;
  let takenCount = 0;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of listeners) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    share(text) {
      waiting = text;
      tell();
    },
    get takenCount() {
      return takenCount;
    },
    useSharedText(): SharedText {
      const text = useSyncExternalStore(subscribe, () => waiting);
      return {
        text,
        taken: () => {
          takenCount += 1;
          waiting = null;
          tell();
        },
      };
    },
  };
}
