import type { BackendModule, ResourceKey } from 'i18next';
import { useCallback } from 'react';
import { initReactI18next, useTranslation } from 'react-i18next';
import { I18nManager, Platform } from 'react-native';

import ar from '../../assets/translations/ar.json';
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

/**
 * The English table is fetched when first needed (on the web a bundle of its own): most starts
 * are in Arabic, and the first screen's code is what a phone's network waits for. i18next asks
 * for it before it switches to English, or takes English as the fallback.
 */
const laterTables: BackendModule = {
  type: 'backend',
  init: () => undefined,
  read(language, _namespace, done) {
    if (language !== 'en') {
      done(null, ar);
      return;
    }
    import('../../assets/translations/en.json').then(
      (table) => done(null, ((table as { default?: ResourceKey }).default ?? table) as ResourceKey),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), false),
    );
  },
};

/** Loads the Arabic table; the language is chosen later, once the preferences have been read. */
export async function initCatalogue(): Promise<void> {
  if (catalogue.isInitialized) return;
  await catalogue
    .use(laterTables)
    .use(initReactI18next)
    .init({
      resources: { ar: { translation: ar } },
      // Tables missing from `resources` come from the backend above.
      partialBundledLanguages: true,
      supportedLngs: [...SUPPORTED_LANGUAGES],
      lng: 'ar',
      fallbackLng: 'ar',
      // Keys are plain snake-case words; nothing in them is a path or a namespace.
      keySeparator: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
      // Tables are loaded before a language is switched to: nothing to suspend for.
      react: { useSuspense: false },
      returnNull: false,
      // The Arabic table is in memory: finish initialising before returning.
      initAsync: false,
    });
}

/** Whether the language's table is in memory, fetching it if need be. */
async function loadTable(language: AppLanguage): Promise<boolean> {
  if (!catalogue.hasResourceBundle(language, 'translation')) await catalogue.loadLanguages(language);
  return catalogue.hasResourceBundle(language, 'translation');
}

/** Fetches the table of the language not on show, so that a switch is instant. */
export async function preloadOtherLanguage(): Promise<void> {
  if (!(await loadTable(currentLanguage() === 'ar' ? 'en' : 'ar'))) debugLog('Catalogue preload failed');
}

/**
 * Starts in the language of the last switch the catalogue remembers, else in `lang`;
 * `lang` is also the fallback table.
 */
export async function startCatalogueLanguage(lang: AppLanguage): Promise<AppLanguage> {
  const remembered = await Preferences.getString(PreferenceKeys.catalogueLanguage).catch(() => null);
  const wanted = isAppLanguage(remembered) ? remembered : lang;
  // A table that cannot be fetched (no network) leaves the start in Arabic, whole.
  const starting = (await loadTable(wanted)) ? wanted : 'ar';
  catalogue.options.fallbackLng = (await loadTable(lang)) ? lang : 'ar';
  await catalogue.changeLanguage(starting);
  applyDocumentDirection(starting);
  return starting;
}

/** Every switch is remembered by the catalogue; only the role-entry switch also writes `lang`. */
export async function switchLanguage(language: AppLanguage, options: { writeLang?: boolean } = {}): Promise<void> {
  // Never half a switch: without its table the screen stays as it was.
  if (!(await loadTable(language))) throw new Error(`The ${language} texts could not be fetched`);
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
