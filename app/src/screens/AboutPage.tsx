import { useT } from '../i18n';
import { aboutText } from './aboutText';
import LongText from './LongText';

export default function AboutPage() {
  const t = useT();
  return <LongText text={aboutText(t)} accessibilityLabel={t('about_page_About')} testID="about-text" />;
}
