import { Component, type ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type ImageStyle,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { ARROW_ORIENTATIONS, COLORS, titleFontFamily } from '../core/constants';
import { translate } from '../i18n';
import IconButton from './IconButton';

export interface AccordionProps {
  title: string;
  /** A second text at the right of the heading row. */
  rightText?: string;
  /** The icon at the left of the heading row. */
  wrapperAvatarUri: ImageSourcePropType;
  wrapperAvatarStyle?: StyleProp<ImageStyle>;
  /** What shows below the heading while the section is expanded. */
  accordionBody: ReactNode;
  /** Greys the heading; presses on it and on its arrow are ignored. */
  disabled?: boolean;
  /** Dark background with light text instead of the light look. */
  isDarkMode?: boolean;
  /** Expanded as soon as it first shows. */
  isOpen?: boolean;
  /** Kept with the flag, never shown. */
  data?: unknown;
  /** Put on the heading row; the arrow gets the same id with "-arrow". */
  testID?: string;
}

interface AccordionState {
  expanded: boolean;
  data: unknown;
}

/** An expandable section: a heading row with icon, title and arrow, then its body while expanded. */
export default class Accordion extends Component<AccordionProps, AccordionState> {
  constructor(props: AccordionProps) {
    super(props);
    this.state = { expanded: props.isOpen === true, data: props.data };
  }

  toggleExpand = (): void => {
    if (this.props.disabled) return;
    this.setState((state) => ({ expanded: !state.expanded }));
  };

  render() {
    const { title, rightText, wrapperAvatarUri, wrapperAvatarStyle, accordionBody, disabled, isDarkMode, testID } =
      this.props;
    const { expanded } = this.state;
    const textColor = disabled ? COLORS.grey : isDarkMode ? COLORS.lighter : COLORS.darker;

    return (
      <View style={[styles.section, isDarkMode ? styles.dark : styles.light]}>
        <View style={styles.row}>
          <Pressable
            testID={testID}
            accessibilityRole="button"
            accessibilityLabel={title}
            accessibilityState={{ expanded, disabled: disabled === true }}
            disabled={disabled}
            onPress={this.toggleExpand}
            style={[styles.heading, disabled && styles.disabled]}
          >
            <Image
              source={wrapperAvatarUri}
              style={[styles.avatar, wrapperAvatarStyle]}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <Text style={[styles.title, { color: textColor }]} numberOfLines={1}>
              {title}
            </Text>
            {rightText ? <Text style={[styles.rightText, { color: textColor }]}>{rightText}</Text> : null}
          </Pressable>
          <IconButton
            testID={testID ? `${testID}-arrow` : undefined}
            arrowOrientation={expanded ? ARROW_ORIENTATIONS.UP : ARROW_ORIENTATIONS.DOWN}
            onPress={this.toggleExpand}
            hint={translate('Shows or hides this section')}
          />
        </View>
        <View style={[styles.divider, isDarkMode && styles.dividerDark]} />
        {expanded ? <View style={styles.body}>{accordionBody}</View> : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  section: { marginHorizontal: 12, marginVertical: 6, borderRadius: 6, overflow: 'hidden' },
  light: { backgroundColor: COLORS.white },
  dark: { backgroundColor: COLORS.dark },
  row: { height: 48, flexDirection: 'row', alignItems: 'center' },
  heading: { flex: 1, height: 48, flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  disabled: { opacity: 0.5 },
  avatar: { width: 36, height: 36 },
  title: { flex: 1, marginLeft: 12, fontSize: 16, fontWeight: '600', fontFamily: titleFontFamily },
  rightText: { marginLeft: 8, fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#e0e0e0' },
  dividerDark: { backgroundColor: COLORS.grey },
  body: { paddingVertical: 4 },
});
