import type { SharedTextService } from './index';

const NOTHING = { text: null, taken: () => {} };

// A browser shares no text with a page.
export const sharedText: SharedTextService = {
  useSharedText: () => NOTHING,
};
