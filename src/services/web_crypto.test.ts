import { createHash, randomFillSync } from 'node:crypto';

import { installWebCrypto, type CryptoSource } from './web_crypto';

const nodeSource: CryptoSource = {
  getRandomValues: (array) => {
    if (array) randomFillSync(array as unknown as Uint8Array);
    return array;
  },
  sha256: async (data) => {
    const bytes =
      data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    const out = createHash('sha256').update(bytes).digest();
    return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength);
  },
};

describe('the Web Crypto the auth client needs', () => {
  it('supplies SHA-256 for the PKCE challenge where the runtime has none', async () => {
    const target: { crypto?: { subtle?: { digest?: unknown } } } = {};
    installWebCrypto(target, nodeSource);
    const digest = target.crypto!.subtle!.digest as (a: string, d: BufferSource) => Promise<ArrayBuffer>;
    const hash = Buffer.from(await digest('SHA-256', new TextEncoder().encode('abc'))).toString('hex');
    expect(hash).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    await expect(digest('SHA-1', new Uint8Array())).rejects.toThrow('Unsupported digest');
  });

  it('leaves a runtime that has its own untouched', () => {
    const own = { getRandomValues: () => null, subtle: { digest: () => null } };
    const target = { crypto: own };
    installWebCrypto(target, nodeSource);
    expect(target.crypto).toBe(own);
    expect(target.crypto.getRandomValues).toBe(own.getRandomValues);
    expect(target.crypto.subtle.digest).toBe(own.subtle.digest);
  });
});
