import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { COLORS } from '../../base/colors';
import { byId, texts, type Node } from '../../../test/queries';
import { libraryToast } from './libraryToast';

const root = () => screen.UNSAFE_root as unknown as Node;

describe('the "setting" toast', () => {
  it('shows its first line alone in a box 80% wide with an accent bar, through the toast library', () => {
    render(<libraryToast.Host />);
    act(() => libraryToast.show({ type: 'setting', text1: 'Language changed', visibilityTime: 3000 }));
    const box = byId(root(), 'toast-setting');
    expect(texts(box)).toEqual(['Language changed']);
    const style = StyleSheet.flatten(box.props.style as never) as Record<string, unknown>;
    expect(style).toMatchObject({
      width: Dimensions.get('window').width * 0.8,
      backgroundColor: COLORS.lighter,
      borderLeftColor: COLORS.primary,
      borderLeftWidth: 8,
    });
    const text = box.findByType(Text);
    expect(StyleSheet.flatten(text.props.style as never)).toMatchObject({
      color: COLORS.dark,
      fontSize: 16,
      fontWeight: '600',
    });
  });
});
