import { createVaultKey, openValue, sealValue, type SealedValue } from './vault-crypto';

const DB_NAME = 'trovalo-vault';
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The storage transaction was aborted'));
  });
}

/**
 * The browser's protected key-value store: an IndexedDB database holding the encrypted values
 * and, in a store of its own, the non-extractable AES-GCM key that opens them.
 */
export class WebVault {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(private readonly factory: () => IDBFactory = () => globalThis.indexedDB) {}

  async get(name: string): Promise<unknown> {
    const db = await this.open();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(ITEMS, 'readonly').objectStore(ITEMS).get(name),
    );
    if (sealed === undefined) return null;
    return openValue(await this.vaultKey(), name, sealed);
  }

  async set(name: string, value: unknown): Promise<void> {
    const sealed = await sealValue(await this.vaultKey(), name, value);
    const tx = (await this.open()).transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).put(sealed, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const tx = (await this.open()).transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).delete(name);
    await done(tx);
  }

  /** Removes every value. The key stays: it opens nothing any more. */
  async clear(): Promise<void> {
    const tx = (await this.open()).transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).clear();
    await done(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= this.openDatabase().catch((error: unknown) => {
      this.db = undefined; // a later call may succeed (e.g. once the other tab has closed)
      throw error;
    });
    return this.db;
  }

  // Opens the database at whatever version it has; a database without our two stores (made by
  // an older or foreign script) is upgraded by one version that adds them.
  private async openDatabase(version?: number): Promise<IDBDatabase> {
    const factory = this.factory();
    if (!factory) throw new Error('IndexedDB is not available in this browser');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, version);
      req.onupgradeneeded = () => {
        for (const name of [KEYS, ITEMS]) {
          if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('The storage database is blocked by another tab'));
    });
    if (db.objectStoreNames.contains(KEYS) && db.objectStoreNames.contains(ITEMS)) {
      // Let another tab upgrade the database; we open it afresh at the next call.
      db.onversionchange = () => {
        db.close();
        this.db = undefined;
      };
      return db;
    }
    if (version !== undefined) throw new Error('The storage database could not be prepared');
    db.close();
    return this.openDatabase(db.version + 1);
  }

  private vaultKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  // Writes run concurrently (both remembered entries are written at once) and other tabs may be
  // starting too: the candidate key is stored only if none is there yet, within one transaction.
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const stored = await request<CryptoKey | undefined>(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID),
    );
    if (stored) return stored;
    const candidate = await createVaultKey();
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen = candidate;
    keys.get(KEY_ID).onsuccess = (event) => {
      const existing = (event.target as IDBRequest<CryptoKey | undefined>).result;
      if (existing) chosen = existing;
      else keys.put(candidate, KEY_ID);
    };
    await done(tx);
    return chosen;
  }
}
