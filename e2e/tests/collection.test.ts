import { expect, test } from '../support/fixtures';

import { newAccount, own, savePreferences, wish } from '../support/api';
import { listTab, menuCounts, setListOrder, watchListLoads } from '../support/lists';
import {
  chooseInSheet,
  expectAnswerNotice,
  logIn,
  openMenuItem,
  switchAccount,
  tapPlatformTile,
  tapTab,
} from '../support/ui';

const { at, cardNames, cardPlatforms, cards, count, emptyState, listPage, summary, title } =
  listTab('collection');

// Prices follow the device's locale until a currency is chosen.
test.use({ locale: 'en-US' });

test.describe('Collection page', () => {
  test('an upgrade on the Game page moves the game from the wishlist to the owned list, without a new request', async ({
    page,
  }) => {
    const account = await newAccount('upgrade');
    await wish(account, 'Super Mario World', 'Super Nintendo Entertainment System');
    await logIn(page, account);

    await tapTab(page, 'Collection');
    await at(page, 'owned');
    await expect(listPage(page).getByRole('searchbox')).toBeVisible();
    await expect(cardNames(page)).toHaveCount(0);
    // An empty list says so, with the way to fill it.
    await expect(emptyState(page)).toContainText('No games found!');
    await expect(emptyState(page)).toContainText('to add it to “Owned”');
    await openMenuItem(page, 'Wishlist');
    await at(page, 'wishlist');
    await expect(cardNames(page)).toHaveText(['Super Mario World']);
    const loads = watchListLoads(page);

    await cardNames(page).first().click();
    await expect(page).toHaveURL(/\/app\/collection\/game\/.+/);
    await tapPlatformTile(page, 'Super Nintendo Entertainment System');
    await chooseInSheet(page, 'Upgrade to your collection');
    await page.locator('ion-modal input[placeholder="STORE OF PURCHASE"]').fill('Corner Shop');
    await expectAnswerNotice(page, 'updateCollectionEntry', () =>
      page.getByRole('button', { name: 'FINISH' }).click(),
    );

    await page.goBack();
    await at(page, 'wishlist');
    await expect(cardNames(page)).toHaveCount(0);
    await openMenuItem(page, 'Owned');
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
    await logIn(page, account);

    await tapTab(page, 'Collection');
    await at(page, 'owned');
    await expect(cardNames(page)).toHaveText(['Pokémon Red Version', 'Super Mario 64', 'Tetris']);

    await tapTab(page, 'Settings');
    await openMenuItem(page, 'Preferences');
    await setListOrder(page, 'TRACKER', 'platform', 'desc');
    await tapTab(page, 'Collection');
    await at(page, 'owned');
    await expect(cardNames(page)).toHaveText(['Pokémon Red Version', 'Super Mario 64', 'Tetris']);

    await tapTab(page, 'Settings');
    await setListOrder(page, 'COLLECTION', 'platform', 'desc');
    await tapTab(page, 'Collection');
    await at(page, 'owned');
    await expect(cardPlatforms(page)).toHaveText([
      'Nintendo Entertainment System',
      'Nintendo 64',
      'Game Boy',
    ]);

    // Accents count as they are written.
    await listPage(page).getByRole('searchbox').fill('POKÉ');
    await expect(cardNames(page)).toHaveText(['Pokémon Red Version']);
    await listPage(page).getByRole('searchbox').fill('poke');
    await expect(cardNames(page)).toHaveCount(0);
  });

  test('two accounts on one device in turn see only their own lists', async ({ page }) => {
    const first = await newAccount('owner');
    const second = await newAccount('wisher');
    await own(first, 'Sonic the Hedgehog', 'Sega Genesis');
    await wish(second, 'Super Mario Land', 'Game Boy');
    await logIn(page, first);

    await tapTab(page, 'Collection');
    await at(page, 'owned');
    await expect(cardNames(page)).toHaveText(['Sonic the Hedgehog']);
    await openMenuItem(page, 'Wishlist');
    await at(page, 'wishlist');
    await expect(listPage(page).getByRole('searchbox')).toBeVisible();
    await expect(cardNames(page)).toHaveCount(0);

    // Both list pages stay in the tab while the accounts change.
    await switchAccount(page, second);
    await tapTab(page, 'Collection');
    await at(page, 'wishlist');
    await expect(cardNames(page)).toHaveText(['Super Mario Land']);
    await openMenuItem(page, 'Owned');
    await at(page, 'owned');
    await expect(listPage(page).getByRole('searchbox')).toBeVisible();
    await expect(cardNames(page)).toHaveCount(0);
    await expect(page.getByText('Sonic the Hedgehog')).toHaveCount(0);
  });

  for (const [theme, look] of [
    [0, 'Gamer'],
    [1, 'Modern'],
  ] as const) {
    test(`${look}: owned cards show the purchase as known, and the page what the games shown cost`, async ({
      page,
    }) => {
      const account = await newAccount(`bought${theme}`);
      await savePreferences(account, { theme });
      await own(account, 'Tetris', 'Game Boy', {
        date: '2024-05-01',
        type: '0',
        store: 'Corner Shop',
        price: '20',
      });
      await own(account, 'Super Mario 64', 'Nintendo 64', { date: '', type: '1', store: '', price: '12.5' });
      await own(account, 'Sonic the Hedgehog', 'Sega Genesis', { date: '', type: '', store: '', price: '' });
      await wish(account, 'Mega Man 2', 'Nintendo Entertainment System');
      await logIn(page, account);

      await tapTab(page, 'Collection');
      await at(page, 'owned');
      await expect(title(page)).toHaveText('Owned');
      await expect(count(page)).toHaveText('3 games');
      const purchases = listPage(page).locator('.card-purchase');
      await expect(cards(page)).toHaveCount(3);
      await expect(purchases).toHaveText([
        'Digital · $12.50',
        'Bought on 1 May 2024 at Corner Shop · Physical · $20.00',
      ]);
      await expect(
        cards(page).filter({ hasText: 'Sonic the Hedgehog' }).locator('.card-purchase'),
      ).toHaveCount(0);
      await expect(summary(page)).toHaveText('Total spent: $32.50 (2 of 3 games have a price)');

      // The total is of the games the search shows.
      await listPage(page).getByRole('searchbox').fill('tetris');
      await expect(cards(page)).toHaveCount(1);
      await expect(count(page)).toHaveText('1 of 3 games');
      await expect(summary(page)).toHaveText('Total spent: $20.00');

      await openMenuItem(page, 'Wishlist');
      await at(page, 'wishlist');
      await expect(title(page)).toHaveText('Wishlist');
      await expect(count(page)).toHaveText('1 game');
      await expect(listPage(page).locator('.card-purchase')).toHaveCount(0);
      await expect(summary(page)).toHaveCount(0);
      await tapTab(page, 'Open menu');
      expect(await menuCounts(page)).toEqual(['Owned 3', 'Wishlist 1']);
    });
  }
});
