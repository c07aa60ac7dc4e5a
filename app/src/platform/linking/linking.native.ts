/*
 * Passes addresses to React Native's Linking, dropping what its `openURL` resolves with.
 */
import { Linking } from 'react-native';
import type { LinkingService } from './index';

export const linking: LinkingService = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
};
