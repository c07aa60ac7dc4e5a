import type { LinkingService } from './index';

export const linking: LinkingService = {
  canOpenURL: async (url) => /^https?:\/\//i.test(url),
  openURL: async (url) => {
    // A new tab keeps the app's state; noopener keeps the shop's page from reaching back.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
