// The app's catalogue outside React, in the language a benchmark asks for: the search rules
// read the specialties' labels from it.
import ar from '../../assets/translations/ar.json';
import en from '../../assets/translations/en.json';
import { catalogue, SUPPORTED_LANGUAGES, type AppLanguage } from '../../src/i18n/catalogue';

export async function inLanguage(language: AppLanguage): Promise<void> {
  if (!catalogue.isInitialized) {
    await catalogue.init({
      resources: { ar: { translation: ar }, en: { translation: en } },
      supportedLngs: [...SUPPORTED_LANGUAGES],
      lng: language,
      fallbackLng: 'ar',
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
    });
  }
  await catalogue.changeLanguage(language);
}
