import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { nativeSessionStorage } from './supabase_client';

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
    getItemAsync: jest.fn(async (name: string) => values.get(name) ?? null),
    setItemAsync: jest.fn(async (name: string, value: string) => void values.set(name, value)),
  };
});

jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  getRandomValues: jest.fn((array: Uint8Array) => require('node:crypto').randomFillSync(array)),
  getRandomBytes: jest.fn(() => {
    throw new Error('getRandomBytes is not a secure source in development builds');
  }),
  digest: jest.fn(),
}));

describe('the session store on phones', () => {
  it('keeps the key in the keychain and only ciphertext in AsyncStorage', async () => {
    const storage = nativeSessionStorage();
    const session = JSON.stringify({ access_token: 'secret-access', refresh_token: 'secret-refresh' });
    await storage.setItem('sb-abc-auth-token', session);

    const stored = await AsyncStorage.getItem('sb-abc-auth-token');
    expect(stored).toMatch(/^v1:[0-9a-f]+$/);
    expect(stored).not.toContain('secret');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('kliniva.session-key', expect.stringMatching(/^[0-9a-f]{64}$/), {
      keychainAccessible: 'AFTER_FIRST_UNLOCK',
    });
    expect(Crypto.getRandomValues).toHaveBeenCalled();
    expect(await nativeSessionStorage().getItem('sb-abc-auth-token')).toBe(session);
  });
});
