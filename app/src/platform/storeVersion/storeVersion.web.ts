import type { StoreVersionChecker } from './index';

// The web app is always the served one: there is no store to be behind.
export const storeVersion: StoreVersionChecker = {
  check: async () => ({ needsUpdate: false }),
};
