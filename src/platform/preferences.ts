import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's key-value preferences; every key the app keeps is named here. */
export const PreferenceKeys = {
  lang: 'lang',
  isDark: 'isDark',
  /** The language of the catalogue's last switch, which wins over `lang` at start. */
  catalogueLanguage: 'catalogue_language',
} as const;

export const Preferences = {
  async getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
  async getBool(key: string): Promise<boolean | null> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    return raw === 'true';
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
};
