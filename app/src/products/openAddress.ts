import { platform } from '../platform';

/** Opens a shop page outside the app; an absent address or one the platform cannot open does nothing. */
export async function openAddress(address: unknown): Promise<void> {
  if (typeof address !== 'string' || address === '') return;
  const { linking } = platform();
  try {
    if (await linking.canOpenURL(address)) await linking.openURL(address);
  } catch (error) {
    console.log('Could not open address:', address, error);
  }
}
