import { useShareIntent } from 'expo-share-intent';
import type { SharedTextService } from './index';

// Android's share sheet delivers text and addresses through the intent filter that the config plugin adds.
export const sharedText: SharedTextService = {
  useSharedText() {
    const { hasShareIntent, shareIntent, resetShareIntent } = useShareIntent({ resetOnBackground: true });
    const text = hasShareIntent ? (shareIntent.webUrl ?? shareIntent.text ?? null) : null;
    return { text, taken: () => resetShareIntent() };
  },
};
