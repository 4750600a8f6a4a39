import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { newAccount, uniqueTag, type TestAccount } from '../support/api';
import { logIn, logOut } from '../support/ui';

// The browser form of the protected store: remembered credentials in IndexedDB, encrypted with
// a key that scripts can use but not read.

/** A fresh account whose password and address are unlike anything else on the page. */
const newVaultAccount = () => newAccount('vault', { password: `Vq${uniqueTag()}9Zx` });

interface StorageDump {
  /** Every value of every IndexedDB store, with binary data as Latin-1 text. */
  indexedDb: string[];
  vaultEntries: string[];
  key: { isCryptoKey: boolean; extractable: boolean; algorithm: string; exportRefused: boolean } | null;
  webStorage: string;
  cookies: string;
}

/** Everything the page's origin keeps on the device. */
function dump(page: Page): Promise<StorageDump> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return asText(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
      if (value instanceof CryptoKey) return '[CryptoKey]';
      if (value && typeof value === 'object') return Object.values(value).map(asText).join('|');
      return String(value);
    };
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const all = <T>(db: IDBDatabase, store: string, what: 'getAll' | 'getAllKeys') =>
      new Promise<T[]>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store)[what]();
        req.onsuccess = () => resolve(req.result as T[]);
        req.onerror = () => reject(req.error);
      });

    const result: StorageDump = {
      indexedDb: [],
      vaultEntries: [],
      key: null,
      webStorage: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
      cookies: document.cookie,
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await open(name);
      for (const store of Array.from(db.objectStoreNames)) {
        for (const value of await all<unknown>(db, store, 'getAll')) result.indexedDb.push(asText(value));
      }
      if (name === 'trovalo-vault') {
        result.vaultEntries = (await all<string>(db, 'items', 'getAllKeys')).sort();
        const [key] = await all<CryptoKey>(db, 'keys', 'getAll');
        if (key) {
          const exportRefused = await crypto.subtle.exportKey('raw', key).then(
            () => false,
            () => true,
          );
          result.key = {
            isCryptoKey: key instanceof CryptoKey,
            extractable: key.extractable,
            algorithm: key.algorithm.name,
            exportRefused,
          };
        }
      }
      db.close();
    }
    return result;
  });
}

/** Logs a fresh account in with REMEMBER ME and waits for the credentials to be kept (the login does not wait). */
async function rememberedLogin(page: Page): Promise<TestAccount> {
  const user = await newVaultAccount();
  await logIn(page, user, { remember: true });
  await expect
    .poll(async () => (await dump(page)).vaultEntries)
    .toEqual(['credentials', 'devices', 'remember', 'session']);
  return user;
}

/** A second page of the same browser profile, as after a restart of the app. */
async function restart(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/app/settings/profile');
  return page;
}

test.describe('Remembered credentials in the browser', () => {
  test('are kept encrypted, never in clear, and log the user in silently at the next start', async ({
    page,
    context,
  }) => {
    const user = await rememberedLogin(page);

    const stored = await dump(page);
    for (const secret of [user.password, user.email]) {
      expect(stored.indexedDb.join('\n')).not.toContain(secret);
      expect(stored.webStorage).not.toContain(secret);
      expect(stored.cookies).not.toContain(secret);
    }
    expect(stored.key).toEqual({
      isCryptoKey: true,
      extractable: false,
      algorithm: 'AES-GCM',
      exportRefused: true,
    });

    const next = await restart(context);
    await expect(next).toHaveURL(/\/app\/settings\/profile$/);
    await expect(next.getByPlaceholder('NAME')).toHaveValue(user.name);
  });

  test('are wiped by "Log out", all but the device token: the next start finds nobody logged in', async ({
    page,
    context,
  }) => {
    await rememberedLogin(page);

    await logOut(page);
    // The device token lets no one in: it only spares this device the budget of unknown ones.
    await expect.poll(async () => (await dump(page)).vaultEntries).toEqual(['devices']);

    const next = await restart(context);
    await expect(next).toHaveURL(/\/app\/auth\/login$/);
  });

  test('are not written by a login without "REMEMBER ME": the session is kept, encrypted, the password not', async ({
    page,
    context,
  }) => {
    const user = await newVaultAccount();
    await logIn(page, user);
    await expect.poll(async () => (await dump(page)).vaultEntries).toEqual(['devices', 'session']);
    const stored = await dump(page);
    for (const secret of [user.password, user.email, user.id]) {
      expect(stored.indexedDb.join('\n')).not.toContain(secret);
    }

    const next = await restart(context);
    await expect(next).toHaveURL(/\/app\/settings\/profile$/);
    await expect(next.getByPlaceholder('NAME')).toHaveValue(user.name);
  });

  test('that were altered on the device open nothing: the app starts logged out and works on', async ({
    page,
    context,
  }) => {
    const user = await rememberedLogin(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('trovalo-vault');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction('items', 'readwrite');
            const items = tx.objectStore('items');
            // Both what logs in again: the kept session and the remembered credentials.
            for (const name of ['session', 'credentials']) {
              items.get(name).onsuccess = (event) => {
                const sealed = (event.target as IDBRequest<{ iv: Uint8Array; data: ArrayBuffer }>).result;
                const bytes = new Uint8Array(sealed.data.slice(0));
                bytes[0] ^= 0xff;
                items.put({ iv: sealed.iv, data: bytes.buffer }, name);
              };
            }
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );

    const next = await restart(context);
    await expect(next).toHaveURL(/\/app\/auth\/login$/);
    // A fresh login on that page still works and is remembered anew.
    await logIn(next, user, { remember: true });
    await expect(next.getByPlaceholder('NAME')).toHaveValue(user.name);
  });
});
