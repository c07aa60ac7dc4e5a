import { useT, type TranslationKey } from '../i18n';
import { IMAGES } from './images';
import {
  Image,
  Pressable,
  type ImageSourcePropType,
  type ImageStyle,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface ImageButtonProps {
  testID: string;
  /** The button's accessible name; the image carries no text. */
  label: string;
  image: ImageSourcePropType;
  imageStyle: StyleProp<ImageStyle>;
  onPress(): void;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
}

/** A button drawn as an image alone. */
export default function ImageButton({ testID, label, image, imageStyle, onPress, style, hitSlop }: ImageButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
    >
      <Image source={image} style={imageStyle} />
    </Pressable>
  );
}

type Alert = 'threshold' | 'drop';

const INDICATORS = [
  { alert: 'threshold', label: 'Price threshold', on: IMAGES.threshold, off: IMAGES.thresholdDisabled },
  { alert: 'drop', label: 'Price drop', on: IMAGES.graphDown, off: IMAGES.graphDownDisabled },
] as const satisfies readonly { alert: Alert; label: TranslationKey; on: unknown; off: unknown }[];

export interface AlertIndicatorsProps {
  /** Whether the desired-price and the price-drop alert are on; null leaves that icon out. */
  alerts: Record<Alert, boolean | null>;
  imageStyle: StyleProp<ImageStyle>;
  /** Explains the alert in a toast. */
  onPress(alert: Alert): void;
}

/** A watch's alert icons, each saying what it means when pressed. */
export function AlertIndicators({ alerts, imageStyle, onPress }: AlertIndicatorsProps) {
  const t = useT();
  return (
    <>
      {INDICATORS.map(({ alert, label, on, off }) =>
        alerts[alert] === null ? null : (
          <ImageButton
            key={alert}
            testID={`${alert}-indicator`}
            label={t(label)}
            image={alerts[alert] ? on : off}
            imageStyle={imageStyle}
            onPress={() => onPress(alert)}
          />
        ),
      )}
    </>
  );
}
