/*
 * Seals and opens values with real Web Crypto keys rather than fakes. The cases cover the round
 * trip and what must make opening fail: a different key, a different entry name or changed bytes.
 * They also pin down that keys cannot be exported and that equal values seal differently.
 */
import { createVaultKey, openValue, sealValue } from './vault-crypto';

const credentials = { email: 'ann@example.org', password: 'Pa55word-in-clear' };

function bytesContain(haystack: ArrayBuffer, needle: string): boolean {
  // Maps each byte to one character, so ASCII text left in clear would be found even among bytes
  // that are not valid UTF-8.
  const text = Array.from(new Uint8Array(haystack), (b) => String.fromCharCode(b)).join('');
  return text.includes(needle);
}

describe('vault encryption', () => {
  it('has Web Crypto here', () => {
    expect(globalThis.crypto?.subtle).toBeDefined();
  });

  it('seals a value so that the password is not in the stored bytes, and opens it again', async () => {
    const key = await createVaultKey();
    const sealed = await sealValue(key, 'credentials', credentials);
    expect(bytesContain(sealed.data, 'Pa55word')).toBe(false);
    expect(bytesContain(sealed.data, 'ann@example.org')).toBe(false);
    expect(await openValue(key, 'credentials', sealed)).toEqual(credentials);
  });

  it('makes a key whose bytes cannot be exported', async () => {
    const key = await createVaultKey();
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // Repeating a nonce under one key breaks AES-GCM's protection. Twelve bytes are the 96 bits
  // SealedValue promises.
  it('uses a fresh nonce for every write', async () => {
    const key = await createVaultKey();
    const a = await sealValue(key, 'remember', true);
    const b = await sealValue(key, 'remember', true);
    expect(a.iv).toHaveLength(12);
    expect(a.iv).not.toEqual(b.iv);
    expect(new Uint8Array(a.data)).not.toEqual(new Uint8Array(b.data));
  });

  // The entry name goes in as additional data, so a wrong name fails authentication just as a
  // wrong key does.
  it.each([
    ['another key', async (key: CryptoKey) => [await createVaultKey(), 'credentials', key] as const],
    ['another entry name', async (key: CryptoKey) => [key, 'remember', key] as const],
  ])('refuses to open a value with %s', async (_case, other) => {
    const key = await createVaultKey();
    const sealed = await sealValue(key, 'credentials', credentials);
    const [otherKey, name] = await other(key);
    await expect(openValue(otherKey, name, sealed)).rejects.toThrow();
  });

  it('refuses a value whose stored bytes were altered', async () => {
    const key = await createVaultKey();
    const sealed = await sealValue(key, 'credentials', credentials);
    // slice(0) copies the buffer, leaving the sealed original intact. Flipping a single bit is
    // enough for the tag check to fail.
    const altered = new Uint8Array(sealed.data.slice(0));
    altered[0] ^= 1;
    await expect(openValue(key, 'credentials', { iv: sealed.iv, data: altered.buffer })).rejects.toThrow();
  });
});
