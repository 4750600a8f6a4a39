import { expect, test } from '@playwright/test';

import { call, newAccount, savePreferences } from '../support/api';
import { profile, review, reviewRow } from '../support/review';
import { logIn, notice } from '../support/ui';

// A CSV as other trackers export it: ratings out of five stars, their own words for statuses.

const CSV = [
  'Game,Platform,Status,Rating',
  'Tetris,Game Boy,Played,4.5',
  'Super Mario World,SNES,Beaten,3',
  // On the NES only in the catalogue: the one candidate there is.
  'Mega Man 2,Game Boy,Shelved,★★★★★',
].join('\n');

test.describe('Importing the file of another tracker', () => {
  for (const [theme, look] of [
    [0, 'Gamer'],
    [1, 'Modern'],
  ] as const) {
    test(`${look}: five-star ratings stay the same, statuses map as shown, one candidate is chosen`, async ({
      page,
    }) => {
      const account = await newAccount(`stars${theme}`);
      await savePreferences(account, { theme });
      await logIn(page, account);
      await profile(page)
        .locator('#data-file')
        .setInputFiles({ name: 'backlog.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });

      await expect(review(page).getByRole('status')).toHaveText(
        '3 rows: 2 found, 1 to choose from, 0 not found.',
      );
      const scale = review(page).getByLabel('Rating scale');
      await expect(scale).toHaveValue('5');
      await expect(reviewRow(page, 1).locator('.rating')).toHaveText('rating 4.5 of 5 read as 9/10');
      await expect(reviewRow(page, 1).locator('.mapped')).toHaveText(
        'Status "Played" read as Tracker: Completed',
      );
      await expect(reviewRow(page, 2).locator('.mapped')).toHaveText(
        'Status "Beaten" read as Tracker: Completed',
      );
      await expect(reviewRow(page, 3).locator('.mapped')).toHaveText(
        'Status "Shelved" read as Tracker: On hold',
      );
      await expect(reviewRow(page, 3).locator('.rating')).toHaveText('rating 5 of 5 read as 10/10');
      const only = reviewRow(page, 3).getByLabel('Game');
      await expect(only.locator('option:checked')).toHaveText('Mega Man 2 (Nintendo Entertainment System)');
      await expect(reviewRow(page, 3).getByRole('checkbox', { name: 'File row 3' })).toBeChecked();

      // Another scale for the whole file reads every bare rating again; stars keep their own.
      await scale.selectOption({ label: 'out of 10' });
      await expect(reviewRow(page, 1).locator('.rating')).toHaveText('rating 4.5 of 10 read as 5/10');
      await expect(reviewRow(page, 3).locator('.rating')).toHaveText('rating 5 of 5 read as 10/10');
      await scale.selectOption({ label: 'out of 5 (stars, with halves)' });
      await expect(reviewRow(page, 1).locator('.rating')).toHaveText('rating 4.5 of 5 read as 9/10');

      const fileButton = review(page).locator('ion-footer ion-button');
      await expect(fileButton).toHaveText('File 3 games');
      await fileButton.click();
      await expect(notice(page, '3 filings added to your tracker and 0 to your collection.')).toBeVisible();
      const { tracker } = await call('exportData', account.id);
      expect(tracker.map((f: any) => [f.game.name, f.platform.abbreviation, f.status, f.rating])).toEqual([
        ['Mega Man 2', 'NES', 4, 10],
        ['Super Mario World', 'SNES', 3, 6],
        ['Tetris', 'GB', 3, 9],
      ]);
    });
  }
});
