import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';

/** The storage shape the auth client takes for its session. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface EncryptedStorageDeps {
  /** Where the ciphertext lives (AsyncStorage natively): sessions outgrow the secure store's value limit. */
  store: SessionStorage;
  /** Where the one device key lives (the platform keychain / keystore). */
  keyStore: { get(name: string): Promise<string | null>; set(name: string, value: string): Promise<void> };
  randomBytes(length: number): Uint8Array;
}

const KEY_NAME = 'kliniva.session-key';
const FORMAT = 'v1:';
const NONCE_BYTES = 12;

/** AES-256-GCM over the session, so that a copied app-data folder yields no usable tokens. */
export function createEncryptedStorage(deps: EncryptedStorageDeps): SessionStorage {
  let key: Promise<Uint8Array> | null = null;

  const deviceKey = (): Promise<Uint8Array> => {
    key ??= (async () => {
      const existing = await deps.keyStore.get(KEY_NAME);
      if (existing && /^[0-9a-f]{64}$/.test(existing)) return hexToBytes(existing);
      const fresh = deps.randomBytes(32);
      await deps.keyStore.set(KEY_NAME, bytesToHex(fresh));
      return fresh;
    })().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };

  return {
    async getItem(name) {
      const stored = await deps.store.getItem(name);
      if (stored === null) return null;
      // A key store that fails (a locked keychain) is an error for the caller, not a reason to sign out.
      const key = await deviceKey();
      try {
        if (!stored.startsWith(FORMAT)) throw new Error('unknown format');
        const bytes = hexToBytes(stored.slice(FORMAT.length));
        const nonce = bytes.subarray(0, NONCE_BYTES);
        const sealed = bytes.subarray(NONCE_BYTES);
        return bytesToUtf8(gcm(key, nonce).decrypt(sealed));
      } catch {
        // A value sealed under a lost key, or damaged, cannot be read back: drop it and sign in again.
        await deps.store.removeItem(name);
        return null;
      }
    },
    async setItem(name, value) {
      const nonce = deps.randomBytes(NONCE_BYTES);
      const sealed = gcm(await deviceKey(), nonce).encrypt(utf8ToBytes(value));
      const out = new Uint8Array(nonce.length + sealed.length);
      out.set(nonce);
      out.set(sealed, nonce.length);
      await deps.store.setItem(name, FORMAT + bytesToHex(out));
    },
    async removeItem(name) {
      await deps.store.removeItem(name);
    },
  };
}
