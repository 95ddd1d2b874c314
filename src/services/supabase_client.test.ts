/*
 * Covers two agreements between the app and its libraries. The first group runs the native session
 * storage over mocked Expo modules and checks where the key and the ciphertext end up. The second
 * signs in through a real Supabase client with a canned response, to confirm that
 * `sessionStorageKey` gives the very name under which that client saves its session.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createClient } from '@supabase/supabase-js';

import { sessionStorageKey } from './backend_client';
import { nativeSessionStorage } from './supabase_client';

// The map belongs to the mocked module, not to one storage instance, so a key saved by the first
// instance is there for the second.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
    getItemAsync: jest.fn(async (name: string) => values.get(name) ?? null),
    setItemAsync: jest.fn(async (name: string, value: string) => void values.set(name, value)),
  };
});

// `require` sits inside the factory because jest hoists mocks above the imports. `getRandomBytes`
// throws so that any use of it for the key or a nonce fails the test.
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
    // A new instance has no cached key, so this read succeeds only if the key comes back from the
    // keychain mock.
    expect(await nativeSessionStorage().getItem('sb-abc-auth-token')).toBe(session);
  });
});

describe('the session key start-up looks for', () => {
  it.each(['https://abcd.supabase.co', 'http://127.0.0.1:54321', 'https://api.kliniva.iq/'])(
    'is where the client keeps a session for %s',
    async (url) => {
      const saved = new Map<string, string>();
      const user = {
        id: 'u1',
        aud: 'authenticated',
        role: 'authenticated',
        email: 'a@kliniva.test',
        app_metadata: {},
        user_metadata: {},
      };
      // No `storageKey` is passed, just as in `initBackendClient`, so the name is the library's
      // own default for the address.
      const client = createClient(url, 'anon', {
        auth: {
          storage: {
            getItem: async (key) => saved.get(key) ?? null,
            setItem: async (key, value) => void saved.set(key, value),
            removeItem: async (key) => void saved.delete(key),
          },
          persistSession: true,
          autoRefreshToken: false,
          detectSessionInUrl: false,
        },
        global: {
          // Answers the sign-in locally with a complete token response, enough for the client to
          // save a session without a network.
          fetch: async () =>
            new Response(
              JSON.stringify({ access_token: 'a.b.c', refresh_token: 'r', token_type: 'bearer', expires_in: 3600, user }),
              { status: 200, headers: { 'content-type': 'application/json' } },
            ),
        },
      });
      const { error } = await client.auth.signInWithPassword({ email: user.email, password: 'secret-pass' });
      expect(error).toBeNull();
      // Comparing the whole key list makes an extra entry fail as surely as a different name.
      expect([...saved.keys()]).toEqual([sessionStorageKey(url)]);
    },
  );
});
