import { useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { COLORS } from '../core/constants';

export interface LanguageOption {
  readonly label: string;
  readonly value: string;
}

interface Props {
  /** The button's test id; the open list and its backdrop take it with "-list" and "-backdrop". */
  id: string;
  /** Names the button and the open list for assistive tech. */
  label: string;
  options: readonly LanguageOption[];
  /** The `value` of the option shown while the list is closed. */
  value: string | undefined;
  maxHeight: number;
  style?: StyleProp<ViewStyle>;
  onChange: (option: LanguageOption) => void;
}

interface Place {
  x: number;
  y: number;
  width: number;
}

/**
 * A button showing the chosen language that opens the list of languages under it. Four fixed entries need no more
 * than this, and a general dropdown package costs the web build far more than the list itself.
 */
export default function LanguageList({ id, label, options, value, maxHeight, style, onChange }: Props) {
  const button = useRef<View>(null);
  const [isOpen, setOpen] = useState(false);
  // Where the list goes: under the button, once the button has been measured.
  const [place, setPlace] = useState<Place | null>(null);
  const shown = options.find((option) => option.value === value);

  const open = () => {
    setPlace(null);
    setOpen(true);
    button.current?.measureInWindow((x, y, width, height) => setPlace({ x, y: y + height, width }));
  };
  const close = () => setOpen(false);
  const choose = (option: LanguageOption) => {
    close();
    onChange(option);
  };

  return (
    <>
      <Pressable
        ref={button}
        testID={id}
        // A button that opens a list of choices: announced as a combobox, with whether its list is open.
        role="combobox"
        aria-haspopup="dialog"
        aria-expanded={isOpen}
        accessibilityLabel={label}
        accessibilityState={{ expanded: isOpen }}
        style={[styles.button, style]}
        onPress={open}
      >
        <Text style={styles.text} numberOfLines={1}>
          {shown?.label ?? ''}
        </Text>
        <View style={[styles.arrow, isOpen ? styles.arrowUp : null]} />
      </Pressable>
      <Modal transparent visible={isOpen} onRequestClose={close} accessibilityLabel={label}>
        <Pressable style={styles.backdrop} onPress={close} accessibilityLabel={label} testID={`${id}-backdrop`} />
        {isOpen ? (
          <View
            testID={`${id}-list`}
            role="radiogroup"
            aria-label={label}
            style={[
              styles.list,
              { maxHeight },
              place ? { top: place.y, left: place.x, width: place.width } : styles.unplaced,
            ]}
          >
            <ScrollView>
              {options.map((option) => {
                const selected = option.value === value;
                return (
                  <Pressable
                    key={option.value}
                    testID={`language-option-${option.value}`}
                    role="radio"
                    accessibilityState={{ checked: selected }}
                    style={[styles.option, selected && styles.selected]}
                    onPress={() => choose(option)}
                  >
                    <Text style={styles.text}>{option.label}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        ) : null}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  text: { color: COLORS.darker, fontSize: 16 },
  arrow: {
    width: 8,
    height: 8,
    marginLeft: 8,
    marginBottom: 4,
    borderColor: COLORS.darker,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    transform: [{ rotate: '45deg' }],
  },
  arrowUp: { marginBottom: 0, marginTop: 4, transform: [{ rotate: '225deg' }] },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  list: {
    position: 'absolute',
    minWidth: 160,
    backgroundColor: COLORS.white,
    borderRadius: 6,
    paddingVertical: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  unplaced: { opacity: 0 },
  option: { paddingHorizontal: 12, paddingVertical: 12 },
  selected: { backgroundColor: COLORS.lighter },
});
