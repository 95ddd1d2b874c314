import { useCallback } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';
import { I18nManager, Platform } from 'react-native';

import ar from '../../assets/translations/ar.json';
import en from '../../assets/translations/en.json';
import {
  catalogue,
  currentLanguage,
  fillPositional,
  isAppLanguage,
  isRtl,
  SUPPORTED_LANGUAGES,
  type AppLanguage,
  type Translate,
  type TranslationKey,
} from './catalogue';
import { debugLog } from '../platform/debug_log';
import { PreferenceKeys, Preferences } from '../platform/preferences';

export * from './catalogue';

/** Loads both tables; the language is chosen later, once the preferences have been read. */
export async function initCatalogue(): Promise<void> {
  if (catalogue.isInitialized) return;
  await catalogue.use(initReactI18next).init({
    resources: { ar: { translation: ar }, en: { translation: en } },
    supportedLngs: [...SUPPORTED_LANGUAGES],
    lng: 'ar',
    fallbackLng: 'ar',
    // Keys are plain snake-case words; nothing in them is a path or a namespace.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    // Tables are bundled and loaded before the first screen: nothing to suspend for.
    react: { useSuspense: false },
    returnNull: false,
    // The tables are in memory: finish initialising before returning.
    initAsync: false,
  });
}

/**
 * Starts in the language of the last switch the catalogue remembers, else in `lang`;
 * `lang` is also the fallback table.
 */
export async function startCatalogueLanguage(lang: AppLanguage): Promise<AppLanguage> {
  const remembered = await Preferences.getString(PreferenceKeys.catalogueLanguage).catch(() => null);
  const starting = isAppLanguage(remembered) ? remembered : lang;
  catalogue.options.fallbackLng = lang;
  await catalogue.changeLanguage(starting);
  applyDocumentDirection(starting);
  return starting;
}

/** Every switch is remembered by the catalogue; only the role-entry switch also writes `lang`. */
export async function switchLanguage(language: AppLanguage, options: { writeLang?: boolean } = {}): Promise<void> {
  await catalogue.changeLanguage(language);
  applyDocumentDirection(language);
  await Preferences.setString(PreferenceKeys.catalogueLanguage, language);
  if (options.writeLang) await Preferences.setString(PreferenceKeys.lang, language);
}

/** The language switch of a screen: the other language; a storage failure is logged, never thrown. */
export function toggleLanguage(options: { writeLang?: boolean } = {}): Promise<void> {
  return switchLanguage(currentLanguage() === 'ar' ? 'en' : 'ar', options).catch((error: unknown) =>
    debugLog('Language switch failed: ', error),
  );
}

/** The web lays out by the document's `dir`; natively the root view's `direction` style does it. */
export function applyDocumentDirection(language: AppLanguage): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  document.documentElement.dir = isRtl(language) ? 'rtl' : 'ltr';
  document.documentElement.lang = language;
}

/** The screen's translator; the screen redraws when the language changes. */
export function useT(): Translate {
  const { t } = useTranslation(undefined, { i18n: catalogue, useSuspense: false });
  return useCallback((key: TranslationKey, ...args: unknown[]) => fillPositional(t(key), args), [t]);
}

export function useLanguage(): AppLanguage {
  const { i18n } = useTranslation(undefined, { i18n: catalogue, useSuspense: false });
  return isAppLanguage(i18n.language) ? i18n.language : 'ar';
}

// Native layout must not be mirrored twice: direction comes from the root style, not the OS.
if (Platform.OS !== 'web') {
  I18nManager.allowRTL(false);
}
