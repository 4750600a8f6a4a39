import { expect, test, type Page } from '@playwright/test';

import { call, newAccount, PICTURE_PNG, savePreferences, uniqueTag, type TestAccount } from '../support/api';
import { profile, review, reviewRow } from '../support/review';
import {
  chooseInSheet,
  currentPage,
  expectAnswerNotice,
  logIn,
  notice,
  switchAccount,
  tapPlatformTile,
  tapTab,
} from '../support/ui';

// A game the catalogue lacks, added by the player: filed, found again, carried to a second account
// by export and import, unseen by a third, and deleted with its filings.

const cards = (page: Page) => page.locator('app-search ion-card');
const searchFor = (page: Page, keyword: string) =>
  page.locator('app-search ion-searchbar input').fill(keyword);
const ownForm = (page: Page) => page.locator('ion-modal app-own-game');

/** The Search page in the account's theme: its field is the theme's own, so type only once it shows. */
async function openSearch(page: Page, theme: 0 | 1) {
  await page.goto('/app/search');
  await expect(
    page.locator(`app-search ion-card.${theme === 1 ? 'card_modern' : 'card'}`).first(),
  ).toBeVisible();
}

async function themed(prefix: string, theme: 0 | 1): Promise<TestAccount> {
  const account = await newAccount(prefix);
  await savePreferences(account, { platforms: 'long', theme });
  return account;
}

for (const theme of [0, 1] as const) {
  test(`a missing game added, filed, found, carried to another account, unseen by a third, deleted (theme ${theme})`, async ({
    page,
  }) => {
    // Three accounts, an import and a deletion: a long walk on a shared machine.
    test.setTimeout(90_000);
    // No catalogue game holds these words.
    const title = `Qwzx Vorlath ${uniqueTag()}`;
    const first = await themed('own-adder', theme);
    const second = await themed('own-importer', theme);
    const third = await themed('own-stranger', theme);
    await logIn(page, first);

    await openSearch(page, theme);
    await searchFor(page, title);
    await expect(page.getByText('No games found!')).toBeVisible();
    await page.locator('app-search .add-yourself').filter({ visible: true }).click();

    const form = ownForm(page);
    await expect(form.locator('input[name="name"]')).toHaveValue(title);
    await form.locator('input[name="platformName"]').fill('Vorlath Box');
    await form.locator('input[name="year"]').fill('2019');
    await form.locator('input[name="publisher"]').fill('Home Made');
    await form
      .locator('input[name="picture"]')
      .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PICTURE_PNG });
    await expect(form.locator('.own-preview img')).toBeVisible();
    await expectAnswerNotice(page, 'addOwnGame', () =>
      form.getByRole('button', { name: 'Add the game' }).click(),
    );

    // Its Game page: marked as the player's, with its one platform to file it on.
    const game = currentPage(page, 'app-game');
    await expect(game.locator('.band')).toHaveText(title);
    await expect(game.getByText('Added by you: only you see this game.')).toBeVisible();
    await tapPlatformTile(page, 'Vorlath Box');
    await chooseInSheet(page, 'Add to your tracker');
    await expectAnswerNotice(page, 'addTrackerEntry', () => chooseInSheet(page, 'Playing'));
    const guid = page.url().split('/').pop()!;
    expect(guid).toMatch(/^own-/);
    expect((await call('gameExist', first.id, guid)).tracker).toHaveLength(1);

    // Found again, by fewer words, marked as added by the player; its picture is the one given.
    await openSearch(page, theme);
    await searchFor(page, title.split(' ').slice(0, 2).join(' '));
    await expect(cards(page).first()).toContainText(title);
    await expect(cards(page).first().locator('.own-mark')).toHaveText('Added by you');
    const cover = await cards(page).first().locator('img').getAttribute('src');
    const served = await page.request.get(cover!);
    expect(Buffer.from(await served.body())).toEqual(PICTURE_PNG);

    // Exported, and imported by a second account through its data section.
    const file = await call('exportData', first.id);
    expect(file.own_games.map((g: any) => g.name)).toEqual([title]);
    await tapTab(page, 'Settings');
    await switchAccount(page, second);
    await tapTab(page, 'Settings');
    const text = JSON.stringify(file);
    await profile(page)
      .locator('#data-file')
      .setInputFiles({ name: 'mine.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    const imported = page.waitForResponse('**/importData.php');
    await page.locator('ion-alert').getByRole('button', { name: 'Import' }).click();
    expect((await imported).status()).toBe(200);
    await expect(notice(page, '1 filing added to your tracker and 0 to your collection.')).toBeVisible();
    const theirs = (await call('getOwnGames', second.id)).games;
    expect(theirs.map((g: any) => g.name)).toEqual([title]);
    expect(theirs[0].guid).not.toBe(guid);

    await openSearch(page, theme);
    await searchFor(page, title);
    await expect(cards(page).first()).toContainText(title);
    await expect(cards(page).first().locator('.own-mark')).toHaveText('Added by you');

    // Nobody else finds it.
    await tapTab(page, 'Settings');
    await switchAccount(page, third);
    await openSearch(page, theme);
    await searchFor(page, title);
    await expect(page.getByText('No games found!')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);

    // The second account deletes its copy, and the filing with it, after saying so.
    await tapTab(page, 'Settings');
    await switchAccount(page, second);
    await page.goto(`/app/search/game/${theirs[0].guid}`);
    await expect(game.locator('.band')).toHaveText(title);
    await game.getByRole('button', { name: 'Delete' }).click();
    await expectAnswerNotice(page, 'deleteOwnGame', () => chooseInSheet(page, 'Delete'));
    await expect(page).toHaveURL(/\/app\/search$/);
    expect((await call('getOwnGames', second.id)).games).toEqual([]);
    expect((await call('getTrackerList', second.id, '', 0, 100)).entries).toEqual([]);
    // The first account's game is its own, and stays.
    expect((await call('getOwnGames', first.id)).games.map((g: any) => g.guid)).toEqual([guid]);
  });
}

for (const theme of [0, 1] as const) {
  test(`a CSV row the catalogue lacks is added from the review with its facts, and filed (theme ${theme})`, async ({
    page,
  }) => {
    const title = `Qwzx Orrin ${uniqueTag()}`;
    const account = await themed('own-csv', theme);
    await logIn(page, account);
    await profile(page)
      .locator('#data-file')
      .setInputFiles({
        name: 'other.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(`Title,Platform,Status\n${title},Orrin Deck,Playing\n`),
      });
    await expect(review(page).getByRole('status')).toHaveText(
      '1 row: 0 found, 0 to choose from, 1 not found.',
    );
    await reviewRow(page, 1).getByRole('button', { name: 'Add it yourself' }).click();
    const form = ownForm(page);
    await expect(form.locator('input[name="name"]')).toHaveValue(title);
    await expect(form.locator('input[name="platformName"]')).toHaveValue('Orrin Deck');
    await expectAnswerNotice(page, 'addOwnGame', () =>
      form.getByRole('button', { name: 'Add the game' }).click(),
    );
    await expect(reviewRow(page, 1).locator('.found')).toHaveText(`Found: ${title} for Orrin Deck`);
    await review(page).locator('ion-footer ion-button').click();
    await expect(notice(page, '1 filing added to your tracker and 0 to your collection.')).toBeVisible();
    const { tracker } = await call('exportData', account.id);
    expect(tracker.map((f: any) => [f.game.name, f.platform.name, f.status])).toEqual([
      [title, 'Orrin Deck', 0],
    ]);
  });
}
