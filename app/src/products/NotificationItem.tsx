import type { NotificationRecord } from '@tovalo/contract/client';
import { Image as CachedImage } from 'expo-image';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { COLORS } from '../core/constants';
import { useT, type Translate } from '../i18n';
import { platform } from '../platform';
import { getFormattedDateTime, priceText, type DateTimeInput } from './formatting';
import { IMAGES } from './images';
import IndicatorButton from './IndicatorButton';
import { openAddress } from './openAddress';
import { flagIsOn, textOf } from './watching';

export type NotificationEntry = NotificationRecord & { providerImage: ImageSourcePropType };

export interface NotificationItemProps {
  notification: NotificationEntry;
  /** Not used: the entry always spans the full width. */
  deviceWidth?: number;
}

type Amount = Parameters<typeof priceText>[0];

// true counts as 1 and false as 0, so true/false and 0/1 flags behave alike.
function isAboveZero(flag: unknown): boolean {
  return Number(flag) > 0;
}

/** "€829,99 → €749,5 (−10%)": the price before and the price notified; empty without an earlier price. */
export function priceChangeText(notification: NotificationRecord): string {
  const { previousPrice, productPrice, currency } = notification;
  if (typeof previousPrice !== 'number' || typeof productPrice !== 'number' || previousPrice <= 0) return '';
  if (previousPrice === productPrice) return '';
  const percent = Math.round(((productPrice - previousPrice) / previousPrice) * 100);
  const sign = percent < 0 ? '−' : percent > 0 ? '+' : '';
  const change = `${priceText(previousPrice, currency)} → ${priceText(productPrice, currency)}`;
  return `${change} (${sign}${Math.abs(percent)}%)`;
}

/** "The price has dropped. The current price is $1,299.99" and its two other openings. */
export function notificationSentence(notification: NotificationRecord, t: Translate): string {
  const opening = flagIsOn(notification.notifyWhenPriceDrops)
    ? t('The price has dropped')
    : flagIsOn(notification.notifyWhenDesiredPriceReached)
      ? t('The price has reached your desired price')
      : t('Notification sent');
  const price = priceText(notification.productPrice as Amount, textOf(notification.currency));
  return opening + '. ' + t('The current price is') + ' ' + price;
}

/** "Lowest price in 90 days · Lowest price ever recorded": the deals it told of; empty when none. */
export function dealText(notification: NotificationRecord, t: Translate): string {
  const days = Number(notification.lowestInDays ?? 0);
  const deals = [
    days > 0 ? t('Lowest price in {{days}} days', { days: String(days) }) : '',
    flagIsOn(notification.notifyWhenLowestEver) ? t('Lowest price ever recorded') : '',
  ];
  return deals.filter((d) => d !== '').join(' · ');
}

/** One price notification that was sent; a tap opens the product's page at the shop. */
export default function NotificationItem({ notification }: NotificationItemProps) {
  const t = useT();
  const currency = textOf(notification.currency);
  const notifyPriceCurrency = priceText(notification.desiredPrice as Amount, currency);

  const onThresholdPress = () =>
    platform().toast.show({
      type: 'setting',
      text1: t('You were notified when the price reached your desired price of {{notifyPriceCurrency}}', {
        notifyPriceCurrency,
      }),
      visibilityTime: 5000,
    });
  const onDropPress = () =>
    platform().toast.show({
      type: 'setting',
      text1: t('You were notified when the price dropped'),
      visibilityTime: 5000,
    });

  return (
    <View style={styles.entry}>
      <View style={styles.topRow}>
        <Image source={notification.providerImage} style={styles.icon} />
        <Text style={styles.age} numberOfLines={1}>
          {getFormattedDateTime({ dateTime: notification.dateTimeSent as DateTimeInput, t })}
        </Text>
        <View style={styles.icons}>
          {isAboveZero(notification.notifyWhenDesiredPriceReached) ? (
            <IndicatorButton
              testID="threshold-indicator"
              label={t('Price threshold')}
              image={IMAGES.threshold}
              style={styles.icon}
              onPress={onThresholdPress}
            />
          ) : null}
          {flagIsOn(notification.notifyWhenPriceDrops) ? (
            <IndicatorButton
              testID="drop-indicator"
              label={t('Price drop')}
              image={IMAGES.graphDown}
              style={styles.icon}
              onPress={onDropPress}
            />
          ) : null}
        </View>
      </View>
      <Pressable
        testID="notification-item"
        accessibilityRole="link"
        accessibilityLabel={textOf(notification.productName) ?? ''}
        onPress={() => void openAddress(notification.productUrl)}
        style={styles.open}
      >
        {/* The area is labelled with the name already: the picture is decoration to a screen reader. */}
        <CachedImage
          source={{ uri: textOf(notification.productImage) }}
          accessibilityLabel=""
          contentFit="contain"
          style={styles.picture}
        />
        <Text style={styles.sentence}>{notificationSentence(notification, t)}</Text>
        {dealText(notification, t) !== '' ? (
          <Text testID="notification-deal" style={styles.change}>
            {dealText(notification, t)}
          </Text>
        ) : null}
        {priceChangeText(notification) !== '' ? (
          <Text testID="notification-change" style={styles.change}>
            {priceChangeText(notification)}
          </Text>
        ) : null}
        <Text style={styles.name} numberOfLines={3} ellipsizeMode="tail">
          {notification.productName}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  entry: {
    width: '100%',
    backgroundColor: COLORS.white,
    borderRadius: 10,
    padding: 10,
    marginVertical: 6,
  },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 28, height: 28 },
  age: { flex: 1, marginLeft: 8, fontSize: 12, color: COLORS.grey },
  icons: { flexDirection: 'row', gap: 6 },
  open: { backgroundColor: COLORS.inputBackground, borderRadius: 8, padding: 6, marginTop: 6 },
  picture: { width: '100%', height: 120, marginBottom: 6 },
  sentence: { color: COLORS.black, marginBottom: 4 },
  change: { color: COLORS.dark, fontWeight: 'bold', marginBottom: 4 },
  name: { color: COLORS.apricot, fontWeight: 'bold' },
});
