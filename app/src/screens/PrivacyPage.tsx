import { privacyPolicyText } from './legalTexts';
import LongText from './LongText';

/** English in every app language. */
export default function PrivacyPage() {
  return <LongText text={privacyPolicyText()} testID="privacy-text" />;
}
