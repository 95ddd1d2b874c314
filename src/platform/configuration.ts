/*
 * Reads the settings under `extra.kliniva` in the Expo config and fills absent fields from one set
 * of defaults.
 */
import Constants from 'expo-constants';

import type { KlinivaExtra } from './configuration_shape';

export type AppConfiguration = KlinivaExtra;

const EMPTY: AppConfiguration = {
  supabaseUrl: '',
  supabaseAnonKey: '',
  envLoadError: 'configuration missing from the build',
  oneSignalAppId: '',
  pushDevice: '',
  ownerEmail: '',
  supportPhone: '',
  supportEmail: '',
  salesWhatsApp: '',
  salesTelegram: '',
  devGallery: false,
};

/** The configuration baked into this build; nothing at run time can change it. */
export function appConfiguration(): AppConfiguration {
  const extra = (Constants.expoConfig?.extra as { kliniva?: Partial<AppConfiguration> } | undefined)?.kliniva;
  // Spread order matters: a present section starts with no load error unless it carries its own,
  // and its fields override the empty defaults.
  return extra ? { ...EMPTY, envLoadError: null, ...extra } : EMPTY;
}
