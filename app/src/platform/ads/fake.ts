import { createElement } from 'react';
import { View } from 'react-native';
import type { AdRequestConfiguration, AdService, BannerProps } from './index';

export class FakeAds implements AdService {
  configurations: AdRequestConfiguration[] = [];
  initialized = 0;
  async setRequestConfiguration(config: AdRequestConfiguration): Promise<void> {
    this.configurations.push(config);
  }
  async initialize(): Promise<unknown> {
    this.initialized += 1;
    return [];
  }
  Banner = (props: BannerProps) =>
    createElement(View, { testID: 'ad-banner', accessibilityLabel: `banner ${props.unitId}` });
}
