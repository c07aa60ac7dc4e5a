import { useT } from '../i18n';
import { termsAndConditionsText } from './legalTexts';
import LongText from './LongText';

/** English in every app language; only its region's name follows the language. */
export default function TermsAndConditionsPage() {
  const t = useT();
  return (
    <LongText text={termsAndConditionsText()} accessibilityLabel={t('terms_and_conditions')} testID="terms-text" />
  );
}
