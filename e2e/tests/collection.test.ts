import { expect, test, type Page } from '@playwright/test';

import { call, newAccount, type TestAccount } from '../support/api';
import { loginInUi } from '../support/ui';

async function filing(gameName: string, platformName: string): Promise<[any, any]> {
  const found: any[] = await call('getGamesByKeyword', gameName, 10, 0);
  const hit = found.find((g) => g.name === gameName);
  if (!hit) throw new Error(`no game named ${gameName}`);
  const game = await call('getGameByGuid', hit.guid);
  return [game, game.platforms.find((p: any) => p.name === platformName)];
}

async function own(account: TestAccount, gameName: string, platformName: string) {
  const info = { date: '2024-05-01', type: '0', store: 'Corner Shop', price: '20' };
  await call('addGameToCollection', account.id, ...(await filing(gameName, platformName)), info);
}

async function wish(account: TestAccount, gameName: string, platformName: string) {
  await call('addGameToWishlist', account.id, ...(await filing(gameName, platformName)));
}

function watchListLoads(page: Page): string[] {
  const loads: string[] = [];
  page.on('request', (r) => {
    if (/\/get(TrackedGames|CollectionGames)\.php$/.test(r.url())) loads.push(r.url());
  });
  return loads;
}

/** Logs in on the Login page that the app shows now, without reloading the app. */
async function logInHere(page: Page, account: TestAccount) {
  const login = page.locator('app-login');
  await login.locator('input[placeholder="EMAIL"]').fill(account.email);
  await login.locator('input[placeholder="PASSWORD"]').fill(account.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/app\/settings\/profile$/);
}

/** Runs the action and waits until the app has shown the server's answer to the operation. */
async function answered(page: Page, op: string, action: () => Promise<void>) {
  const reply = page.waitForResponse((r) => r.url().endsWith(`/${op}.php`));
  await action();
  const { msg } = await (await reply).json();
  await expect(page.locator('ion-toast.talert').filter({ hasText: msg })).toBeVisible();
}

/** Waits for the list page of the path, alone on screen (a page that leaves stays a moment). */
async function at(page: Page, path: string) {
  await expect(page).toHaveURL(new RegExp(`/app/collection/${path}$`));
  await expect(shown(page, 'app-collection')).toHaveCount(1);
}

// Pages kept by their tabs stay in the document, hidden. (The purchase dialog shares the element name.)
const shown = (page: Page, selector: string) => page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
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
