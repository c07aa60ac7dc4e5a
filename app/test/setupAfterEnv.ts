import { changeLanguage, initI18n } from '../src/i18n';

// Each test file starts in English with the tables loaded.
beforeAll(async () => {
  await initI18n();
  await changeLanguage('en');
});
