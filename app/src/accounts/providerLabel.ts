import { PROVIDER_IDS } from '../core/constants';

const LABELS: Record<string, string> = {
  [PROVIDER_IDS.PASSWORD]: 'EMAIL',
  [PROVIDER_IDS.GOOGLE]: 'GOOGLE',
  [PROVIDER_IDS.FACEBOOK]: 'FACEBOOK',
  [PROVIDER_IDS.APPLE]: 'APPLE',
  [PROVIDER_IDS.APPLE_COM]: 'APPLE',
};

/** How the user signed in, as the account screen names it in every language; unknown providers count as e-mail. */
export function providerLabel(providerId: unknown): string {
  return typeof providerId === 'string' && Object.hasOwn(LABELS, providerId) ? LABELS[providerId] : 'EMAIL';
}
