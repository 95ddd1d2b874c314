import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { KlinivaExtra } from './src/platform/configuration_shape';

export type { KlinivaExtra };

/** Plain KEY=VALUE lines; `#` starts a comment line; values may be quoted. */
export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line
      .slice(0, eq)
      .replace(/^export\s+/, '')
      .trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    values[key] = value;
  }
  return values;
}

export function readEnvFile(file: string): { values: Record<string, string>; error: string | null } {
  try {
    return { values: parseEnvText(fs.readFileSync(file, 'utf8')), error: null };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { values: {}, error: code === 'ENOENT' ? `${path.basename(file)} not found` : String(error) };
  }
}

/** Build-time definitions win over the file, so CI and hosted builds need no file at all. */
export function buildExtra(projectRoot: string, env: Record<string, string | undefined> = process.env): KlinivaExtra {
  const file = readEnvFile(path.join(projectRoot, 'assets', '.env'));
  // The file may name a setting with or without the EXPO_PUBLIC_ prefix.
  const pick = (publicName: string, fileName: string): string =>
    (env[publicName] ?? '').trim() || (file.values[publicName] ?? file.values[fileName] ?? '').trim();
  return {
    supabaseUrl: pick('EXPO_PUBLIC_SUPABASE_URL', 'SUPABASE_URL'),
    supabaseAnonKey: pick('EXPO_PUBLIC_SUPABASE_ANON_KEY', 'SUPABASE_ANON_KEY'),
    envLoadError: file.error,
    oneSignalAppId: pick('EXPO_PUBLIC_ONESIGNAL_APP_ID', 'ONESIGNAL_APP_ID'),
    pushDevice: pick('EXPO_PUBLIC_PUSH_DEVICE', 'PUSH_DEVICE'),
    ownerEmail: pick('EXPO_PUBLIC_OWNER_EMAIL', 'OWNER_EMAIL'),
    supportPhone: pick('EXPO_PUBLIC_SUPPORT_PHONE', 'SUPPORT_PHONE'),
    supportEmail: pick('EXPO_PUBLIC_SUPPORT_EMAIL', 'SUPPORT_EMAIL'),
    salesWhatsApp: pick('EXPO_PUBLIC_SALES_WHATSAPP', 'SALES_WHATSAPP'),
    salesTelegram: pick('EXPO_PUBLIC_SALES_TELEGRAM', 'SALES_TELEGRAM'),
    devGallery: pick('EXPO_PUBLIC_DEV_GALLERY', 'DEV_GALLERY') === '1',
  };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Kliniva',
  slug: 'kliniva',
  scheme: 'kliniva',
  version: '0.1.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'iq.kliniva.app',
    supportsTablet: true,
    // The support sheet asks first whether a dialler and a mail app are there.
    infoPlist: { LSApplicationQueriesSchemes: ['tel', 'mailto'] },
  },
  android: {
    package: 'iq.kliniva.app',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#00A5CF',
    },
  },
  // The system's permission questions in the interface's two languages (iOS reads these; Android asks in its own words).
  locales: { ar: './assets/locales/ar.json', en: './assets/locales/en.json' },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    name: 'Kliniva',
    lang: 'ar',
    themeColor: '#00A5CF',
  },
  plugins: [
    // OneSignal's plugin goes first: it adds the push entitlement, the notification service
    // extension and the Android icons. Store builds (eas.json's production profile) use the
    // production push environment; every other build, the development one.
    [
      'onesignal-expo-plugin',
      {
        mode: process.env.ONESIGNAL_MODE === 'production' ? 'production' : 'development',
        smallIconAccentColor: '#00A5CF',
      },
    ],
    'expo-secure-store',
    'expo-font',
    'expo-asset',
    [
      'expo-image-picker',
      {
        // The Arabic texts are in assets/locales; these are the English ones, and no microphone is asked for.
        photosPermission: 'Kliniva uses your photos so you can choose the profile photo patients see.',
        cameraPermission: 'Kliniva uses the camera to take the profile photo patients see.',
        microphonePermission: false,
      },
    ],
    ['expo-splash-screen', { image: './assets/splash.png', imageWidth: 240, resizeMode: 'contain', backgroundColor: '#FFFFFF' }],
  ],
  extra: { ...(config.extra ?? {}), kliniva: buildExtra(projectRoot) },
});
