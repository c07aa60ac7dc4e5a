import { useT } from '../i18n';
import { privacyPolicyText } from './legalTexts';
import LongText from './LongText';

/** English in every app language; only its region's name follows the language. */
export default function PrivacyPage() {
  const t = useT();
  return <LongText text={privacyPolicyText()} accessibilityLabel={t('privacy_policy')} testID="privacy-text" />;
}
