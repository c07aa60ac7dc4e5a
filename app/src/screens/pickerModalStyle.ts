import type { ViewStyle } from 'react-native';

/** Where both country pickers sit: half the window high, 320 wide at most, placed around the window's middle. */
export function pickerModalStyle(width: number, height: number): ViewStyle {
  return {
    height: height / 2,
    width: Math.min(320, width),
    position: 'absolute',
    // The formula leaves the window below 320 wide or 400 high: keep the edges in view there.
    top: Math.max(0, height / 2 - 200),
    left: Math.max(0, width / 2 - 160),
  };
}
