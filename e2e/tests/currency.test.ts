import { expect, test } from '../support/fixtures';

import { newAccount, own } from '../support/api';
import { currentPage, logIn, openGame, platformTile, chooseInSheet } from '../support/ui';

// A German device pays in euros until another currency is chosen on this device.
test.use({ locale: 'de-DE' });

test('prices carry the currency of the device, and the one chosen in the preferences from then on', async ({
  page,
}) => {
  const account = await newAccount('money');
  await own(account, 'Tetris', 'Game Boy', { date: '2024-05-01', type: '0', store: 'Shop', price: '20' });
  await logIn(page, account, { remember: true });

  await page.goto('/app/collection/owned');
  const owned = currentPage(page, 'app-collection');
  await expect(owned.locator('.card-purchase')).toHaveText(/· €20\.00$/);

  await page.goto('/app/settings/preferences');
  const currency = currentPage(page, 'app-preferences').getByLabel('Currency');
  await expect(currency).toHaveValue('EUR');
  await currency.selectOption('GBP');

  // Chosen on this device: kept over a restart, and named in the purchase dialog.
  await openGame(page, 'collection', 'g-tetris');
  await platformTile(page, 'Game Boy').click();
  await chooseInSheet(page, 'View information');
  const dialog = page.locator('app-collection');
  await expect(dialog.getByRole('heading', { name: 'Tetris' })).toBeVisible();
  await expect(dialog.getByText('Game Boy', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Prices in GBP')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.goto('/app/collection/owned');
  await expect(currentPage(page, 'app-collection').getByText('Total spent: £20.00')).toBeVisible();
});
