// Encryption of the browser store's values. The key is made non-extractable, so scripts can
// use it through Web Crypto but never read its bytes; each value is bound to its entry name
// (additional data), so a sealed value copied under another name does not open.

export interface SealedValue {
  /** 96-bit nonce, fresh for every write. */
  iv: Uint8Array<ArrayBuffer>;
  /** AES-GCM ciphertext with its tag. */
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function defaultSubtle(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  // Web Crypto exists only in secure contexts (HTTPS, localhost, the phone's web view).
  if (!subtle) throw new Error('Web Crypto is not available on this page');
  return subtle;
}

export function createVaultKey(subtle: SubtleCrypto = defaultSubtle()): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function sealValue(
  key: CryptoKey,
  name: string,
  value: unknown,
  subtle: SubtleCrypto = defaultSubtle(),
): Promise<SealedValue> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const plain = encoder.encode(JSON.stringify(value ?? null));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    plain,
  );
  return { iv, data };
}

/** The value sealed under `name`; rejects when the record was altered or sealed otherwise. */
export async function openValue(
  key: CryptoKey,
  name: string,
  sealed: SealedValue,
  subtle: SubtleCrypto = defaultSubtle(),
): Promise<unknown> {
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
    key,
    sealed.data,
  );
  return JSON.parse(decoder.decode(plain));
}
