import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { call, newAccount, type TestAccount } from '../support/api';
import { answered, filing, listAt, logInHere, shown, watchListLoads } from '../support/lists';
import { loginInUi } from '../support/ui';

async function own(account: TestAccount, gameName: string, platformName: string) {
  const info = { date: '2024-05-01', type: '0', store: 'Corner Shop', price: '20' };
  await call('addGameToCollection', account.id, ...(await filing(gameName, platformName)), info);
}

async function wish(account: TestAccount, gameName: string, platformName: string) {
  await call('addGameToWishlist', account.id, ...(await filing(gameName, platformName)));
}

const at = (page: Page, path: string) => listAt(page, 'collection', path);

// The purchase dialog shares the page's element name: look inside the shown page.
const list = (page: Page) => shown(page, 'app-collection');
const cardNames = (page: Page) => list(page).locator('.gamer-card h2');
const tab = (page: Page, name: string) =>
  page.locator('ion-tab-button').filter({ has: page.getByText(name, { exact: true }) });

async function fromMenu(page: Page, item: string) {
  await tab(page, 'Open menu').click();
  await page.locator('ion-menu.show-menu').getByText(item, { exact: true }).click();
}

async function logInAgain(page: Page, account: TestAccount) {
  await tab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/app\/auth\/login$/);
  await logInHere(page, account);
}

test.describe('Collection page', () => {
  test('an upgrade on the Game page moves the game from the wishlist to the owned list, without a new request', async ({
    page,
  }) => {
    const account = await newAccount('upgrade');
    await wish(account, 'Super Mario World', 'Super Nintendo Entertainment System');
    await loginInUi(page, account.email, account.password);

    await tab(page, 'Collection').click();
    await at(page, 'owned');
    await expect(list(page).getByRole('searchbox')).toBeVisible();
    await expect(cardNames(page)).toHaveCount(0);
    await expect(list(page).getByText('No games found!')).toHaveCount(0);
    await fromMenu(page, 'Wishlist');
    await at(page, 'wishlist');
    await expect(cardNames(page)).toHaveText(['Super Mario World']);
    const loads = watchListLoads(page);

    await cardNames(page).first().click();
    await expect(page).toHaveURL(/\/app\/collection\/game\/.+/);
    await shown(page, 'app-game')
      .locator('.tile')
      .filter({ has: page.getByText('Super Nintendo Entertainment System', { exact: true }) })
      .click();
    await page.getByRole('button', { name: 'Upgrade to your collection' }).click();
    await page.locator('ion-modal input[placeholder="STORE OF PURCHASE"]').fill('Corner Shop');
    await answered(page, 'updateCollection', () => page.getByRole('button', { name: 'FINISH' }).click());

    await page.goBack();
    await at(page, 'wishlist');
    await expect(cardNames(page)).toHaveCount(0);
    await fromMenu(page, 'Owned');
    await at(page, 'owned');
    await expect(cardNames(page)).toHaveText(['Super Mario World']);
    expect(loads).toEqual([]);
  });

  test('the collection sort preference applies at the next entry; the tracker one does not', async ({
    page,
  }) => {
    const account = await newAccount('collsort');
    await own(account, 'Tetris', 'Nintendo Entertainment System');
    await own(account, 'Super Mario 64', 'Nintendo 64');
    await own(account, 'Pokémon Red Version', 'Game Boy');
    await loginInUi(page, account.email, account.password);

    await tab(page, 'Collection').click();
    await at(page, 'owned');
    await expect(cardNames(page)).toHaveText(['Pokémon Red Version', 'Super Mario 64', 'Tetris']);

    await tab(page, 'Settings').click();
    await fromMenu(page, 'Preferences');
    const tracker = page.getByRole('region', { name: 'TRACKER' });
    await tracker.getByLabel('Sort by').selectOption('platform');
    await tracker.getByLabel('Sort direction').selectOption('desc');
    await tab(page, 'Collection').click();
    await at(page, 'owned');
    await expect(cardNames(page)).toHaveText(['Pokémon Red Version', 'Super Mario 64', 'Tetris']);

    await tab(page, 'Settings').click();
    const collection = page.getByRole('region', { name: 'COLLECTION' });
    await collection.getByLabel('Sort by').selectOption('platform');
    await collection.getByLabel('Sort direction').selectOption('desc');
    await tab(page, 'Collection').click();
    await at(page, 'owned');
    await expect(list(page).locator('.gamer-card ion-chip')).toHaveText([
      'Nintendo Entertainment System',
      'Nintendo 64',
      'Game Boy',
    ]);

    // Accents count as they are written.
    await list(page).getByRole('searchbox').fill('POKÉ');
    await expect(cardNames(page)).toHaveText(['Pokémon Red Version']);
    await list(page).getByRole('searchbox').fill('poke');
    await expect(cardNames(page)).toHaveCount(0);
  });

  test('two accounts on one device in turn see only their own lists', async ({ page }) => {
    const first = await newAccount('owner');
    const second = await newAccount('wisher');
    await own(first, 'Sonic the Hedgehog', 'Sega Genesis');
    await wish(second, 'Super Mario Land', 'Game Boy');
    await loginInUi(page, first.email, first.password);

    await tab(page, 'Collection').click();
    await at(page, 'owned');
    await expect(cardNames(page)).toHaveText(['Sonic the Hedgehog']);
    await fromMenu(page, 'Wishlist');
    await at(page, 'wishlist');
    await expect(list(page).getByRole('searchbox')).toBeVisible();
    await expect(cardNames(page)).toHaveCount(0);

    // Both list pages stay in the tab while the accounts change.
    await logInAgain(page, second);
    await tab(page, 'Collection').click();
    await at(page, 'wishlist');
    await expect(cardNames(page)).toHaveText(['Super Mario Land']);
    await fromMenu(page, 'Owned');
    await at(page, 'owned');
    await expect(list(page).getByRole('searchbox')).toBeVisible();
    await expect(cardNames(page)).toHaveCount(0);
    await expect(page.getByText('Sonic the Hedgehog')).toHaveCount(0);
  });
});
