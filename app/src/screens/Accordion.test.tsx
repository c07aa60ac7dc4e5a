import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { hasText, press, type Node } from '../../test/queries';
import { ARROW_ORIENTATIONS } from '../core/constants';
import Accordion, { type AccordionProps } from './Accordion';
import IconButton from './IconButton';

const ICON = require('../../assets/about.png') as ImageSourcePropType;

function renderSection(props: Partial<AccordionProps> = {}) {
  return render(
    <Accordion
      testID="section"
      title="About"
      wrapperAvatarUri={ICON}
      wrapperAvatarStyle={{ width: 36, height: 36 }}
      accordionBody={<Text>The body</Text>}
      {...props}
    />,
  );
}

/** The innermost element with this id: where a press lands. */
function target(id: string) {
  const found = screen.UNSAFE_root.findAll((node: Node) => node.props.testID === id);
  if (found.length === 0) throw new Error(`nothing with testID "${id}"`);
  return found[found.length - 1];
}

function bodyShown(): boolean {
  return hasText(screen.UNSAFE_root, 'The body');
}

function arrowRotation(): unknown {
  const style = StyleSheet.flatten(target('section-arrow-image').props.style) as {
    transform?: Array<{ rotate?: string }>;
  };
  return style.transform?.[0]?.rotate;
}

describe('a section', () => {
  it.each(['section', 'section-arrow'])('opens and closes again with presses on %s', (id) => {
    renderSection();
    expect(bodyShown()).toBe(false);
    expect(arrowRotation()).toBe('-90deg');

    press(target(id));
    expect(bodyShown()).toBe(true);
    expect(arrowRotation()).toBe('90deg');

    press(target(id));
    expect(bodyShown()).toBe(false);
    expect(arrowRotation()).toBe('-90deg');
  });

  it('ignores presses on heading and arrow while disabled', () => {
    renderSection({ disabled: true });
    press(target('section'));
    press(target('section-arrow'));
    expect(bodyShown()).toBe(false);
  });

  it('starts expanded when asked to, and shows the text at the right', () => {
    renderSection({ isOpen: true, rightText: 'v1' });
    expect(bodyShown()).toBe(true);
    expect(hasText(screen.UNSAFE_root, 'v1')).toBe(true);
    expect(arrowRotation()).toBe('90deg');
  });

  it('tells assistive technology whether it is expanded', () => {
    renderSection();
    const state = () =>
      screen.UNSAFE_root.findAll((node: Node) => node.props.testID === 'section' && node.props.accessibilityState)[0]
        .props.accessibilityState;
    expect(state()).toEqual({ expanded: false, disabled: false });
    press(target('section'));
    expect(state()).toEqual({ expanded: true, disabled: false });
  });
});

describe('the arrow button', () => {
  it('is 48 by 48 with a 20 by 20 image, labelled "accordionBtn", and dims to 70% while pressed', () => {
    const onPress = jest.fn();
    render(<IconButton testID="arrow" arrowOrientation={ARROW_ORIENTATIONS.UP} onPress={onPress} />);
    const button = screen.UNSAFE_root.findAll(
      (node: Node) => node.props.testID === 'arrow' && typeof node.props.style === 'function',
    )[0];
    expect(button.props.accessibilityLabel).toBe('accordionBtn');
    const style = (pressed: boolean) =>
      StyleSheet.flatten((button.props.style as (state: { pressed: boolean }) => StyleProp<ViewStyle>)({ pressed }));
    expect(style(false)).toMatchObject({ width: 48, height: 48 });
    expect(style(false).opacity).toBeUndefined();
    expect(style(true)).toMatchObject({ opacity: 0.7 });
    expect(StyleSheet.flatten(target('arrow-image').props.style)).toMatchObject({ width: 20, height: 20 });

    press(target('arrow'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
