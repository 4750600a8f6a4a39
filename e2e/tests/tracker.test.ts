import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { call, newAccount, type TestAccount } from '../support/api';
import { answered, filing, listAt, logInHere, shown, watchListLoads } from '../support/lists';
import { loginInUi } from '../support/ui';

async function track(account: TestAccount, gameName: string, platformName: string, status: number) {
  await call('addGameToTracker', account.id, ...(await filing(gameName, platformName)), status);
}

const at = (page: Page, path: string) => listAt(page, 'tracker', path);
const cardNames = (page: Page) => shown(page, 'app-tracker').locator('.gamer-card h2');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function fromMenu(page: Page, item: string) {
  await tab(page, 'Open menu').click();
  await page.locator('ion-menu.show-menu').getByText(item, { exact: true }).click();
}

async function openTile(page: Page, platformName: string) {
  await shown(page, 'app-game')
    .locator('.tile')
    .filter({ has: page.getByText(platformName, { exact: true }) })
    .click();
}

test.describe('Tracker page', () => {
  test('a game filed on the Game page shows in its list on return, without a new request', async ({
    page,
  }) => {
    const account = await newAccount('tracker');
    await track(account, 'Tetris', 'Game Boy', 0);
    await loginInUi(page, account.email, account.password);

    await tab(page, 'Tracker').click();
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Tetris']);
    const loads = watchListLoads(page);

    await cardNames(page).first().click();
    await expect(page).toHaveURL(/\/app\/tracker\/game\/.+/);
    await openTile(page, 'Nintendo Entertainment System');
    await page.getByRole('button', { name: 'Add to your tracker' }).click();
    await answered(page, 'addGameToTracker', () =>
      page.getByRole('button', { name: 'Playing', exact: true }).click(),
    );

    await page.goBack();
    await at(page, 'playing');
    await expect(shown(page, 'app-tracker').locator('.gamer-card ion-chip')).toHaveText([
      'Game Boy',
      'Nintendo Entertainment System',
    ]);
    expect(loads).toEqual([]);
  });

  test('a status change moves the game from one tracker list to the other', async ({ page }) => {
    const account = await newAccount('status');
    await track(account, 'Super Mario World', 'Super Nintendo Entertainment System', 3);
    await loginInUi(page, account.email, account.password);

    // The tab keeps "Playing" beneath "Completed": both list pages stay alive.
    await tab(page, 'Tracker').click();
    await at(page, 'playing');
    await expect(shown(page, 'app-tracker').getByText('No games found!')).toBeVisible();
    await fromMenu(page, 'Completed');
    await at(page, 'completed');
    await expect(cardNames(page)).toHaveText(['Super Mario World']);
    const loads = watchListLoads(page);

    await cardNames(page).first().click();
    await expect(page).toHaveURL(/\/app\/tracker\/game\/.+/);
    await openTile(page, 'Super Nintendo Entertainment System');
    await answered(page, 'updateTracker', () =>
      page.getByRole('button', { name: "Change to 'playing'" }).click(),
    );

    await page.goBack();
    await at(page, 'completed');
    await expect(shown(page, 'app-tracker').getByText('No games found!')).toBeVisible();
    await expect(cardNames(page)).toHaveCount(0);

    await fromMenu(page, 'Playing');
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Super Mario World']);
    expect(loads).toEqual([]);
  });

  test('the sort preference applies at the next entry', async ({ page }) => {
    const account = await newAccount('sorting');
    await track(account, 'Tetris', 'Nintendo Entertainment System', 0);
    await track(account, 'Final Fantasy VII', 'PlayStation', 0);
    await track(account, 'Super Mario 64', 'Nintendo 64', 0);
    await loginInUi(page, account.email, account.password);

    await tab(page, 'Tracker').click();
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Final Fantasy VII', 'Super Mario 64', 'Tetris']);

    await tab(page, 'Settings').click();
    await fromMenu(page, 'Preferences');
    const tracker = page.getByRole('region', { name: 'TRACKER' });
    await tracker.getByLabel('Sort by').selectOption('platform');
    await tracker.getByLabel('Sort direction').selectOption('desc');

    await tab(page, 'Tracker').click();
    await at(page, 'playing');
    // By the platforms' names, largest first, code unit by code unit: "Nintendo E..." after "Nintendo 6...".
    await expect(shown(page, 'app-tracker').locator('.gamer-card ion-chip')).toHaveText([
      'PlayStation',
      'Nintendo Entertainment System',
      'Nintendo 64',
    ]);
    await expect(cardNames(page)).toHaveText(['Final Fantasy VII', 'Tetris', 'Super Mario 64']);

    // The search narrows by the abbreviation alone and keeps the order.
    await shown(page, 'app-tracker').getByRole('searchbox').fill('n64');
    await expect(cardNames(page)).toHaveText(['Super Mario 64']);
  });

  test('when the first load fails, the failure notice shows and the next entry loads the list', async ({
    page,
  }) => {
    const account = await newAccount('offline');
    await track(account, 'Tetris', 'Game Boy', 0);
    await loginInUi(page, account.email, account.password);

    await page.route('**/getTrackedGames.php', (route) => route.abort());
    await tab(page, 'Tracker').click();
    await at(page, 'playing');
    await expect(page.getByText('The server could not be reached. Please try again later.')).toBeVisible();
    await expect(shown(page, 'app-tracker').getByRole('img', { name: 'Loading' })).toHaveCount(0);

    await page.unroute('**/getTrackedGames.php');
    await tab(page, 'Settings').click();
    await tab(page, 'Tracker').click();
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Tetris']);
  });

  test.describe('in landscape', () => {
    test('the Gamer variant shows three cards per row', async ({ page }) => {
      const account = await newAccount('landscape');
      for (const name of ['Rally Fixture 01', 'Rally Fixture 02', 'Rally Fixture 03', 'Rally Fixture 04'])
        await track(account, name, 'PlayStation', 3);
      await loginInUi(page, account.email, account.password);
      // The phone is turned before the list is first shown: the page takes the orientation at each entry.
      await page.setViewportSize({ width: 915, height: 412 });

      await tab(page, 'Tracker').click();
      await at(page, 'playing');
      await fromMenu(page, 'Completed');
      await at(page, 'completed');
      await expect(cardNames(page)).toHaveCount(4);
      const boxes = await shown(page, 'app-tracker')
        .locator('.gamer-card')
        .evaluateAll((cards) =>
          cards
            .map((c) => c.getBoundingClientRect())
            .map((r) => ({ x: Math.round(r.x), y: Math.round(r.y) })),
        );
      expect(new Set(boxes.slice(0, 3).map((b) => b.y)).size).toBe(1);
      expect(new Set(boxes.slice(0, 3).map((b) => b.x)).size).toBe(3);
      expect(boxes[3].y).toBeGreaterThan(boxes[0].y);
      expect(boxes[3].x).toBe(boxes[0].x);

      // Turned back, the next entry lays one card per row.
      await page.setViewportSize({ width: 412, height: 915 });
      await fromMenu(page, 'Playing');
      await at(page, 'playing');
      await fromMenu(page, 'Completed');
      await at(page, 'completed');
      const lefts = await shown(page, 'app-tracker')
        .locator('.gamer-card')
        .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().x)));
      expect(new Set(lefts).size).toBe(1);
    });
  });

  test('two accounts on one device in turn see only their own lists', async ({ page }) => {
    const first = await newAccount('first');
    const second = await newAccount('second');
    await track(first, 'Sonic the Hedgehog', 'Sega Genesis', 0);
    await track(second, 'Super Mario Land', 'Game Boy', 0);
    await loginInUi(page, first.email, first.password);

    await tab(page, 'Tracker').click();
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Sonic the Hedgehog']);

    await tab(page, 'Settings').click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page).toHaveURL(/\/app\/auth\/login$/);
    await logInHere(page, second);

    await tab(page, 'Tracker').click();
    await at(page, 'playing');
    await expect(cardNames(page)).toHaveText(['Super Mario Land']);
    await expect(page.getByText('Sonic the Hedgehog')).toHaveCount(0);
  });
});
