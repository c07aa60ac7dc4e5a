import { termsAndConditionsText } from './legalTexts';
import LongText from './LongText';

/** English in every app language. */
export default function TermsAndConditionsPage() {
  return <LongText text={termsAndConditionsText()} testID="terms-text" />;
}
