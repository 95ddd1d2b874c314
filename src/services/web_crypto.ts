/** The two Web Crypto calls the auth client needs: random values, and SHA-256 for PKCE. */
export interface CryptoSource {
  getRandomValues<T extends ArrayBufferView | null>(array: T): T;
  sha256(data: BufferSource): Promise<ArrayBuffer>;
}

type CryptoLike = {
  getRandomValues?: unknown;
  subtle?: { digest?: unknown };
};

/**
 * Fills in what the runtime lacks (Hermes has no Web Crypto). Without `subtle.digest` the
 * auth client falls back to the weaker plain PKCE challenge, so SHA-256 is supplied too.
 */
export function installWebCrypto(target: { crypto?: CryptoLike }, source: CryptoSource): void {
  const crypto: CryptoLike = target.crypto ?? {};
  if (typeof crypto.getRandomValues !== 'function') {
    crypto.getRandomValues = source.getRandomValues.bind(source);
  }
  if (typeof crypto.subtle?.digest !== 'function') {
    const digest = (algorithm: string | { name: string }, data: BufferSource): Promise<ArrayBuffer> => {
      const name = (typeof algorithm === 'string' ? algorithm : algorithm.name).toUpperCase();
      if (name !== 'SHA-256') return Promise.reject(new Error(`Unsupported digest: ${name}`));
      return source.sha256(data);
    };
    crypto.subtle = { ...(crypto.subtle ?? {}), digest };
  }
  if (!target.crypto) target.crypto = crypto;
}
