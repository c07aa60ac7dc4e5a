import { act, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { contrastRatio } from '../../../test/contrast';
import { allById, byId, press, queryById, texts, type Node } from '../../../test/queries';
import { createWebAlert } from './alert.web';

const root = () => screen.UNSAFE_root as unknown as Node;

function setUp() {
  const service = createWebAlert();
  render(<service.Host />);
  return service;
}

const buttons = () => allById(root(), /^alert-button-/).map((node) => texts(node).join(''));

describe('the in-app alert dialog', () => {
  it('shows the title, the message and the buttons in order; a button closes it and runs its action', () => {
    const service = setUp();
    expect(queryById(root(), 'alert-dialog')).toBeNull();
    const pressed: string[] = [];
    act(() =>
      service.alert('Update available', 'Please update', [
        { text: 'Update', style: 'default', onPress: () => pressed.push('Update') },
        { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('Cancel') },
      ]),
    );
    const dialog = byId(root(), 'alert-dialog');
    expect(dialog.props.role).toBe('alertdialog');
    expect(texts(dialog)).toEqual(['Update available', 'Please update', 'Update', 'Cancel']);
    expect(buttons()).toEqual(['Update', 'Cancel']);
    press(byId(root(), 'alert-button-0'));
    expect(pressed).toEqual(['Update']);
    expect(queryById(root(), 'alert-dialog')).toBeNull();
  });

  it('shows an alert raised by a button after the one that raised it has closed', () => {
    const service = setUp();
    act(() =>
      service.alert('Delete account', 'Sure?', [
        { text: 'Yes', onPress: () => service.alert('Error deleting user', 'Try again', [{ text: 'OK' }]) },
      ]),
    );
    press(byId(root(), 'alert-button-0'));
    expect(texts(byId(root(), 'alert-dialog'))).toEqual(['Error deleting user', 'Try again', 'OK']);
  });

  it('gives an alert without buttons an OK', () => {
    const service = setUp();
    act(() => service.alert('Error'));
    expect(buttons()).toEqual(['OK']);
    press(byId(root(), 'alert-button-0'));
    expect(queryById(root(), 'alert-dialog')).toBeNull();
  });

  it.each([
    [true, null],
    [false, 'Stay'],
  ])('closes on a tap outside only when cancelable (%s)', (cancelable, left) => {
    const service = setUp();
    act(() => service.alert('Stay', undefined, [{ text: 'OK' }], { cancelable }));
    press(byId(root(), 'alert-backdrop'));
    const dialog = queryById(root(), 'alert-dialog');
    expect(dialog ? texts(dialog)[0] : null).toBe(left);
  });

  it('queues alerts and shows them one at a time, oldest first', () => {
    const service = setUp();
    act(() => {
      service.alert('First', 'one', [{ text: 'Next' }]);
      service.alert('Second', 'two', [{ text: 'Done' }]);
    });
    expect(texts(byId(root(), 'alert-dialog'))[0]).toBe('First');
    press(byId(root(), 'alert-button-0'));
    expect(texts(byId(root(), 'alert-dialog'))).toEqual(['Second', 'two', 'Done']);
    press(byId(root(), 'alert-button-0'));
    expect(queryById(root(), 'alert-dialog')).toBeNull();
  });

  it('names the modal layer and the dialog by the title, and keeps every button readable', () => {
    const service = setUp();
    act(() =>
      service.alert('Delete account', 'Sure?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', style: 'default' },
        { text: 'Delete', style: 'destructive' },
      ]),
    );
    const dialog = byId(root(), 'alert-dialog');
    const title = root().findAll((node) => node.type === Text && node.props.role === 'heading')[0];
    const titleId = title.props.nativeID as string;
    // The web draws the modal layer as a dialog of its own, which needs a name as much as the alert does.
    expect(root().findByType(Modal).props['aria-labelledby']).toBe(titleId);
    expect(dialog.props['aria-labelledby']).toBe(titleId);
    const flat = (style: unknown, pressed: boolean) =>
      StyleSheet.flatten(
        (typeof style === 'function' ? style({ pressed }) : style) as StyleProp<ViewStyle & TextStyle>,
      ) ?? {};
    const box = String(flat(dialog.props.style, false).backgroundColor);
    for (const node of allById(root(), /^alert-button-/)) {
      const [pressable] = node.findAll((n) => typeof n.props.style === 'function');
      const text = String(flat(node.findByType(Text).props.style, false).color);
      const pressedFill = String(flat((pressable ?? node).props.style, true).backgroundColor ?? box);
      expect([texts(node)[0], contrastRatio(text, box) >= 4.5, contrastRatio(text, pressedFill) >= 4.5]).toEqual([
        texts(node)[0],
        true,
        true,
      ]);
    }
  });

  it('keeps separate services apart', () => {
    const other = createWebAlert();
    setUp();
    act(() => other.alert('Elsewhere'));
    expect(queryById(root(), 'alert-dialog')).toBeNull();
  });
});
