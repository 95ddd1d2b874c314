import i18next from 'i18next';

import type ar from '../../assets/translations/ar.json';

// The catalogue without React or React Native, so the data layer's helpers run anywhere.

export const SUPPORTED_LANGUAGES = ['ar', 'en'] as const;
export type AppLanguage = (typeof SUPPORTED_LANGUAGES)[number];
export type TranslationKey = keyof typeof ar;

export function isAppLanguage(value: unknown): value is AppLanguage {
  return value === 'ar' || value === 'en';
}

export function isRtl(language: AppLanguage): boolean {
  return language === 'ar';
}

/** Arguments fill the `{}` placeholders in order; placeholders without an argument stay as written. */
export function fillPositional(text: string, args: readonly unknown[]): string {
  let next = 0;
  return text.replace(/\{\}/g, (placeholder) => (next < args.length ? String(args[next++]) : placeholder));
}

export const catalogue = i18next.createInstance();

export function currentLanguage(): AppLanguage {
  return isAppLanguage(catalogue.language) ? catalogue.language : 'ar';
}

/** Texts outside React (notices built in services, helpers, tests). */
export function tr(key: TranslationKey, ...args: unknown[]): string {
  return fillPositional(catalogue.t(key), args);
}

export type Translate = (key: TranslationKey, ...args: unknown[]) => string;
