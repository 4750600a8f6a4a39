import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { call, guidOf, newAccount, savePreferences, track } from '../support/api';
import {
  currentPage,
  expectAnswerNotice,
  logIn,
  notice,
  openGame,
  openMenuItem,
  tapTab,
  visiblePage,
} from '../support/ui';

const filing = (page: Page, platformGuid: string) =>
  currentPage(page, 'app-game').locator(`app-play-log [data-platform="${platformGuid}"]`);
const numbers = (page: Page) => visiblePage(page, 'app-numbers');
const figures = (page: Page, id: string) => numbers(page).locator(`[data-chart="${id}"] .figures`);

async function openNumbers(page: Page) {
  await tapTab(page, 'Settings');
  await openMenuItem(page, 'Your numbers');
  await expect(page).toHaveURL(/\/app\/settings\/numbers$/);
}

test.describe('Dates in the play log', () => {
  for (const [theme, look] of [
    [0, 'Gamer'],
    [1, 'Modern'],
  ] as const) {
    test(`${look}: a finished date set in the past moves the numbers' finished per year`, async ({
      page,
    }) => {
      const account = await newAccount(`dates${theme}`);
      await savePreferences(account, { theme });
      // Filed today as completed, though it was played long ago.
      await track(account, 'Tetris', 'Game Boy', 3);
      const guid = await guidOf('Tetris');
      const year = new Date().getFullYear();
      await logIn(page, account, { remember: true });

      await openNumbers(page);
      await expect(figures(page, 'finished')).toHaveText(`${year}: 1`);
      await expect(figures(page, 'played')).toHaveText('Game Boy: less than a day, 1 game played');

      await openGame(page, 'tracker', guid);
      const gb = filing(page, 'p-gb');
      const save = gb.getByRole('button', { name: 'Set the dates for Game Boy' });
      await expect(save).toBeDisabled();
      await gb.getByLabel('Started on Game Boy').fill('2015-03');
      await gb.getByLabel('Finished on Game Boy').fill('2015-06-20');
      await expectAnswerNotice(page, 'setPlayDates', () => save.click());
      await expect(gb.locator('.history')).toHaveText('Completed on 20 June 2015');
      await expect(gb.getByLabel('Started on Game Boy')).toHaveValue('2015-03');
      await expect(save).toBeDisabled();

      // Each step's date, one at a time; a date the server cannot read is explained before it is sent.
      await gb.getByText('Every change of status').click();
      await expect(gb.locator('.steps li .step')).toHaveText([
        'Playing in March 2015',
        'Completed on 20 June 2015',
      ]);
      await gb.getByLabel('Date of step 1 for Game Boy').fill('1 March');
      await gb.getByRole('button', { name: 'Set step 1 for Game Boy' }).click();
      await expect(notice(page, 'Write a date as YYYY-MM-DD')).toBeVisible();
      await gb.getByLabel('Date of step 1 for Game Boy').fill('2015-03-01');
      await expectAnswerNotice(page, 'setStepDate', () =>
        gb.getByRole('button', { name: 'Set step 1 for Game Boy' }).click(),
      );
      await expect(gb.locator('.history')).toHaveText('Completed on 20 June 2015 after 111 days');
      // A refusal of the server comes in its words, and the log stays as it was.
      await gb.getByLabel('Finished on Game Boy').fill('2014');
      await expectAnswerNotice(page, 'setPlayDates', () => save.click());
      await expect(notice(page, 'cannot come before the step before it')).toBeVisible();
      const kept = (await call('getPlayLog', account.id, guid)).filings[0];
      expect(kept.events.map((e: any) => [e.status, e.on, e.precision])).toEqual([
        [0, '2015-03-01T12:00:00.000Z', 'day'],
        [3, '2015-06-20T12:00:00.000Z', 'day'],
      ]);

      await openNumbers(page);
      await expect(figures(page, 'finished')).toHaveText('2015: 1');
      await expect(figures(page, 'played')).toHaveText('Game Boy: 111 days, 1 game played');
    });
  }
});
