/*
 * Picks a greeting's translation key and picture name from the hour, and maps each picture name to
 * its bundled image.
 */
import type { ImageSourcePropType } from 'react-native';
import type { TranslationKey } from '../i18n';

export type GreetingImage = 'morning' | 'afternoon' | 'moon';

export const GREETING_IMAGES: Record<GreetingImage, ImageSourcePropType> = {
  morning: require('../../assets/morning.png') as ImageSourcePropType,
  afternoon: require('../../assets/afternoon.png') as ImageSourcePropType,
  moon: require('../../assets/moon.png') as ImageSourcePropType,
};

/** The greeting for a local hour, 0 to 23. */
export function greetingFor(hour: number): { key: TranslationKey; image: GreetingImage } {
  // Each range includes its lower bound and excludes its upper one: 11 is still morning, 12 is
  // afternoon.
  if (hour >= 6 && hour < 12) return { key: 'Good morning', image: 'morning' };
  if (hour >= 12 && hour < 18) return { key: 'Good afternoon', image: 'afternoon' };
  if (hour >= 18 && hour < 24) return { key: 'Good evening', image: 'moon' };
  // Hours 0 to 5 end up here, as would a value outside 0 to 23.
  return { key: 'Good night', image: 'moon' };
}
