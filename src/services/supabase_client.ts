import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { setBackendClient } from './backend_client';
import { createEncryptedStorage, type SessionStorage } from './session_storage';
import { setListStorage } from './stored_lists';
import { installWebCrypto, type CryptoSource } from './web_crypto';

/** Natively the session is sealed with a key from the platform keychain; AsyncStorage holds only ciphertext. */
export function nativeSessionStorage(): SessionStorage {
  return createEncryptedStorage({
    store: AsyncStorage,
    keyStore: {
      get: (name) => SecureStore.getItemAsync(name),
      set: (name, value) => SecureStore.setItemAsync(name, value, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK }),
    },
    // Not getRandomBytes: in development builds it quietly falls back to Math.random.
    randomBytes: (length) => Crypto.getRandomValues(new Uint8Array(length)),
  });
}

const expoCrypto: CryptoSource = {
  // The client asks for integer arrays (Uint32Array for PKCE verifiers), which expo-crypto fills.
  getRandomValues: (array) => (array ? Crypto.getRandomValues(array as never) : array),
  sha256: (data) => Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, data),
};

/**
 * Makes the one backend client. Throws when the address or key cannot make a client
 * (for example an address that is not a web address); it contacts nothing here.
 */
export function initBackendClient(url: string, anonKey: string): SupabaseClient {
  // Browsers bring their own (only in secure contexts, where the client then uses it).
  if (Platform.OS !== 'web') installWebCrypto(globalThis as Parameters<typeof installWebCrypto>[0], expoCrypto);
  // In a browser the origin's storage is where sessions live.
  const storage = Platform.OS === 'web' ? AsyncStorage : nativeSessionStorage();
  // The lists kept for offline use live beside the session, sealed the same way natively.
  setListStorage({
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () => AsyncStorage.getAllKeys(),
  });
  const client = createClient(url, anonKey, {
    auth: {
      // The key is the client's default, which start-up reads too (sessionStorageKey).
      storage,
      persistSession: true,
      autoRefreshToken: true,
      flowType: 'pkce',
      // The app's link handler makes the exchange itself, for the two callback paths only:
      // left to the client, a code on any page of the origin would be traded.
      detectSessionInUrl: false,
    },
  });
  setBackendClient(client);
  return client;
}
