/*
 * Runs the encrypted storage over an in-memory store and a Map in place of the keychain, so a test
 * can inspect or alter the raw text between a write and a read. `setup` returns the store, the
 * storage and the key map together: passing on the first two maps models a restart, while calling
 * it twice gives two unrelated device keys. Two outcomes are kept apart: a value that cannot be
 * opened reads as null and is removed, whereas a failing key store rejects and leaves the value
 * alone.
 */
import { randomBytes as nodeRandomBytes } from 'node:crypto';

import { memoryStorage } from '../testing/memory_storage';
import { createEncryptedStorage } from './session_storage';

const memory = memoryStorage;

const randomBytes = (n: number) => new Uint8Array(nodeRandomBytes(n));

function setup(keys = new Map<string, string>()) {
  const store = memory();
  const storage = createEncryptedStorage({
    store,
    keyStore: { get: async (k) => keys.get(k) ?? null, set: async (k, v) => void keys.set(k, v) },
    randomBytes,
  });
  return { store, storage, keys };
}

const session = JSON.stringify({ access_token: 'eyJhbGciOi.secret-token', refresh_token: 'r-123' });

describe('encrypted session storage', () => {
  it('reads back what it wrote and keeps no token in the clear', async () => {
    const { store, storage } = setup();
    await storage.setItem('sb-x-auth-token', session);
    const raw = store.data.get('sb-x-auth-token')!;
    expect(raw.startsWith('v1:')).toBe(true);
    expect(raw).not.toContain('secret-token');
    expect(await storage.getItem('sb-x-auth-token')).toBe(session);
  });

  it('seals each write under a fresh nonce, so equal sessions never give equal ciphertexts', async () => {
    const { store, storage } = setup();
    await storage.setItem('a', session);
    await storage.setItem('b', session);
    const [a, b] = [store.data.get('a')!, store.data.get('b')!];
    // GCM under a repeated nonce leaks the XOR of the plaintexts and lets the tag be forged.
    const nonce = (raw: string) => raw.slice('v1:'.length, 'v1:'.length + 24);
    // The slice takes characters 3 to 26, the 12 nonce bytes written as 24 hex digits after the
    // prefix.
    expect(nonce(a)).not.toBe(nonce(b));
    expect(a).not.toBe(b);
    expect(await storage.getItem('a')).toBe(session);
    expect(await storage.getItem('b')).toBe(session);
  });

  it('keeps one device key across instances', async () => {
    const first = setup();
    await first.storage.setItem('k', session);
    const again = createEncryptedStorage({
      store: first.store,
      keyStore: {
        get: async (k) => first.keys.get(k) ?? null,
        // The second instance has no key in memory, so it must find the first one's in the map;
        // generating another would call this and make `getItem` reject.
        set: async () => {
          throw new Error('must not rewrite the key');
        },
      },
      randomBytes,
    });
    expect(await again.getItem('k')).toBe(session);
  });

  // The first case swaps the last byte for a different one, 00 or else 11, so the text stays valid
  // hex and it is the GCM tag check that fails. The second stops earlier, at the missing prefix.
  it.each([
    ['a damaged value', (raw: string) => raw.slice(0, -2) + (raw.endsWith('00') ? '11' : '00')],
    ['a value in the clear', () => session],
  ])('drops %s instead of failing', async (_name, damage) => {
    const { store, storage } = setup();
    await storage.setItem('k', session);
    store.data.set('k', damage(store.data.get('k')!));
    expect(await storage.getItem('k')).toBeNull();
    expect(store.data.has('k')).toBe(false);
  });

  it('keeps the session when the key store fails, and reports the failure', async () => {
    const { store, storage } = setup();
    await storage.setItem('k', session);
    const locked = createEncryptedStorage({
      store,
      keyStore: {
        get: async () => {
          throw new Error('keychain locked');
        },
        set: async () => undefined,
      },
      randomBytes,
    });
    await expect(locked.getItem('k')).rejects.toThrow('keychain locked');
    // The key is fetched before the `try` whose `catch` removes the value, so this failure never
    // reaches the removal.
    expect(store.data.has('k')).toBe(true);
  });

  it('cannot read a value sealed under another key', async () => {
    const a = setup();
    await a.storage.setItem('k', session);
    const b = setup();
    // Only the ciphertext moves across; `b` makes its own key on this first read, and the tag does
    // not verify under it.
    b.store.data.set('k', a.store.data.get('k')!);
    expect(await b.storage.getItem('k')).toBeNull();
  });
});
