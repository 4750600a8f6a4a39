import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import {
  call,
  guidOf,
  newAccount,
  savePreferences,
  track,
  untrack,
  wish,
  type TestAccount,
} from '../support/api';
import { listTab } from '../support/lists';
import {
  chooseInSheet,
  logIn,
  logOut,
  notice,
  openGame,
  openMenuItem,
  platformTiles,
  tapPlatformTile,
  tapTab,
  visiblePage,
} from '../support/ui';

const tracker = listTab('tracker');
const collection = listTab('collection');
// The cards' names and platforms in either look.
const cardNames = (page: Page) => tracker.listPage(page).locator('.card-title');
const cardPlatforms = (page: Page) => tracker.listPage(page).locator('.card-chip');
const THEMES = [
  [0, 'Gamer'],
  [1, 'Modern'],
] as const;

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

  for (const [theme, look] of THEMES) {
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

  test('after a start without a network, the lists kept are brought up to date by the changes since their version', async ({
    page,
    context,
  }) => {
    const account = await filedAccount(0);
    await logIn(page, account);
    await tapTab(page, 'Tracker');
    await tracker.at(page, 'playing');
    await expect(tracker.cards(page)).toHaveCount(2);
    await workerReady(page);

    await context.setOffline(true);
    await page.reload();
    await tracker.at(page, 'playing');
    await expect(tracker.cards(page)).toHaveCount(2);
    // Meanwhile, on another device.
    await track(account, 'Mega Man 2', 'Nintendo Entertainment System', 0);
    const asked: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/getTrackerList.php'))
        asked.push((r.postDataJSON() as { since?: unknown }).since);
    });

    await context.setOffline(false);
    await expect(tracker.cards(page)).toHaveCount(3);
    await expect(tracker.listPage(page)).toContainText('Mega Man 2');
    // Asked for what changed since the version kept, not for the whole list.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked).not.toContain('');
  });

  for (const [theme, look] of THEMES) {
    test(`${look}: logout leaves nothing of the account on the device, and the next account sees none of it`, async ({
      page,
    }) => {
      const account = await filedAccount(theme);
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
      for (const trace of [
        account.email,
        account.name,
        account.id,
        'Tetris',
        'Super Mario 64',
        'Mega Man 2',
      ]) {
        expect(all).not.toContain(trace);
      }

      const other = await newAccount('other');
      await logIn(page, other);
      await page.goto('/app/tracker/playing');
      await tracker.at(page, 'playing');
      await expect(tracker.emptyState(page)).toBeVisible();
      await expect(tracker.cards(page)).toHaveCount(0);
    });
  }
});

/**
 * The changes the page sends, each once however often it is tried with its key: a retry with the
 * same key is the same change, a second key would be a second change.
 */
function watchChanges(page: Page, ops: readonly string[]): { op: string; key: string }[] {
  const seen: { op: string; key: string }[] = [];
  page.on('request', (r) => {
    const op = /\/(\w+)\.php$/.exec(r.url())?.[1];
    const key = r.headers()['idempotency-key'] ?? '';
    if (op && ops.includes(op) && !seen.some((c) => c.op === op && c.key === key)) seen.push({ op, key });
  });
  return seen;
}

/** Opens the game of the list's card and waits for its tiles, then goes back to the list. */
async function visitGame(page: Page, name: string) {
  await cardNames(page).filter({ hasText: name }).click();
  await expect(platformTiles(page).first()).toBeVisible();
}

test.describe('Changes that wait for the network', () => {
  test.use({ serviceWorkers: 'allow' });

  for (const [theme, look] of THEMES) {
    test(`${look}: three changes made offline show as waiting, and the server holds each once after reconnecting`, async ({
      page,
      context,
    }) => {
      // Nine page visits, some without a network: longer than one step of most tests.
      test.setTimeout(60_000);
      const account = await newAccount('waiting');
      await savePreferences(account, { theme });
      await track(account, 'Tetris', 'Game Boy', 0);
      await track(account, 'Super Mario 64', 'Nintendo 64', 0);
      await track(account, 'Mega Man 2', 'Nintendo Entertainment System', 0);
      await logIn(page, account);
      await tapTab(page, 'Tracker');
      await tracker.at(page, 'playing');
      await openMenuItem(page, 'Completed');
      await tracker.at(page, 'completed');
      await openMenuItem(page, 'Playing');
      await tracker.at(page, 'playing');
      for (const name of ['Tetris', 'Super Mario 64', 'Mega Man 2']) {
        await visitGame(page, name);
        await page.goBack();
        await tracker.at(page, 'playing');
      }
      const sent = watchChanges(page, ['addTrackerEntry', 'moveTrackerEntry', 'removeTrackerEntry']);

      await context.setOffline(true);
      await expect(page.locator('.offline-bar')).toBeVisible();
      await visitGame(page, 'Tetris');
      await tapPlatformTile(page, 'Nintendo Entertainment System');
      await chooseInSheet(page, 'Add to your tracker');
      await chooseInSheet(page, 'Playing');
      await expect(notice(page, 'Waiting for a connection')).toBeVisible();
      await page.goBack();
      await visitGame(page, 'Super Mario 64');
      await tapPlatformTile(page, 'Nintendo 64');
      await chooseInSheet(page, "Change to 'completed'");
      await page.goBack();
      await visitGame(page, 'Mega Man 2');
      await tapPlatformTile(page, 'Nintendo Entertainment System');
      await chooseInSheet(page, 'Remove from tracker');
      await page.goBack();
      await tracker.at(page, 'playing');

      // Shown at once, each marked as waiting, and counted in the menu.
      await expect(cardPlatforms(page)).toHaveText(['Game Boy', 'Nintendo Entertainment System']);
      await expect(tracker.listPage(page).locator('.card-waiting')).toHaveCount(1);
      await tapTab(page, 'Open menu');
      await expect(page.locator('ion-menu.show-menu .menu-waiting')).toHaveText(/3 changes wait/);
      await page.locator('ion-menu.show-menu').getByText('Completed', { exact: true }).click();
      await tracker.at(page, 'completed');
      await expect(cardNames(page)).toHaveText(['Super Mario 64']);
      await expect(tracker.listPage(page).locator('.card-waiting')).toHaveCount(1);
      expect(sent).toEqual([]);

      await context.setOffline(false);
      await expect(page.locator('.offline-bar')).toHaveCount(0);
      await expect(tracker.listPage(page).locator('.card-waiting')).toHaveCount(0);
      await expect
        .poll(() => sent.map((c) => c.op))
        .toEqual(['addTrackerEntry', 'moveTrackerEntry', 'removeTrackerEntry']);
      const held = async (status: number) =>
        (await call<any[]>('getTrackedGames', account.id, status))
          .map((e) => `${e.game.name}/${e.platform.name}`)
          .sort();
      await expect.poll(() => held(0)).toEqual(['Tetris/Game Boy', 'Tetris/Nintendo Entertainment System']);
      expect(await held(3)).toEqual(['Super Mario 64/Nintendo 64']);
      expect(await held(1)).toEqual([]);
      // The move is in the log once: filed playing, then completed.
      const [moved] = (await call<any>('getPlayLog', account.id, await guidOf('Super Mario 64'))).filings;
      expect(moved.events.map((e: any) => e.status)).toEqual([0, 3]);
      expect(sent.every((c) => c.key !== '')).toBe(true);
      expect(sent.map((c) => c.op)).toHaveLength(3);
    });
  }

  for (const [theme, look] of THEMES) {
    test(`${look}: a waiting removal of a filing removed on another device is reported, and the list follows the server`, async ({
      page,
      context,
    }) => {
      const account = await newAccount('refused');
      await savePreferences(account, { theme });
      await track(account, 'Tetris', 'Game Boy', 0);
      await logIn(page, account);
      await tapTab(page, 'Tracker');
      await tracker.at(page, 'playing');
      await visitGame(page, 'Tetris');

      await context.setOffline(true);
      await tapPlatformTile(page, 'Game Boy');
      await chooseInSheet(page, 'Remove from tracker');
      await page.goBack();
      await tracker.at(page, 'playing');
      await expect(tracker.cards(page)).toHaveCount(0);
      // Meanwhile, on another device: the filing goes and another comes.
      await untrack(account, 'Tetris', 'Game Boy');
      await track(account, 'Super Mario 64', 'Nintendo 64', 0);

      await context.setOffline(false);
      await expect(notice(page, 'Not made: Tetris on Game Boy: removed from your tracker')).toBeVisible();
      await expect(cardNames(page)).toHaveText(['Super Mario 64']);
      // What the server holds, not a copy of the removal made here.
      expect((await call<any[]>('getTrackedGames', account.id, 0)).map((e) => e.game.name)).toEqual([
        'Super Mario 64',
      ]);
    });
  }
  for (const [theme, look] of THEMES) {
    test(`${look}: a rating, a note and the dates set offline show on the log at once, wait, and are each made once after reconnecting`, async ({
      page,
      context,
    }) => {
      const account = await newAccount('logwait');
      await savePreferences(account, { theme });
      // Filed today as completed, though it was played long ago.
      await track(account, 'Tetris', 'Game Boy', 3);
      await logIn(page, account);
      await tapTab(page, 'Tracker');
      await tracker.at(page, 'playing');
      await openMenuItem(page, 'Completed');
      await tracker.at(page, 'completed');
      await visitGame(page, 'Tetris');
      const gb = visiblePage(page, 'app-game').locator('app-play-log [data-platform="p-gb"]');
      await expect(gb.getByLabel('Rating for Game Boy')).toBeVisible();
      const sent = watchChanges(page, ['updateTrackerNotes', 'setPlayDates', 'setStepDate']);

      await context.setOffline(true);
      await gb.getByLabel('Rating for Game Boy').selectOption('8');
      await gb.getByLabel('Note for Game Boy').fill('Cleared on the train');
      await gb.getByRole('button', { name: 'Save' }).click();
      await expect(
        notice(page, 'Waiting for a connection: Tetris on Game Boy: rating and note'),
      ).toBeVisible();
      await expect(gb.getByRole('button', { name: 'Save' })).toBeDisabled();
      await gb.getByLabel('Started on Game Boy').fill('2015-03');
      await gb.getByLabel('Finished on Game Boy').fill('2015-06-20');
      await gb.getByRole('button', { name: 'Set the dates for Game Boy' }).click();
      await expect(notice(page, 'Waiting for a connection: Tetris on Game Boy: dates')).toBeVisible();
      // Shown as the server will make them, over the log kept.
      await expect(gb.locator('.history')).toHaveText('Completed on 20 June 2015');
      await expect(gb.getByLabel('Rating for Game Boy')).toHaveValue('8');
      await page.goBack();
      await tracker.at(page, 'completed');
      await expect(tracker.listPage(page).locator('.card-waiting')).toHaveCount(1);
      await tapTab(page, 'Open menu');
      await expect(page.locator('ion-menu.show-menu .menu-waiting')).toHaveText(/2 changes wait/);
      await page.locator('ion-menu.show-menu').getByText('Completed', { exact: true }).click();
      expect(sent).toEqual([]);

      await context.setOffline(false);
      await expect(tracker.listPage(page).locator('.card-waiting')).toHaveCount(0);
      await expect.poll(() => sent.map((c) => c.op)).toEqual(['updateTrackerNotes', 'setPlayDates']);
      expect(sent.every((c) => c.key !== '')).toBe(true);
      const [kept] = (await call<any>('getPlayLog', account.id, await guidOf('Tetris'))).filings;
      expect([kept.rating, kept.note]).toEqual([8, 'Cleared on the train']);
      expect(kept.events.map((e: any) => [e.status, e.on, e.precision])).toEqual([
        [0, '2015-03-01T12:00:00.000Z', 'month'],
        [3, '2015-06-20T12:00:00.000Z', 'day'],
      ]);
      await visitGame(page, 'Tetris');
      await expect(gb.locator('.history')).toHaveText('Completed on 20 June 2015');
    });
  }
  for (const [theme, look] of THEMES) {
    test(`${look}: purchase information given offline shows on the owned card at once, waits, and is made once`, async ({
      page,
      context,
    }) => {
      const account = await newAccount('boughtwait');
      await savePreferences(account, { theme });
      await wish(account, 'Super Mario World', 'Super Nintendo Entertainment System');
      await logIn(page, account);
      await tapTab(page, 'Collection');
      await collection.at(page, 'owned');
      await openMenuItem(page, 'Wishlist');
      await collection.at(page, 'wishlist');
      await collection.listPage(page).locator('.card-title').filter({ hasText: 'Super Mario World' }).click();
      await expect(platformTiles(page).first()).toBeVisible();
      const sent = watchChanges(page, ['updateCollectionEntry']);

      await context.setOffline(true);
      await tapPlatformTile(page, 'Super Nintendo Entertainment System');
      await chooseInSheet(page, 'Upgrade to your collection');
      await page.locator('ion-modal input[placeholder="STORE OF PURCHASE"]').fill('Corner Shop');
      await page.getByRole('button', { name: 'FINISH' }).click();
      await expect(notice(page, 'Waiting for a connection: Super Mario World on')).toBeVisible();
      await page.goBack();
      await collection.at(page, 'wishlist');
      await expect(collection.cards(page)).toHaveCount(0);
      await openMenuItem(page, 'Owned');
      await collection.at(page, 'owned');
      const owned = collection.cards(page).filter({ hasText: 'Super Mario World' });
      await expect(owned.locator('.card-purchase')).toContainText('Corner Shop');
      await expect(owned.locator('.card-waiting')).toHaveCount(1);
      expect(sent).toEqual([]);

      await context.setOffline(false);
      await expect(owned.locator('.card-waiting')).toHaveCount(0);
      await expect(owned.locator('.card-purchase')).toContainText('Corner Shop');
      const held = await call<any>('getCollectionList', account.id, '', 0, 100);
      expect(held.entries.map((e: any) => [e.name, e.status, e.bought_store])).toEqual([
        ['Super Mario World', 0, 'Corner Shop'],
      ]);
      expect(sent.map((c) => c.op)).toEqual(['updateCollectionEntry']);
    });
  }
});

test.describe('A change whose reply is lost', () => {
  for (const [theme, look] of THEMES) {
    test(`${look}: is kept with its key once the tries run out, sent again, and counted once`, async ({
      page,
    }) => {
      const account = await newAccount('lost');
      await savePreferences(account, { theme });
      await logIn(page, account);
      await openGame(page, 'search', await guidOf('Tetris'));
      const keys: string[] = [];
      await page.route('**/addTrackerEntry.php', async (route) => {
        keys.push(route.request().headers()['idempotency-key']);
        // The first try reaches the server, whose answer is lost; the next three are lost on the way.
        if (keys.length === 1) await route.fetch();
        if (keys.length <= 4) return route.abort('connectionfailed');
        return route.continue();
      });
      await tapPlatformTile(page, 'Game Boy');
      await chooseInSheet(page, 'Add to your tracker');
      await chooseInSheet(page, 'Playing');

      await expect(notice(page, 'Waiting for a connection')).toBeVisible({ timeout: 15_000 });
      await expect(notice(page, 'could not be reached')).toHaveCount(0);
      await expect.poll(() => keys.length, { timeout: 15_000 }).toBe(5);
      expect(new Set(keys).size).toBe(1);
      await expect.poll(async () => (await call<any[]>('getTrackedGames', account.id, 0)).length).toBe(1);
      await expect(notice(page, 'already')).toHaveCount(0);
    });
  }
});

test.describe('Offline is said, not failed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the app says it is offline, searches the games kept on the device, and says once what needs the server', async ({
    page,
    context,
  }) => {
    const account = await newAccount('said');
    await logIn(page, account);
    await openGame(page, 'search', await guidOf('Tetris'));
    await openGame(page, 'search', await guidOf('Super Mario 64'));
    await tapTab(page, 'Search');
    await workerReady(page);

    await context.setOffline(true);
    await expect(page.locator('.offline-bar')).toHaveText(/Offline/);
    const search = page.locator('app-search');
    await search.locator('ion-searchbar input').fill('mario');
    await expect(search.locator('.kept')).toHaveText(/catalogue needs one/);
    await expect(search.locator('ion-card')).toHaveCount(1);
    await expect(search.locator('ion-card')).toContainText('Super Mario 64');

    // Two lists never loaded need the server: said once, not once per request.
    await tapTab(page, 'Collection');
    await tapTab(page, 'Tracker');
    await expect(notice(page, 'No connection')).toHaveCount(1);
    await expect(notice(page, 'could not be reached')).toHaveCount(0);
    await context.setOffline(false);
    await expect(page.locator('.offline-bar')).toHaveCount(0);
  });
});
