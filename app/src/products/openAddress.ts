import { platform } from '../platform';

/** Only web pages: a shop's record must not be able to make the phone run `intent:`, `tel:` or `javascript:`. */
export function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(address.trim());
}

/** Opens a shop page outside the app; an absent address, one that is not a web page or one the platform cannot open does nothing. */
export async function openAddress(address: unknown): Promise<void> {
  if (typeof address !== 'string' || !isWebAddress(address)) return;
  const { linking } = platform();
  try {
    if (await linking.canOpenURL(address)) await linking.openURL(address);
  } catch (error) {
    console.log('Could not open address:', address, error);
  }
}
