import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { newAccount, savePreferences, track, wish, type TestAccount } from '../support/api';
import { listTab } from '../support/lists';
import { logIn, logOut, tapTab, visiblePage } from '../support/ui';

const tracker = listTab('tracker');
const collection = listTab('collection');

/** Every text kept in IndexedDB by the page's origin, database by database, and the vault's entry names. */
function deviceTexts(page: Page): Promise<{ texts: string[]; vault: string[] }> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return asText(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
      if (value && typeof value === 'object') return JSON.stringify(value);
      return String(value);
    };
    const texts: string[] = [];
    let vault: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = (what: 'getAll' | 'getAllKeys') =>
          new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(store, 'readonly').objectStore(store)[what]();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
        for (const value of await all('getAll')) texts.push(`${name}/${store}: ${asText(value)}`);
        if (name === 'trovalo-vault' && store === 'items')
          vault = (await all('getAllKeys')).map(String).sort();
      }
      db.close();
    }
    return { texts, vault };
  });
}

/** Waits until the service worker controls the page and keeps the app's files, as after a first visit. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
  // The worker's own status page, answered by the worker: a version installed and no fault.
  await expect
    .poll(() => page.evaluate(async () => (await fetch('/ngsw/state')).text()), { timeout: 20_000 })
    .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/);
}

async function filedAccount(theme: number): Promise<TestAccount> {
  const account = await newAccount('offline');
  await savePreferences(account, { theme });
  await track(account, 'Tetris', 'Game Boy', 0);
  await track(account, 'Super Mario 64', 'Nintendo 64', 0);
  await wish(account, 'Mega Man 2', 'Nintendo Entertainment System');
  return account;
}

test.describe('Staying logged in', () => {
  test('a session opened without "REMEMBER ME" survives a reload and a restart, and no password is sent again', async ({
    page,
    context,
  }) => {
    const account = await newAccount('stay');
    await logIn(page, account);
    const logins: string[] = [];
    context.on('request', (r) => {
      if (/\/login(Device)?\.php$/.test(r.url())) logins.push(r.url());
    });

    await page.reload();
    await expect(page).toHaveURL(/\/app\/settings\/profile$/);
    await expect(visiblePage(page, 'app-profile').getByPlaceholder('NAME')).toHaveValue(account.name);

    const next = await context.newPage();
    await next.goto('/app/tracker/playing');
    await tracker.at(next, 'playing');
    expect(logins).toEqual([]);
    // The password itself was never written down.
    const { texts, vault } = await deviceTexts(next);
    expect(vault).toEqual(['devices', 'session']);
    expect(texts.join('\n')).not.toContain(account.password);
  });
});

test.describe('The lists on the device', () => {
  test.use({ serviceWorkers: 'allow' });

  for (const [theme, look] of [
    [0, 'Gamer'],
    [1, 'Modern'],
  ] as const) {
    test(`${look}: lists filed online show after a reload without a network`, async ({ page, context }) => {
      const account = await filedAccount(theme);
      await logIn(page, account);
      await tapTab(page, 'Tracker');
      await tracker.at(page, 'playing');
      await expect(tracker.cards(page)).toHaveCount(2);
      await page.goto('/app/collection/wishlist');
      await collection.at(page, 'wishlist');
      await expect(collection.cards(page)).toHaveCount(1);
      await workerReady(page);

      await context.setOffline(true);
      await page.goto('/app/tracker/playing');
      await tracker.at(page, 'playing');
      await expect(tracker.cards(page)).toHaveCount(2);
      await expect(tracker.listPage(page)).toContainText('Tetris');
      await expect(tracker.listPage(page)).toContainText('Super Mario 64');
      await page.reload();
      await page.goto('/app/collection/wishlist');
      await collection.at(page, 'wishlist');
      await expect(collection.listPage(page)).toContainText('Mega Man 2');
      await context.setOffline(false);
    });
  }

  test('logout leaves nothing of the account on the device, and the next account sees none of it', async ({
    page,
  }) => {
    const account = await filedAccount(0);
    await logIn(page, account);
    await tapTab(page, 'Tracker');
    await tracker.at(page, 'playing');
    await expect(tracker.cards(page)).toHaveCount(2);
    await expect.poll(async () => (await deviceTexts(page)).texts.join('\n')).toContain('Tetris');

    await tapTab(page, 'Settings');
    await logOut(page);
    const { texts, vault } = await deviceTexts(page);
    // The device token stays: it opens nothing, and keeps this device's owner from being locked out.
    expect(vault).toEqual(['devices']);
    const all = texts.join('\n');
    for (const trace of [account.email, account.name, account.id, 'Tetris', 'Super Mario 64', 'Mega Man 2']) {
      expect(all).not.toContain(trace);
    }

    const other = await newAccount('other');
    await logIn(page, other);
    await page.goto('/app/tracker/playing');
    await tracker.at(page, 'playing');
    await expect(tracker.emptyState(page)).toBeVisible();
    await expect(tracker.cards(page)).toHaveCount(0);
  });
});
